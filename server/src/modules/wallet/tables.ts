import type { Generated } from 'kysely';
import type { Instant } from '../../time.js';

/**
 * a driver's wallet: the balance, fen. It moves only together with a paid record of the driver, by the
 * record's walletDeltaFen, so that it always equals their sum; a debit is a conditional update that
 * never takes it below zero.
 */
export interface WalletAccountTable {
  userId: number;
  balanceFen: number;
}

/** 0 awaiting payment, 1 paid, 2 failed or closed */
export type PayStatus = 0 | 1 | 2;

/**
 * a payment record (the wallet's income and expense records): one recharge, order payment or package
 * purchase, paid from the wallet or through a channel
 */
export interface ConsumerRecordTable {
  consumerId: Generated<number>;
  userId: number;
  /** 0 package, 2 recharge, 4 swap order */
  consumerType: number;
  /** 0 Alipay, 1 WeChat Pay, 2 cloud payment, 3 wallet balance, 4 package consumption, 5 adjustment */
  payType: number;
  /** what is paid, fen, positive */
  amountFen: number;
  /** what the record does to the balance once paid: + recharge, - wallet payment, 0 channel payment */
  walletDeltaFen: number;
  payStatus: number;
  /** the balance right after the record was paid */
  detailBalanceFen: number | null;
  swapOrderId: number | null;
  orderId: string | null;
  productId: string | null;
  consumerDesc: string;
  createdAt: Instant;
  paidAt: Instant | null;
  /** the channel payment that paid it; one channel payment pays at most one record */
  rechargeId: string | null;
  /** for money credited to the wallet because the record it was paid for no longer took it */
  sourceConsumerId: number | null;
}

/**
 * open: the channel has the order and waits for the driver; paid: the channel took the money and told
 * the ledger (or will tell it again); booked: the ledger has booked it, exactly once; closed: cancelled
 * or failed, no money taken
 */
export type ChannelState = 'open' | 'paid' | 'booked' | 'closed';

/** one channel payment (recharge id) of a payment record */
export interface ChannelPaymentTable {
  rechargeId: string;
  consumerId: number;
  userId: number;
  /** 'alipay', 'wxpay', 'cloud' or 'cashier' (the service's own web cashier) */
  channel: string;
  /** the pay type code of the channel: 0 Alipay, 1 WeChat Pay, 2 cloud payment */
  payType: number;
  amountFen: number;
  /** 1 points set against a package's price, 2 not */
  useIntegral: Generated<number>;
  state: ChannelState;
  createdAt: Instant;
  paidAt: Instant | null;
  bookedAt: Instant | null;
  /** when a payment taken but not booked is booked again, by any instance; null: only at a start */
  retryAtMs: number | null;
  /** bookings tried again so far */
  bookTries: Generated<number>;
}

/** a recharge of at least minRechargeFen grants `amount` coupons of the template (the highest tier reached) */
export interface RechargeCouponRuleTable {
  id: Generated<number>;
  minRechargeFen: number;
  couponId: number;
  amount: number;
  sort: Generated<number>;
}

/** the coupons a paid recharge granted */
export interface RechargeCouponGrantTable {
  uuid: string;
  consumerId: number;
  userId: number;
}
