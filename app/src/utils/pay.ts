import {
  currentPage,
  failToast,
  hideLoading,
  navigateTo,
  redirectTo,
  showLoading,
  showModal,
  type PageInstance,
} from '@/host';
import {
  alipay,
  alipayCheck,
  charge,
  creatRecharge,
  gdpay,
  wxpay,
  wxpayCheck,
  CONSUMER_TYPE,
  INTEGRAL,
  type ChannelOrder,
  type PaymentRecord,
} from '@/pages/service/comservice';
import { requestPayment } from '@/platform/payment';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { settings } from '@/settings';
import { oneAtATime } from './oneAtATime';

// The channel payment: the service creates a payment record, then the money moves in the phone's
// payment app (and the service checks it) or on a cashier web page in the payment web view.

type ChannelCode = '0' | '1' | '2';

export interface ChannelEntry {
  payType: ChannelCode;
  name: string;
  icon: string;
  provider: 'alipay' | 'wxpay' | '';
  orderKey: 'alipay' | 'wxpay' | 'gdpay';
  checkKey: 'alipayCheck' | 'wxpayCheck' | 'gdCheck';
  /** "H5": the channel runs on a cashier web page */
  h5OrApp?: string;
  [field: string]: unknown;
}

type BuiltIn = Pick<ChannelEntry, 'payType' | 'name' | 'icon' | 'provider' | 'orderKey' | 'checkKey'>;

const BUILT_IN: Record<ChannelCode, BuiltIn> = {
  '0': {
    payType: '0',
    name: '支付宝支付',
    icon: '/static/img/pay/alipay.png',
    provider: 'alipay',
    orderKey: 'alipay',
    checkKey: 'alipayCheck',
  },
  '1': {
    payType: '1',
    name: '微信支付',
    icon: '/static/img/pay/wecheat.png',
    provider: 'wxpay',
    orderKey: 'wxpay',
    checkKey: 'wxpayCheck',
  },
  '2': {
    payType: '2',
    name: '光大云缴费支付',
    icon: '/static/img/pay/icon_gdpay.png',
    provider: '',
    orderKey: 'gdpay',
    checkKey: 'gdCheck',
  },
};

export const WALLET_ENTRY = {
  payType: '-1' as const,
  name: (balance: unknown) => `钱包支付 (当前余额:${balance ?? ''}元)`,
  icon: '/static/img/pay/jianbao.png',
};

function channelCode(value: unknown): ChannelCode | null {
  const code = String(value ?? '').trim();
  return code === '0' || code === '1' || code === '2' ? code : null;
}

/**
 * the service's channel list as entries, in the service's order: each is the built-in row of its
 * code with the service's fields laid over it. Codes the app has no row for are left out. The
 * provider and the two call keys stay the app's: they choose which of the app's calls run
 */
export function channelEntries(serviceList: unknown): ChannelEntry[] {
  if (!Array.isArray(serviceList)) return [];
  const entries: ChannelEntry[] = [];
  for (const item of serviceList) {
    if (typeof item !== 'object' || item === null) continue;
    const code = channelCode((item as Record<string, unknown>).payType);
    if (!code) continue;
    const given = Object.fromEntries(Object.entries(item).filter(([, v]) => v !== undefined && v !== null));
    const row = BUILT_IN[code];
    entries.push({
      ...row,
      ...given,
      payType: code,
      provider: row.provider,
      orderKey: row.orderKey,
      checkKey: row.checkKey,
    });
  }
  return entries;
}

export interface ChannelPayment {
  consumerType: 0 | 2 | 4;
  orderId?: string;
  productId?: string;
  amount: number | string;
  payType: ChannelCode;
  isUseIntegral: 1 | 2;
  entry: ChannelEntry;
}

const WEBVIEW = '/pages/webview/webview';
const RESULT_PAID = `/pages/popup/result?type=pay&status=1&msg=${encodeURIComponent('支付成功')}&delta=2`;
const RESULT_FAILED = `/pages/popup/result?type=pay&status=2&msg=${encodeURIComponent('支付失败')}&delta=1`;

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

function isRecord(value: unknown): value is PaymentRecord {
  return typeof value === 'object' && value !== null && given((value as PaymentRecord).consumerId);
}

function isOrder(value: unknown): value is ChannelOrder {
  return typeof value === 'object' && value !== null && given((value as ChannelOrder).rechargeId);
}

function paying() {
  showLoading({ title: '支付中', mask: true });
}

/**
 * a call that failed in transport (a dropped connection) counts as one that gave no reply: the service
 * client has shown its toast, and the step's own branch for a missing reply runs
 */
const noReply = (): undefined => undefined;

/**
 * the service refused the call with its own reason, which the service client has put on screen in
 * place of the loading indicator: the driver is told why, not only "失败"
 */
const refusedWithReason = (reply: unknown) => reply === false;

/**
 * a reply comes after the driver may have left the paying page (the back key works under the
 * loading mask, a payment app takes its time): nothing then opens over whatever page is on top now
 */
const stillOn = (page: PageInstance | undefined) => currentPage() === page;

/** the service client answered nothing and dropped the token: it is on its way to the login page */
export const sessionLost = (answer: unknown) => answer === undefined && !getStorageSync('token');

function errMsgOf(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const { errMsg, message } = err as { errMsg?: unknown; message?: unknown };
    if (typeof errMsg === 'string') return errMsg;
    if (typeof message === 'string') return message;
  }
  return typeof err === 'string' ? err : '';
}

function webviewUrl(address: string, cloud: boolean): string {
  return `${WEBVIEW}?url=${encodeURIComponent(address)}${cloud ? '&paytype=gd' : ''}`;
}

function rechargeBody(p: ChannelPayment, consumerType: number): Record<string, unknown> {
  const base = { consumerMoney: p.amount, payType: p.payType, consumerType };
  if (consumerType === CONSUMER_TYPE.order) return { consumerOrderId: p.orderId, ...base };
  if (given(p.productId)) return { ...base, productId: p.productId };
  return base;
}

/** what the payment app is handed: Alipay's order text as it came, WeChat's seven fields */
function orderInformation(code: ChannelCode, order: ChannelOrder): string | Record<string, string> | null {
  if (code === '0') return typeof order.content === 'string' && order.content ? order.content : null;
  const vo = order.appPayVo;
  if (typeof vo !== 'object' || vo === null) return null;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    appid: text(vo.appId),
    partnerid: text(vo.partnerId),
    prepayid: text(vo.prepayId),
    timestamp: text(vo.timestamp),
    noncestr: text(vo.nonceStr),
    package: text(vo.packageStr),
    sign: text(vo.sign),
  };
}

async function goPay(options: Record<string, unknown>, page: PageInstance | undefined): Promise<void> {
  removeStorageSync('id');
  if (typeof options.url === 'string' && options.url) {
    // cloud payment: the bank's cashier page, checked when the web view closes
    setStorageSync('id', options.rechargeId);
    if (stillOn(page)) await redirectTo(webviewUrl(options.url, true));
    return;
  }
  paying();
  const reply = await charge({
    ...options,
    rechargePayType: options.payType,
    rechargeAmount: options.money,
  }).catch(noReply);
  if (!reply) return;
  if (!isOrder(reply)) return failToast('失败');
  setStorageSync('id', reply.rechargeId);
  const address = reply.content
    ? String(reply.content)
    : `${settings.baseUrl}/app/gopay?rechargeId=${encodeURIComponent(String(reply.rechargeId))}` +
      `&payType=${encodeURIComponent(String(options.payType ?? ''))}`;
  if (stillOn(page)) await redirectTo(webviewUrl(address, false));
}

async function appCheck(
  code: '0' | '1',
  rechargeId: ChannelOrder['rechargeId'],
  page: PageInstance | undefined,
) {
  paying();
  let answer: Awaited<ReturnType<typeof alipayCheck>>;
  try {
    answer = await (code === '0' ? alipayCheck : wxpayCheck)(rechargeId);
  } catch {
    // not reachable: the client's toast, and no result page
    return;
  }
  if (sessionLost(answer) || !stillOn(page)) return;
  const paid = typeof answer === 'object' && answer !== null && Number(answer.code) === 200;
  await navigateTo(paid ? RESULT_PAID : RESULT_FAILED);
}

async function channelPayment(p: ChannelPayment, page: PageInstance | undefined): Promise<void> {
  const code = channelCode(p.payType);
  if (!code) return failToast('失败');
  const consumerType = Number(p.consumerType);
  const isUserIntegral = consumerType === CONSUMER_TYPE.recharge ? INTEGRAL.skip : p.isUseIntegral;

  paying();
  const record = await creatRecharge(rechargeBody({ ...p, payType: code }, consumerType)).catch(noReply);
  if (refusedWithReason(record)) return;
  if (!isRecord(record)) return failToast('失败');
  const { consumerId, operatorId, userId } = record;

  if (code === '2') {
    paying();
    const reply = await gdpay({
      ...(given(p.productId) ? { productId: p.productId } : {}),
      consumerId,
      operatorId,
      payType: code,
      money: p.amount,
      userId,
      isUserIntegral,
    }).catch(noReply);
    if (!reply) return;
    if (!isOrder(reply) || !reply.content) return failToast('失败');
    return goPay({ rechargeId: reply.rechargeId, url: String(reply.content) }, page);
  }

  if (p.entry?.h5OrApp === 'H5') {
    return goPay(
      {
        payType: code,
        package: record,
        userId,
        consumerId,
        operatorId,
        money: p.amount,
        isUserIntegral,
        ...(consumerType === CONSUMER_TYPE.package && given(p.productId)
          ? { consumerProductId: p.productId }
          : {}),
      },
      page,
    );
  }

  paying();
  const order = await (code === '0' ? alipay : wxpay)({
    consumerId,
    operatorId,
    money: p.amount,
    payType: code,
    userId,
    isUserIntegral,
  }).catch(noReply);
  if (refusedWithReason(order)) return;
  const orderInfo = isOrder(order) ? orderInformation(code, order) : null;
  if (!isOrder(order) || !orderInfo) return failToast('失败');
  hideLoading();
  if (!stillOn(page)) return;

  try {
    await requestPayment({ provider: BUILT_IN[code].provider as 'alipay' | 'wxpay', orderInfo });
  } catch (err) {
    if (stillOn(page)) await showModal({ content: '支付失败,原因为: ' + errMsgOf(err), showCancel: false });
    return;
  }
  await appCheck(code, order.rechargeId, page);
}

// one payment at a time for the whole app: a tap that arrives while a payment is under way (on any
// page, by either entry) does nothing
const onePayment = oneAtATime('[pay]');

function exclusive(task: (page: PageInstance | undefined) => Promise<void>): Promise<void> {
  const page = currentPage();
  return onePayment(async () => {
    try {
      await task(page);
    } finally {
      // a 401 leaves the indicator up; a toast that took its place stays
      hideLoading();
    }
  });
}

/** the channel payment the payment panel starts once the driver has chosen a channel */
export function payByChannel(p: ChannelPayment): Promise<void> {
  return exclusive((page) => channelPayment(p, page));
}

export const Pay = {
  /**
   * a payment on a cashier web page: the cloud form (`rechargeId`, `url`) opens the bank's page; the
   * web cashier form (`payType`, `package`, `money`...) asks the service for the page with `charge`
   */
  goPay(options: Record<string, unknown>): Promise<void> {
    return exclusive((page) => goPay(options, page));
  },
};
