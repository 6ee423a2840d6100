/** the tabs of the coupon page, in their order, with what each asks of the service */
export interface CouponTab {
  id: number;
  label: string;
  /** 0 still valid, 1 expired, "" both */
  status: number | '';
  /** 1 used, 2 not yet used */
  isUsed: number;
  /** the rows are greyed */
  grey: boolean;
  /** each row carries "已失效" */
  expired: boolean;
}

export const TABS: readonly CouponTab[] = [
  { id: 0, label: '可用券', status: 0, isUsed: 2, grey: false, expired: false },
  { id: 2, label: '已使用', status: '', isUsed: 1, grey: true, expired: false },
  { id: 1, label: '失效券', status: 1, isUsed: 2, grey: true, expired: true },
];
