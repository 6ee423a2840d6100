import { ajax, type Reply } from '@/utils/ajax';

// the coupon operation table; every call is a POST
export const api = {
  mycoupon: '/app/app/wallet/mycoupon',
} as const;

type Code = number | string;

/** one of the driver's coupons */
export interface CouponRecord {
  uuid: Code;
  couponName?: string;
  /** yuan */
  couponMoney?: number | string | null;
  /** date-times "YYYY-MM-DD hh:mm:ss" as sent; the page keeps their date part only */
  validityStartTime?: string | null;
  validityEndTime?: string | null;
  /** yuan: the smallest single order it may be used on */
  useRestrictionMoney?: number | string | null;
  /** empty or absent: every station */
  ssoStationList?: { stationName?: string | null }[] | null;
}

export interface CouponPage {
  code?: Code;
  msg?: string;
  total?: number | string | null;
  rows?: CouponRecord[] | null;
}

/** status: 0 still valid, 1 expired, "" both; isUsed: 1 used, 2 not yet used */
export const mycoupon = (data: {
  pageNum: number;
  pageSize: number;
  status: Code;
  isUsed: Code;
}): Reply<CouponPage> => ajax.post({ url: api.mycoupon, data, contentType: 'form' });
