import type { MonthRebate, OrderSummary } from './api';

// How one swap order reads in the list, and the rebate figures of the list's header and the rebate
// details. Codes come as numbers or texts, so 1 and "1" count alike.

type Code = number | string | null | undefined;

export const is = (code: Code, value: number) =>
  code !== null && code !== undefined && String(code).trim() !== '' && Number(code) === value;

/** a figure as the service sends it, 0 when it sends none */
export const figure = (value: number | string | null | undefined): number | string =>
  value === null || value === undefined || String(value).trim() === '' ? 0 : value;

export type RowRight = { kind: 'pay'; inert: boolean; due: string } | { kind: 'text'; text: string };

const given = (value: unknown) => value !== null && value !== undefined && String(value).trim() !== '';

/**
 * the right end of the top line: the pay button of an unpaid order, with what it comes to when the
 * service says, else what it cost
 */
export function rowRight(order: OrderSummary): RowRight {
  if (is(order.orderState, 1)) {
    return { kind: 'pay', inert: is(order.isMixCar, 1), due: given(order.amount) ? `¥${order.amount}` : '' };
  }
  // a package pays in quantity: the mileage or the energy it used
  if (is(order.payType, 4)) {
    return is(order.settlementType, 1)
      ? { kind: 'text', text: `${figure(order.odo)}km` }
      : { kind: 'text', text: `${figure(order.kwh)}kwh` };
  }
  return { kind: 'text', text: `¥${figure(order.amount)}` };
}

/** the evaluation button of the bottom line, if any */
export function evaluateLabel(order: OrderSummary): string | undefined {
  if (is(order.canEvaluate, 1)) return '评价订单';
  if (is(order.canEvaluate, 2)) return '查看评价';
  return undefined;
}

/** orders with canEvaluate 4 have no detail page */
export const opensDetail = (order: OrderSummary) => !is(order.canEvaluate, 4);

export const detailUrl = (order: OrderSummary) =>
  `/pages/home/order/detail?orderId=${encodeURIComponent(order.orderId)}&canEvaluate=${encodeURIComponent(
    String(order.canEvaluate ?? ''),
  )}`;
export const payUrl = (order: Pick<OrderSummary, 'orderId'>) =>
  `/pages/orderPay?orderId=${encodeURIComponent(order.orderId)}`;
export const evaluateUrl = (order: OrderSummary) =>
  `/pages/home/evaluate/evaluate?id=${encodeURIComponent(order.orderId)}`;

const refused = (reply: object) => {
  const code = (reply as { code?: unknown }).code;
  return code !== undefined && code !== null && ![0, 200].includes(Number(code));
};

/**
 * The payload of a call whose reply is a record, or undefined when there was no reply. The client
 * hands on a whole envelope when the payload is empty (a summary of nothing: all figures 0) and
 * when the code is one it does not know (a refusal: the page keeps what it shows).
 */
export function summaryOf(reply: MonthRebate | false | undefined | null): MonthRebate | undefined {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
  if (refused(reply)) return undefined;
  if ('code' in reply) {
    const data = (reply as { data?: unknown }).data;
    return data && typeof data === 'object' ? (data as MonthRebate) : {};
  }
  return reply;
}

/** the same for a call whose payload is a list */
export function listOf<T>(reply: T[] | false | undefined | null | object): T[] | undefined {
  if (Array.isArray(reply)) return reply;
  if (!reply || typeof reply !== 'object' || refused(reply)) return undefined;
  const data = (reply as { data?: unknown }).data;
  return Array.isArray(data) ? (data as T[]) : [];
}
