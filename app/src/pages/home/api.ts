/*
 * Gives the home page its typed calls to the service, each a POST through the shared ajax client
 * to a path from one table. The functions hold no state and handle no errors; they pass the
 * client's reply on. Where a reply type joins the payload with Envelope, the caller has to tell
 * the two apart before reading a field.
 */
import { ajax, type Reply, type Envelope } from '@/utils/ajax';
import type { StationRecord } from '@/components/stationCard';

export const api = {
  toGetShiftChangeState: '/app/app/shiftChange/toGetShiftChangeState',
  bannerList: '/app/app/index/getBanner',
  intelligentStationSearching: '/app/app/iss/intelligentStationSearching',
  getNewPersoneCoupon: '/app/app/index/getNewPersoneCoupon',
  addCouponToUser: '/app/app/index/addCouponToUser',
  doSelfChargeBefore: '/app/app/chargeApplication/doSelfChargeBefore',
  judgmentIsChangeShifts: '/app/app/shiftChange/judgmentIsChangeShifts',
  getStation: '/app/app/iss/getStationInfoByStationId',
} as const;

export interface Banner {
  /**
   * Ids and codes may arrive as text or as numbers, here and in the types below, so convert before
   * comparing strictly.
   */
  bannerId: string | number;
  bannerPath: string;
  /** "1" page of the app, "2" web page, "3" picture */
  linkType: string | number;
  linkPath: string;
}

export interface GiftCoupon {
  couponMoney: number | string;
  amount: number | string;
  validityStartTime: string;
  validityEndTime: string;
  /**
   * Keeps fields not named here within the type, since addCouponToUser sends the coupons back as
   * they came.
   */
  [field: string]: unknown;
}

export interface NewUserGift {
  couponDescribe: string;
  couponList: GiftCoupon[];
}

export interface StationQuery {
  cityId: string;
  pageSize: number;
  pageNum: number;
  stationName?: string;
  /** longitude, GCJ-02, once located */
  x?: number;
  /** latitude, GCJ-02, once located */
  y?: number;
  /** the map's filters (components/stationCard/filters.ts) */
  openNow?: string;
  minReady?: number;
  noQueue?: string;
}

/**
 * Both rows and total may be absent, so a reader needs a fallback for each.
 */
export interface StationPage {
  code: number | string;
  rows?: StationRecord[];
  total?: number;
}

export const toGetShiftChangeState = (): Reply<{ rs?: string | number } | Envelope> =>
  ajax.post({ url: api.toGetShiftChangeState });

export const bannerList = (): Reply<Banner[] | Envelope> => ajax.post({ url: api.bannerList });

/**
 * The one call here sent as a form. The spread makes a plain object type, which fits a
 * string-keyed record where an interface does not.
 */
export const intelligentStationSearching = (query: StationQuery): Reply<StationPage> =>
  ajax.post({ url: api.intelligentStationSearching, data: { ...query }, contentType: 'form' });

export const getNewPersoneCoupon = (): Reply<NewUserGift | Envelope> =>
  ajax.post({ url: api.getNewPersoneCoupon });

// the service takes the coupons as they came, as a JSON array
export const addCouponToUser = (couponList: GiftCoupon[]) =>
  ajax.post({ url: api.addCouponToUser, data: couponList as unknown as Record<string, unknown> });

export const doSelfChargeBefore = (): Reply<{ state?: string | number } | Envelope> =>
  ajax.post({ url: api.doSelfChargeBefore });

export const judgmentIsChangeShifts = (): Reply<{ rtMsg?: string } | Envelope> =>
  ajax.post({ url: api.judgmentIsChangeShifts });

/**
 * Unlike StationQuery, the coordinates may also be text here.
 */
export const getStation = (data: { stationId: string | number; x?: number | string; y?: number | string }) =>
  ajax.post({ url: api.getStation, data: { ...data } });
