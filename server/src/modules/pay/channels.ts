import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Db } from '../../db/schema.js';
import { sharedValue } from '../../db/state.js';
import { yuanText } from '../../money.js';
import { consumerType } from './ledger.js';

// The order information handed to the payment apps and the cashier pages, signed with the merchant
// key. The simulated channels trust nothing else: whoever holds a signed order may pay it, nobody can
// make one up or change its amount.

export interface Signer {
  sign(text: string): string;
  verify(text: string, signature: unknown): boolean;
}

/**
 * the key orders are signed with: the one set (PAYSIM_SECRET), else one kept in the database, made by
 * the first instance to start, so that an order signed by one instance is paid through any other
 */
export async function signingKey(db: Db, configured?: string): Promise<string> {
  if (configured) return configured;
  return sharedValue(db, 'paysimSigningKey', () => randomBytes(32).toString('base64url'));
}

/** HMAC-SHA256 with the given key, or with a random one made now (signatures then end with the process) */
export function createSigner(secret?: string): Signer {
  const key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  const sign = (text: string) => createHmac('sha256', key).update(text, 'utf8').digest('hex');
  return {
    sign,
    verify(text, signature) {
      if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false;
      return timingSafeEqual(Buffer.from(sign(text), 'hex'), Buffer.from(signature, 'hex'));
    },
  };
}

export const alipayAppId = '2021000000000001';
export const wxAppId = 'wx0000000000000001';
export const wxPartnerId = '1900000001';
export const wxPackage = 'Sign=WXPay';

export function subjectOf(type: number): string {
  if (type === consumerType.order) return '换电订单支付';
  if (type === consumerType.package) return '套餐购买';
  return '钱包充值';
}

export interface PaymentTerms {
  rechargeId: string;
  amountFen: number;
  subject: string;
}

/** the order text for the Alipay app */
export function alipayOrderText(signer: Signer, terms: PaymentTerms): string {
  const biz = JSON.stringify({
    out_trade_no: terms.rechargeId,
    total_amount: yuanText(terms.amountFen),
    subject: terms.subject,
  });
  const unsigned = `app_id=${alipayAppId}&biz_content=${encodeURIComponent(biz)}`;
  return `${unsigned}&sign=${signer.sign(unsigned)}`;
}

/** the terms of a signed Alipay order text, or null when it is not one */
export function readAlipayOrder(signer: Signer, text: unknown): PaymentTerms | null {
  if (typeof text !== 'string' || text.length > 4000) return null;
  const at = text.lastIndexOf('&sign=');
  if (at < 0) return null;
  const unsigned = text.slice(0, at);
  if (!signer.verify(unsigned, text.slice(at + 6))) return null;
  try {
    const fields = new URLSearchParams(unsigned);
    if (fields.get('app_id') !== alipayAppId) return null;
    const biz = JSON.parse(fields.get('biz_content') ?? '') as Record<string, unknown>;
    return termsOf(biz.out_trade_no, biz.total_amount, biz.subject);
  } catch {
    return null;
  }
}

/** the seven fields the WeChat app is called with, as the phone builds them from appPayVo */
export interface WxOrderInfo {
  appid: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  noncestr: string;
  package: string;
  sign: string;
}

const wxSigned = (f: Omit<WxOrderInfo, 'sign'>) =>
  `appid=${f.appid}&noncestr=${f.noncestr}&package=${f.package}&partnerid=${f.partnerid}` +
  `&prepayid=${f.prepayid}&timestamp=${f.timestamp}`;

/** the appPayVo of a WeChat Pay order */
export function wxAppPay(signer: Signer, rechargeId: string, now: number) {
  const fields = {
    appid: wxAppId,
    partnerid: wxPartnerId,
    prepayid: `wx${rechargeId}`,
    timestamp: String(Math.floor(now / 1000)),
    noncestr: randomBytes(16).toString('hex'),
    package: wxPackage,
  };
  return {
    appId: fields.appid,
    partnerId: fields.partnerid,
    prepayId: fields.prepayid,
    timestamp: fields.timestamp,
    nonceStr: fields.noncestr,
    packageStr: fields.package,
    sign: signer.sign(wxSigned(fields)),
  };
}

/** the recharge id of a signed WeChat order, or null */
export function readWxOrder(signer: Signer, info: unknown): string | null {
  if (typeof info !== 'object' || info === null) return null;
  const f = info as Record<string, unknown>;
  const keys = ['appid', 'partnerid', 'prepayid', 'timestamp', 'noncestr', 'package'] as const;
  if (!keys.every((k) => typeof f[k] === 'string' && (f[k] as string).length <= 200)) return null;
  const fields = Object.fromEntries(keys.map((k) => [k, f[k] as string])) as Omit<WxOrderInfo, 'sign'>;
  if (!signer.verify(wxSigned(fields), f.sign)) return null;
  if (fields.appid !== wxAppId || fields.partnerid !== wxPartnerId || !fields.prepayid.startsWith('wx')) {
    return null;
  }
  return fields.prepayid.slice(2);
}

function termsOf(rechargeId: unknown, amount: unknown, subject: unknown): PaymentTerms | null {
  if (typeof rechargeId !== 'string' || typeof amount !== 'string') return null;
  const m = /^(\d+)\.(\d{2})$/.exec(amount);
  if (!m) return null;
  return {
    rechargeId,
    amountFen: Number(m[1]) * 100 + Number(m[2]),
    subject: typeof subject === 'string' ? subject : '',
  };
}

/** what the cashier pages sign: the page's address, and the form it posts back */
export const cashierScope = {
  cloudPage: (rechargeId: string) => `cloud-page:${rechargeId}`,
  form: (rechargeId: string) => `cashier-form:${rechargeId}`,
};
