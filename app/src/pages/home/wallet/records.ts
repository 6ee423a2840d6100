import { timeStr } from '@/utils/util';
import { fenText, toFen } from '@/utils/money';
import type { RechargeCoupon, WalletRecord } from './api';

// How the wallet shows its records and coupons, and the month it lists.

const PAY_NAMES: Record<string, string> = { 0: 'ali', 1: 'wechart', 2: 'gd', 5: 'tzye' };
const CONSUMER_NAMES: Record<string, string> = {
  0: 'gmtc',
  1: 'ddbh',
  4: 'qtzf',
  5: 'zcdbc',
  6: 'tzye',
  13: 'qtzf',
};
// these kinds are told apart by how they were paid
const BY_PAY_TYPE = new Set(['2', '4', '13']);

const key = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** the icon name of a record; undefined where the tables give none (a recharge paid from the balance) */
export function iconName(record: Pick<WalletRecord, 'consumerType' | 'payType'>): string | undefined {
  const consumer = key(record.consumerType);
  const pay = key(record.payType);
  if (BY_PAY_TYPE.has(consumer)) {
    if (pay !== '') return PAY_NAMES[pay] ?? CONSUMER_NAMES[consumer];
    return CONSUMER_NAMES[consumer];
  }
  return CONSUMER_NAMES[consumer] ?? 'qtzf';
}

/** the picture of a record; a record without an icon of its own shows the generic one */
export const iconUrl = (record: WalletRecord) =>
  `/static/img/home/wallet/icon_wallet_${iconName(record) ?? 'qtzf'}.png`;

/** an amount with exactly two decimals (100 -> "100.00"); text that is no number is shown as it came */
export function twoDecimals(yuan: unknown): string {
  const text = key(yuan);
  if (text === '' || !Number.isFinite(Number(text))) return text;
  return fenText(toFen(text));
}

export type PayState = { text: string; kind: 'waiting' | 'paid' | 'failed' } | undefined;

/** the line under the amount */
export function payState(record: WalletRecord): PayState {
  switch (key(record.payStatus)) {
    case '0':
      return { text: '待支付', kind: 'waiting' };
    case '1':
      return { text: `余额：${key(record.detailBalance)}`, kind: 'paid' };
    case '2':
      return { text: '支付失败', kind: 'failed' };
    default:
      return undefined;
  }
}

/** what a coupon and the points took off an order's payment, as a line under it; empty when nothing */
export function deductionsText(record: WalletRecord): string {
  const part = (label: string, yuan: unknown) =>
    Number(key(yuan)) > 0 ? `${label}¥${twoDecimals(yuan)}` : '';
  return [part('优惠券抵扣', record.couDed), part('积分抵扣', record.jfzk)].filter(Boolean).join('  ');
}

/** a recharge: the record shows the strip with the coupons it granted */
export const isRecharge = (record: WalletRecord) => key(record.consumerType) === '2';

/** a copy of the coupon with both validity texts cut to their date part */
export const withDates = (c: RechargeCoupon): RechargeCoupon => ({
  ...c,
  validityStartTime: timeStr(c.validityStartTime),
  validityEndTime: timeStr(c.validityEndTime),
});

/** the coupons of a reply, dated; undefined when the reply is no list */
export function couponList(reply: unknown): RechargeCoupon[] | undefined {
  if (Array.isArray(reply)) return reply.map(withDates);
  return undefined;
}

/**
 * the listed month: a year and the month as it is sent and shown. The page starts at the current
 * month without a leading zero (May is "5"); a month from the picker has two digits ("05")
 */
export interface Month {
  year: string;
  month: string;
}

export const currentMonth = (now: Date): Month => ({
  year: String(now.getFullYear()),
  month: String(now.getMonth() + 1),
});

/** the picker's "YYYY-MM"; undefined for anything else */
export function pickedMonth(text: string): Month | undefined {
  const found = /^(\d{4})-(\d{2})$/.exec(String(text).trim());
  if (!found) return undefined;
  const month = Number(found[2]);
  if (month < 1 || month > 12) return undefined;
  return { year: found[1], month: found[2] };
}

export const monthDate = (m: Month) => `${m.year}-${m.month}`;
export const monthLabel = (m: Month) => `${m.year}年${m.month}月`;
