import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
  onRouteHookHandler,
  preValidationHookHandler,
} from 'fastify';

import type { Db, User } from './db/schema.js';
import { checkSession, defaultSessionPolicy, type SessionPolicy } from './modules/session/service.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** reachable without a session */
    public?: boolean;
    /** a GET that changes something (sends an SMS): checked for where it comes from, as a POST is */
    changesState?: boolean;
  }
  interface FastifyRequest {
    /** the signed-in driver; null only on public routes */
    user: User;
    sessionId: number | null;
    /**
     * when the request arrived (performance.now()): a read of the change feed sent since sees all
     * that was committed before it (db/changes.ts)
     */
    arrivedAt: number;
  }
}

export const ResultCode = {
  ok: 200,
  latest: 301,
  unauthorized: 401,
  notFound: 404,
  error: 500,
  signedInElsewhere: 508,
} as const;

export const messages = {
  ok: '操作成功',
  query: '查询成功',
  badRequest: '请求参数错误',
  busy: '系统繁忙，请稍后再试',
  expired: '登录状态已过期',
  noSuchApi: '接口不存在',
} as const;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface PageEnvelope<T = unknown> {
  code: number;
  msg: string;
  rows: T[];
  total: number;
}

export function ok<T>(data?: T, msg: string = messages.ok): Envelope<T> {
  return data === undefined ? { code: ResultCode.ok, msg } : { code: ResultCode.ok, msg, data };
}

export function page<T>(rows: T[], total: number): PageEnvelope<T> {
  return { code: ResultCode.ok, msg: messages.query, rows, total };
}

/** a refusal the driver is meant to read; thrown by handlers and services */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code: number = ResultCode.error,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** what the pages call the texts a driver types, for the refusal of one that is too long */
const fieldLabels: Record<string, string> = {
  username: '手机号',
  phone: '手机号',
  userName: '手机号',
  phoneNumber: '手机号',
  rpn: '推荐人手机号',
  password: '密码',
  oldPwd: '旧密码',
  newPwd: '新密码',
  code: '验证码',
  nickName: '昵称',
  opinionContent: '意见内容',
  evaluateWord: '文字评价',
  evaluateLabel: '评价标签',
  invoiceHeader: '发票抬头',
  invoiceNo: '税号',
  invoiceEmail: '邮箱地址',
  email: '邮箱地址',
  invoiceAddress: '邮寄地址',
  invoicePhone: '电话',
  invoiceBank: '开户银行',
  invoiceBankCard: '银行账号',
  address: '充电地点',
  stationName: '搜索内容',
  carLpnNo: '车牌号',
  currentMileage: '里程',
  thisTimeOdo: '本次换电时里程',
  changeCurrentOdo: '当前里程',
  changeCurrentSoc: '剩余电量',
  currentBattery: '当前电量',
  amount: '消费金额',
  packSoc: '充入电量',
  consumerMoney: '充值金额',
};

/** "昵称不能超过30个字" for a text the driver types; undefined for the fields the app fills in itself */
function tooLongMessage(field: string, limit: number): string | undefined {
  const label = fieldLabels[field.split('.').pop() ?? ''];
  return label && `${label}不能超过${limit}个字`;
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return messages.badRequest;
  const params = first.params as { missingProperty?: string; limit?: number } | undefined;
  const field = params?.missingProperty ?? first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const tooLong = first.keyword === 'maxLength' && tooLongMessage(field, Number(params?.limit));
  if (tooLong) return tooLong;
  return field ? `${messages.badRequest}：${field}` : messages.badRequest;
}

/** every failure under /api and /dev becomes an envelope with HTTP 200 */
export function envelopeErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceError) {
    return reply.code(200).send({ code: error.code, msg: error.message });
  }
  if (error.validation) {
    return reply.code(200).send({ code: ResultCode.error, msg: validationMessage(error) });
  }
  // unparsable bodies, unsupported content types, oversized bodies
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return reply.code(200).send({ code: ResultCode.error, msg: messages.badRequest });
  }
  request.log.error({ err: error }, 'unexpected failure');
  return reply.code(200).send({ code: ResultCode.error, msg: messages.busy });
}

/**
 * The hooks of every route under /api, added to each route as it is registered rather than to the
 * prefix, so that a request runs only those its route needs: for what changes something, the check
 * of the page it comes from (`originCheck`); the session check, which routes opt out of with
 * config.public; and for a POST the empty object that stands for a missing body, as the app sends it.
 */
export function apiRouteHooks(
  db: Db,
  policy: SessionPolicy = defaultSessionPolicy,
  originCheck?: onRequestHookHandler,
): onRouteHookHandler {
  const check = sessionCheck(db, policy);
  return (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const changes = route.config?.changesState || methods.some((m) => m !== 'GET' && m !== 'HEAD');
    const checks = [
      ...(changes && originCheck ? [originCheck] : []),
      ...(route.config?.public ? [] : [check]),
    ];
    if (checks.length > 0) route.onRequest = [...checks, ...hooksOf(route.onRequest)];
    if (methods.includes('POST')) route.preValidation = [emptyBody, ...hooksOf(route.preValidation)];
  };
}

const hooksOf = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

const emptyBody: preValidationHookHandler = (request, _reply, done) => {
  if (request.method === 'POST' && request.body === undefined) request.body = {};
  done();
};

function sessionCheck(db: Db, policy: SessionPolicy): onRequestAsyncHookHandler {
  return async (request) => {
    const check = await checkSession(db, request.headers.authorization ?? '', policy);
    if (check.state === 'ended') throw new ServiceError(check.msg, ResultCode.signedInElsewhere);
    if (check.state !== 'open') throw new ServiceError(messages.expired, ResultCode.unauthorized);
    request.user = check.user;
    request.sessionId = check.sessionId;
  };
}
