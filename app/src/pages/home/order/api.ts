import { ajax, type Reply } from '@/utils/ajax';

// the order and rebate operation table; every call is a POST
export const api = {
  getUserOrderList: '/app/app/order/getUserOrderList',
  getCurrentMonthRebate: '/app/app/rebate/getCurrentMonthRebate',
  getUserRebate: '/app/app/rebate/getUserRebate',
  getMonthRebate: '/app/app/rebate/getMonthRebate',
  getB2AOrderList: '/app/app/order/getB2AOrderList',
  getDetail: '/app/app/order/getOrderDetailV2',
  loadOrderEvaluate: '/app/app/order/loadOrderEvaluate',
  saveOrUpdateOrderEvaluate: '/app/app/order/saveOrUpdateOrderEvaluate',
} as const;

/**
 * A code may arrive as 1 or "1", so a bare === 1 misses the text form; `is` in orderRow.ts
 * compares after Number().
 */
type Code = number | string;

/** one row of the swap orders list */
export interface OrderSummary {
  id: Code;
  orderId: string;
  name: string;
  beginDateStr: string;
  /** 1 awaiting payment; anything else settled */
  orderState: Code;
  /** 1: cannot be paid from the list */
  isMixCar?: Code;
  /** 4: settled from a package */
  payType?: Code;
  /** 1 by mileage; anything else by energy */
  settlementType?: Code;
  /**
   * For a settled order, payType 4 shows odo when settlementType is 1 and kwh otherwise; any other
   * payType shows amount. `figure` turns a missing or blank value into 0.
   */
  odo?: number | string | null;
  kwh?: number | string | null;
  amount?: number | string | null;
  /** 1 may be evaluated, 2 evaluated, 4 no detail page */
  canEvaluate?: Code;
}

export interface MonthRebate {
  rebateMoney?: number | string | null;
  rebateOdo?: number | string | null;
  rebateAllMoney?: number | string | null;
}

export interface RebateBand {
  rebateOdo: number | string;
  rebateMoney: number | string;
}

export interface RebateOrder {
  id: Code;
  name: string;
  beginDateStr: string;
  amount: number | string;
  orderId: string;
  orderOdo: number | string;
}

/**
 * rows and total sit beside code, not under a data key. total counts the whole result, not this
 * page: 11 orders at pageSize 10 give a second page with one row and total 11.
 */
export interface PageReply<T> {
  code: Code;
  msg?: string;
  rows?: T[];
  total?: number;
}

/** one paying party of an order */
export interface SettlementEntry {
  settler?: string;
  userType?: string;
  ss?: string;
  /** 1 mileage (missing counts as 1), 2 energy */
  payType?: Code;
  sq?: number | string;
  ca?: number | string;
  jejszlc?: number | string;
  suPrice?: number | string;
  /**
   * On the detail page couDed, jfzk and serCha read "--" when 0 or missing; usDis reads "--" when
   * 1 or missing.
   */
  couDed?: number | string;
  jfzk?: number | string;
  usDis?: number | string;
  serCha?: number | string;
  walDed?: number | string;
  st?: string;
  sa?: number | string;
  userId?: Code;
}

export interface OrderDetail {
  orderStatus?: string;
  stationName?: string;
  orderTotal?: number | string;
  settlementType?: Code;
  lbcm?: number | string;
  shiftMileage?: number | string;
  tbmott?: number | string;
  orderId?: string;
  sponsor?: string;
  sponsorState?: string;
  rct?: string;
  ctclp?: string;
  downPackCode?: string;
  downPackSoc?: number | string;
  upPackCode?: string;
  upPackSoc?: number | string;
  /** -1 no heading; 0 per user; 1 by the partner company */
  partnerSettlement?: Code;
  /**
   * Drawn as one card each in the order received; the list may be empty even when
   * partnerSettlement is 1.
   */
  ubi?: SettlementEntry[];
  needPay?: number | string;
  sponsorWallet?: number | string;
  userId?: Code;
}

export interface OrderEvaluate {
  id?: Code | null;
  orderId?: string;
  userId?: Code;
  satisfactionGrade?: Code | null;
  evaluateLabel?: string | null;
  evaluateWord?: string | null;
  isSubmit?: Code;
}

export interface EvaluateTag {
  value: string;
  label: string;
  key: Code;
}

export interface EvaluateReply {
  orderEvaluate?: OrderEvaluate;
  evaluateTab?: EvaluateTag[];
  /** whether the order may be evaluated, as the order summary has it; absent: the page does not know */
  canEvaluate?: Code | null;
}

const form = <T>(url: string, data: Record<string, unknown> = {}): Reply<T> =>
  ajax.post({ url, data, contentType: 'form' });

export const getUserOrderList = (data: { pageNum: number; pageSize: number }) =>
  form<PageReply<OrderSummary>>(api.getUserOrderList, data);
export const getCurrentMonthRebate = () => form<MonthRebate>(api.getCurrentMonthRebate);
/** the reply's payload is the list of bands itself */
export const getUserRebate = () => form<RebateBand[]>(api.getUserRebate, { pageNum: 1, pageSize: 9999 });
/** seachYM: "yyyy-MM" */
export const getMonthRebate = (seachYM: string) => form<MonthRebate>(api.getMonthRebate, { seachYM });
/**
 * pageNum starts at 1 and counts within one seachYM, so a change of month has to start again at
 * page 1. The key is sent as spelled here; renaming it changes the request.
 */
export const getB2AOrderList = (data: { pageNum: number; pageSize: number; seachYM: string }) =>
  form<PageReply<RebateOrder>>(api.getB2AOrderList, data);

export const getDetail = (orderId: string): Reply<OrderDetail> =>
  ajax.post({ url: api.getDetail, data: { orderId } });

export const loadOrderEvaluate = (orderId: string): Reply<EvaluateReply> =>
  ajax.post({ url: api.loadOrderEvaluate, data: { orderId } });

/**
 * id, orderId and userId may be undefined but must be named, so leaving one out fails type
 * checking.
 */
export interface EvaluateSave {
  id: Code | null | undefined;
  orderId: string | undefined;
  userId: Code | undefined;
  satisfactionGrade: number;
  evaluateLabel: string;
  evaluateWord: string;
  isSubmit: 0 | 1;
}

export const saveOrUpdateOrderEvaluate = (data: EvaluateSave) =>
  ajax.post({ url: api.saveOrUpdateOrderEvaluate, data: { ...data } });
