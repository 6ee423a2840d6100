/** the coupon the popup shows; its validity texts already hold their date parts */
export interface CouponPopupData {
  uuid?: number | string;
  couponName?: string;
  /** yuan */
  couponMoney?: number | string | null;
  validityStartTime?: string | null;
  validityEndTime?: string | null;
  /** yuan: the smallest single order it may be used on */
  useRestrictionMoney?: number | string | null;
  /** empty or absent: every station */
  ssoStationList?: { stationName?: string | null }[] | null;
}
