/*
 * Checks the functions behind the wallet's record list and recharge field against tables of input
 * and expected result. Nothing is mounted or mocked, so each case is one call and one comparison.
 * Codes appear both as numbers and as strings, because the functions turn them into trimmed text
 * before a lookup.
 */
import { describe, expect, it } from 'vitest';
import {
  iconName,
  iconUrl,
  payState,
  pickedMonth,
  twoDecimals,
  currentMonth,
  monthDate,
  deductionsText,
} from './records';
import { readAmount } from './amount';

describe('record icon', () => {
  // Types 2, 4 and 13 try the pay type first; the others ignore it, so [5, 2] stays 'zcdbc' and
  // not 'gd'. Pay type 0 counts as given: a truthiness test would turn [4, 0] into 'qtzf'.
  it.each([
    // consumerType, payType, name
    [2, 0, 'ali'], // a recharge by Alipay
    ['2', '1', 'wechart'],
    [2, 2, 'gd'],
    [2, 5, 'tzye'],
    [2, 3, undefined], // a recharge from the balance: neither table names it
    [2, null, undefined],
    [4, 3, 'qtzf'], // an order paid from the wallet: the consumer name
    [4, 0, 'ali'],
    [4, undefined, 'qtzf'],
    [13, 4, 'qtzf'],
    [13, 1, 'wechart'],
    [6, 0, 'tzye'], // not told apart by payment
    [6, undefined, 'tzye'],
    [0, 1, 'gmtc'],
    ['1', null, 'ddbh'],
    [5, 2, 'zcdbc'],
    [3, 0, 'qtzf'], // in the table without a name
    [7, 0, 'qtzf'], // not in the table
    [undefined, undefined, 'qtzf'],
  ])('consumer type %s, pay type %s -> %s', (consumerType, payType, name) => {
    expect(iconName({ consumerType, payType })).toBe(name);
  });

  it('a record without an icon of its own shows the generic picture, not a missing one', () => {
    // Without the fallback the undefined name would end up in the path as
    // "icon_wallet_undefined.png".
    expect(iconUrl({ consumerId: 1, consumerType: 2, payType: 3 })).toBe(
      '/static/img/home/wallet/icon_wallet_qtzf.png',
    );
    expect(iconUrl({ consumerId: 1, consumerType: 2, payType: 0 })).toBe(
      '/static/img/home/wallet/icon_wallet_ali.png',
    );
  });
});

describe('record amounts and states', () => {
  // 1.005 is stored slightly below its decimal value, so toFixed(2) would give "1.00". Null has to
  // return early, since Number('') is 0 and would show "0.00".
  it.each([
    [100, '100.00'],
    [0.1, '0.10'],
    [1.005, '1.01'],
    ['35.5', '35.50'],
    [-12.3, '-12.30'],
    [0, '0.00'],
    [null, ''],
    ['免费', '免费'],
  ])('%s is shown as %s', (money, shown) => expect(twoDecimals(money)).toBe(shown));

  // Null becomes empty text, not 0, so it doesn't read as waiting.
  it.each([
    [0, { text: '待支付', kind: 'waiting' }],
    ['1', { text: '余额：88.8', kind: 'paid' }],
    [2, { text: '支付失败', kind: 'failed' }],
    [3, undefined],
    [null, undefined],
  ])('pay status %s', (payStatus, state) => {
    expect(payState({ consumerId: 1, payStatus, detailBalance: 88.8 })).toEqual(state);
  });

  // Parts not above zero are dropped before joining, so the two-space gap appears only between two
  // deductions.
  it.each([
    [{ couDed: 20, jfzk: 30.54 }, '优惠券抵扣¥20.00  积分抵扣¥30.54'],
    [{ couDed: 0, jfzk: 5 }, '积分抵扣¥5.00'],
    [{ couDed: '8', jfzk: 0 }, '优惠券抵扣¥8.00'],
    [{ couDed: 0, jfzk: 0 }, ''],
    [{}, ''],
  ])("an order payment's deductions %j read %s", (off, text) => {
    expect(deductionsText({ consumerId: 1, consumerType: 4, ...off })).toBe(text);
  });
});

describe('listed month', () => {
  it("starts without a leading zero and takes the picker's two digits", () => {
    // Date counts months from 0, so 4 is May.
    expect(monthDate(currentMonth(new Date(2026, 4, 3)))).toBe('2026-5');
    expect(monthDate(currentMonth(new Date(2026, 10, 3)))).toBe('2026-11');
    expect(pickedMonth('2026-05')).toEqual({ year: '2026', month: '05' });
    // This fits the digit pattern; only the 1 to 12 range check rejects it.
    expect(pickedMonth('2026-13')).toBeUndefined();
    expect(pickedMonth('')).toBeUndefined();
  });
});

describe('typed recharge amount', () => {
  // Number() alone would accept '-5', '.5' and '1e3', which must be refused here.
  it.each([
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['100', { kind: 'ok', yuan: 100 }],
    ['0.01', { kind: 'ok', yuan: 0.01 }],
    ['12.5', { kind: 'ok', yuan: 12.5 }],
    ['12.50', { kind: 'ok', yuan: 12.5 }],
    ['12.', { kind: 'ok', yuan: 12 }],
    ['0', { kind: 'invalid' }],
    ['0.00', { kind: 'invalid' }],
    ['1.234', { kind: 'invalid' }],
    ['-5', { kind: 'invalid' }],
    ['.5', { kind: 'invalid' }],
    ['1e3', { kind: 'invalid' }],
    ['12a', { kind: 'invalid' }],
    ['1,000', { kind: 'invalid' }],
  ])('%j', (text, read) => expect(readAmount(text)).toEqual(read));
});
