import { ajax, type Envelope, type Reply } from '@/utils/ajax';

// The common payment and account service table; every call is a POST. The payment panel, the channel
// payment and the payment web view call through here.
export const api = {
  getPayType: '/app/app/wallet/getPayType',
  creatRecharge: '/app/app/wallet/recharge',
  alipay: '/pay/app/pay/ali/v2/app',
  alipayCheck: '/pay/app/pay/ali/v2/check',
  wxpay: '/pay/app/pay/wx/v3/app',
  wxpayCheck: '/pay/app/pay/wx/v3/check',
  gdpay: '/pay/app/pay/cloud/v2/h5',
  gdCheck: '/pay/app/pay/cloud/v2/check',
  charge: '/pay/app/charge',
  settlementForDebt: '/app/app/order/settlementForDebt',
  buyPackage: '/app/app/product/buyPackage',
  version: '/app/app/version/last',
  userInfo: '/app/app/my/getUserInformation',
  getUserInformation: '/app/app/my/getUserInformation',
  logout: '/app/app/logout',
} as const;

export type ApiKey = keyof typeof api;

/** pay type codes of the panel; "-1" (wallet) never travels as a payType */
export const PAY_TYPE = { wallet: '-1', alipay: '0', wxpay: '1', cloud: '2' } as const;
export type PayTypeCode = (typeof PAY_TYPE)[keyof typeof PAY_TYPE];

/** what a payment is for */
export const CONSUMER_TYPE = { package: 0, recharge: 2, order: 4 } as const;
export type ConsumerType = (typeof CONSUMER_TYPE)[keyof typeof CONSUMER_TYPE];

/** isUserIntegral: 1 sets the driver's points against the amount, 2 does not */
export const INTEGRAL = { use: 1, skip: 2 } as const;
export type IntegralFlag = (typeof INTEGRAL)[keyof typeof INTEGRAL];

/** one channel as getPayType lists it */
export interface ServicePayType {
  payType: number | string;
  /** "H5": a cashier web page; anything else: the phone's payment app */
  h5OrApp?: string;
  [field: string]: unknown;
}

/** the reply of creatRecharge */
export interface PaymentRecord {
  consumerId: number | string;
  operatorId: number | string;
  userId: number | string;
  [field: string]: unknown;
}

export interface WxAppPay {
  appId: string;
  partnerId: string;
  prepayId: string;
  timestamp: string;
  nonceStr: string;
  packageStr: string;
  sign: string;
}

/** the reply of a channel order call */
export interface ChannelOrder {
  rechargeId: number | string;
  /** Alipay: the order text for the payment app; cloud and web cashier: the cashier page's address */
  content?: string;
  /** WeChat Pay */
  appPayVo?: WxAppPay;
}

type Fields = Record<string, unknown>;

/** a POST of the table: JSON unless `form` */
export const call = <T = Envelope>(key: ApiKey, data: Fields = {}, form = false): Reply<T> =>
  ajax.post({ url: api[key], data, contentType: form ? 'form' : 'json' });

export const getPayType = () => call<ServicePayType[]>('getPayType');
export const creatRecharge = (data: Fields) => call<PaymentRecord>('creatRecharge', data);
export const alipay = (data: Fields) => call<ChannelOrder>('alipay', data, true);
export const wxpay = (data: Fields) => call<ChannelOrder>('wxpay', data, true);
export const gdpay = (data: Fields) => call<ChannelOrder>('gdpay', data, true);
export const charge = (data: Fields) => call<ChannelOrder>('charge', data, true);
/** checks answer code 200 with an empty data, which the client hands back as the whole envelope */
export const alipayCheck = (rechargeId: unknown) =>
  call<{ code: number | string }>('alipayCheck', { rechargeId }, true);
export const wxpayCheck = (rechargeId: unknown) =>
  call<{ code: number | string }>('wxpayCheck', { rechargeId }, true);
export const gdCheck = (rechargeId: unknown) => call('gdCheck', { rechargeId }, true);
