import { ajax, type Reply } from '@/utils/ajax';
import { api as comApi } from '@/pages/service/comservice';

// the wallet operation table; every call is a POST
export const api = {
  mywallet: '/app/app/wallet/mywallet',
  rechargeRecord: '/app/app/wallet/rechargeRecord',
  couponbyconsumer: '/app/app/wallet/couponbyconsumer',
  coupon: '/app/app/wallet/coupon',
} as const;

type Code = number | string;

export interface WalletInfo {
  /** yuan */
  walletBalance?: number | string | null;
}

/** one income or expense of the wallet */
export interface WalletRecord {
  consumerId: Code;
  /** 0 package, 1, 2 recharge, 3, 4 order payment, 5, 6, 13 ... */
  consumerType?: Code | null;
  /** 0 Alipay, 1 WeChat Pay, 2 cloud payment, 3 wallet balance, 4 package, 5 balance adjustment */
  payType?: Code | null;
  consumerDesc?: string;
  consumerDate?: string;
  /** yuan */
  consumerMoney?: number | string | null;
  /** 0 awaiting payment, 1 paid, 2 payment failed */
  payStatus?: Code | null;
  /** yuan, the balance after the record */
  detailBalance?: number | string | null;
  /** of an order's payment: yuan the coupon and the points took off */
  couDed?: number | string | null;
  jfzk?: number | string | null;
}

export interface RecordPage {
  dataList?: { total?: number | string | null; rows?: WalletRecord[] | null } | null;
  code?: Code;
}

export interface RechargeCoupon {
  uuid?: Code;
  couponName?: string;
  couponMoney?: number | string;
  validityStartTime?: string;
  validityEndTime?: string;
  amount?: number | string;
  useRestrictionMoney?: number | string;
  ssoStationList?: { stationName?: string }[] | null;
}

export const mywallet = (): Reply<WalletInfo> => ajax.post({ url: api.mywallet, data: {} });

/** date: year + "-" + month, the month as the page holds it ("2026-5" or "2026-05") */
export const rechargeRecord = (data: {
  pageNum: number;
  pageSize: number;
  date: string;
}): Reply<RecordPage> => ajax.post({ url: api.rechargeRecord, data, contentType: 'form' });

/** the coupons a recharge granted */
export const couponbyconsumer = (consumerId: Code): Reply<RechargeCoupon[]> =>
  ajax.post({ url: api.couponbyconsumer, data: { consumerId } });

/** the coupons a recharge of `money` yuan would grant */
export const coupon = (money: number): Reply<RechargeCoupon[]> =>
  ajax.post({ url: api.coupon, data: { money } });

/**
 * the cloud payment check of a recharge id left in the local store; quiet on a refusal ("支付未完成"),
 * since the driver did not ask for it
 */
export const checkCloudPayment = (rechargeId: string): Reply<{ code?: Code; msg?: string }> =>
  ajax.post({ url: comApi.gdCheck, data: { rechargeId }, contentType: 'form', toast: true });
