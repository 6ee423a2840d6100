import { payable } from '@/utils/money';
import type { OrderDetail, SettlementEntry } from '@/pages/home/order/api';
import { entryView, type EntryView } from '@/pages/home/order/receipt';

// How the order payment page reads an order: the amount to pay, whether the wallet is offered, and
// its settlement cards (worded as on the detail page, with the wallet deduction and the unpaid foot)

const missing = (value: unknown) => value === undefined || value === null || value === '';

/** a figure that counts: read as a number it is neither 0 nor not a number */
const counts = (value: unknown) => {
  const n = Number(value);
  return n !== 0 && !Number.isNaN(n);
};

/**
 * whether the order still awaits payment: a settlement entry is "待结算"; an order that tells no
 * entries is taken as unpaid, as the payment page was opened for it
 */
export const awaitsPayment = (detail: Pick<OrderDetail, 'ubi'>) =>
  !Array.isArray(detail.ubi) || detail.ubi.length === 0 || detail.ubi.some((e) => e?.ss === '待结算');

/** needPay rounded up to whole fen */
export const amountToPay = (detail: OrderDetail) => payable(detail.needPay);

/** the first settlement entry of the driver on whose behalf the order is paid */
export function payersEntry(detail: OrderDetail): SettlementEntry | undefined {
  if (missing(detail.userId) || !Array.isArray(detail.ubi)) return undefined;
  return detail.ubi.find((e) => !missing(e.userId) && String(e.userId) === String(detail.userId));
}

/**
 * "true" when the wallet may pay: it holds money and has not already paid part of the driver's
 * share; "false" otherwise
 */
export function walletOffer(detail: OrderDetail): 'true' | 'false' {
  if (!(Number(detail.sponsorWallet) > 0)) return 'false';
  const own = payersEntry(detail);
  return own && counts(own.walDed) ? 'false' : 'true';
}

/** the words of the settlement heading: 0 per user, 1 the partner company, nothing for others */
export function settleHeading(partnerSettlement: unknown): string {
  if (missing(partnerSettlement)) return '';
  const kind = Number(partnerSettlement);
  return kind === 0 ? '用户结算' : kind === 1 ? '合作商统一结算' : '';
}

export interface PayEntryView {
  view: EntryView;
  /** "-¥…" taken from the wallet, undefined when nothing was */
  wallet: string | undefined;
  timeLabel: string;
  amountLabel: string;
}

export function payEntryView(entry: SettlementEntry): PayEntryView {
  const rate = entry.usDis;
  const unpaid = entry.ss === '待结算';
  return {
    view: { ...entryView(entry), discount: !missing(rate) && Number(rate) < 1 ? `*${String(rate)}%` : '--' },
    wallet: counts(entry.walDed) ? `-¥${String(entry.walDed)}` : undefined,
    timeLabel: unpaid ? '换电完成时间：' : '结算时间：',
    amountLabel: unpaid ? '待支付金额：¥' : '支付金额：¥',
  };
}
