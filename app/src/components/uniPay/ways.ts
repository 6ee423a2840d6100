import type { ChannelEntry } from '@/utils/pay';
import type { IntegralFlag } from '@/pages/service/comservice';

/** one row of the panel: the wallet ("-1") or a channel with its entry */
export interface WayEntry {
  id: string;
  name: string;
  icon: string;
  channel?: ChannelEntry;
}

/** what the host hands to the pay operation */
export interface PayArgument {
  money?: number | string;
  isUseIntegral?: IntegralFlag;
}

export const isEmpty = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** 0 package, 2 recharge, 4 swap order; undefined for anything else */
export function payConsumerType(value: unknown): 0 | 2 | 4 | undefined {
  if (isEmpty(value)) return undefined;
  const code = Number(value);
  return code === 0 || code === 2 || code === 4 ? code : undefined;
}

const codeOf = (reply: object) => (reply as { code?: unknown }).code;

/**
 * the channel list of a getPayType reply; undefined when there was no reply. An envelope without
 * data is an empty list; one with a code the client does not know is a refusal
 */
export function channelsOf(reply: unknown): unknown[] | undefined {
  if (Array.isArray(reply)) return reply;
  if (!reply || typeof reply !== 'object') return undefined;
  const code = codeOf(reply);
  if (code !== undefined && ![0, 200].includes(Number(code))) return undefined;
  const data = (reply as { data?: unknown }).data;
  return Array.isArray(data) ? data : [];
}

/**
 * how a wallet payment ended, from the value the service client handed back; undefined when it
 * handed back none (it has shown its own toast or gone to the login page). Only code 200 (or a
 * payload) is a success: a code the client does not know is a refusal too
 */
export function walletOutcome(reply: unknown): { status: 1 | 2; msg: string } | undefined {
  if (reply === undefined || reply === null || reply === false) return undefined;
  if (typeof reply === 'object' && !Array.isArray(reply) && codeOf(reply) !== undefined) {
    const code = Number(codeOf(reply));
    if (code === 0 || code === 200) return { status: 1, msg: '支付成功' };
    const msg = (reply as { msg?: unknown }).msg;
    return { status: 2, msg: typeof msg === 'string' && msg.trim() ? msg : '支付失败' };
  }
  return { status: 1, msg: '支付成功' };
}
