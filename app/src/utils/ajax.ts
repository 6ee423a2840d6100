import { settings } from '../settings';
import { fetchTransport, type RequestFailure, type RequestSuccess, type RequestTask, type Transport } from '../platform/http';
import { getStorageSync, removeStorageSync } from '../platform/storage';
import { currentPage, hideLoading, redirectTo, reLaunch, showToast } from '../host';
import { maskSecrets } from './mask';

// The one service client: joins the base URL and the path, adds the session token, encodes the body,
// and turns each reply into the call result a page sees, after the common result codes have had
// their toasts and their return to the login page.

export interface Envelope {
  code: number | string;
  msg?: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
  [field: string]: unknown;
}

/** what a page receives from a delivered call: the payload, the whole envelope, false or nothing */
export type CallResult = any;

export interface CallOptions {
  url: string;
  /** the fields to send; a text is sent as the bare body itself, as it stands (POST only) */
  data?: Record<string, unknown> | string | null;
  header?: Record<string, string>;
  contentType?: 'json' | 'form' | '';
  /** send no Authorization header */
  isToken?: boolean;
  /** code 500 shows no toast and gives the whole envelope */
  toast?: boolean;
  success?: (result: CallResult) => void;
  fail?: (failure: RequestFailure) => void;
  complete?: (record: RequestSuccess | RequestFailure) => void;
}

export interface ClientDeps {
  baseUrl: string;
  timeout: number;
  debug: boolean;
  transport: Transport;
  getToken(): string;
  removeToken(): void;
  toast(text: string, duration?: number): void;
  hideLoading(): void;
  /** route of the top page, without leading slash; undefined before the first page */
  currentRoute(): string | undefined;
  /** the navigations to the login page; they may end later (a promise) */
  redirectTo(url: string): unknown;
  reLaunch(url: string): unknown;
  log(...args: unknown[]): void;
}

export const LOGIN_ROUTE = 'pages/login/login';
const CONTENT_TYPES = {
  json: 'application/json;charset=UTF-8',
  form: 'application/x-www-form-urlencoded;charset=UTF-8',
};

function fieldText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** data as URL-encoded fields; absent fields are left out */
export function encodeFields(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&');
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(header).some((k) => k.toLowerCase() === lower);
}

export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && Object.keys(body).length > 0;
}

/** the result interceptor: what the page gets for a delivered body, after the code's side effects */
export function interpret(body: unknown, options: Pick<CallOptions, 'toast'>, deps: ClientDeps): CallResult {
  if (!isEnvelope(body)) {
    deps.toast('服务端响应数据错误');
    return undefined;
  }
  const code = Number(body.code);
  const onLogin = () => deps.currentRoute() === LOGIN_ROUTE;
  switch (code) {
    case 0:
    case 200:
      deps.hideLoading();
      return body.data ? body.data : body;
    case 401: {
      const route = deps.currentRoute();
      if (route !== undefined && route !== LOGIN_ROUTE) {
        deps.removeToken();
        deps.redirectTo('/' + LOGIN_ROUTE);
      }
      return undefined;
    }
    case 500:
      deps.hideLoading();
      if (options.toast) return body;
      deps.toast(String(body.msg ?? ''));
      return false;
    case 501:
      deps.toast('系统异常');
      return undefined;
    case 502:
      deps.toast('用户不存在');
      return undefined;
    case 503:
      deps.toast(String(body.msg ?? ''));
      return undefined;
    case 504:
      deps.toast('用户未配置用户权限');
      return undefined;
    case 505:
      deps.toast('用户未配置App端权限');
      return undefined;
    case 506:
      deps.toast('未完成认证');
      return undefined;
    case 507:
      deps.toast('认证错误');
      return undefined;
    case 508:
      deps.toast(String(body.msg ?? ''));
      deps.removeToken();
      if (!onLogin()) deps.reLaunch('/' + LOGIN_ROUTE);
      return undefined;
    default:
      deps.hideLoading();
      return body;
  }
}

/**
 * Several calls of one page can lose the session together. While a way back to the login page is
 * under way, later replies do not start another one: a second redirect would only replace the login
 * page with a new one. A relaunch still overrides a redirect, since it also clears the pages below.
 */
function oneWayToLogin(deps: ClientDeps): ClientDeps {
  let pending: 'redirect' | 'relaunch' | null = null;
  const go = (kind: 'redirect' | 'relaunch', navigate: () => unknown) => {
    if (pending === 'relaunch' || pending === kind) return;
    pending = kind;
    const done = () => {
      if (pending === kind) pending = null;
    };
    try {
      Promise.resolve(navigate()).then(done, done);
    } catch (err) {
      done();
      throw err;
    }
  };
  return {
    ...deps,
    redirectTo: (url) => go('redirect', () => deps.redirectTo(url)),
    reLaunch: (url) => go('relaunch', () => deps.reLaunch(url)),
  };
}

export function createClient(clientDeps: ClientDeps) {
  const deps = oneWayToLogin(clientDeps);
  function send(method: 'GET' | 'POST', options: CallOptions, settle: {
    result(value: CallResult, record: RequestSuccess): void;
    failure(err: RequestFailure): void;
    aborted(err: RequestFailure): void;
  }): RequestTask {
    const data = options.data ?? {};
    const header: Record<string, string> = { ...options.header };
    const kind = options.contentType === 'form' ? 'form' : 'json';
    if (!hasHeader(header, 'Content-Type')) header['Content-Type'] = CONTENT_TYPES[kind];
    if (!options.isToken) header.Authorization = deps.getToken();

    let url = deps.baseUrl + options.url;
    let body: string | undefined;
    if (method === 'GET') {
      const query = typeof data === 'string' ? '' : encodeFields(data);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else if (typeof data === 'string') {
      body = data;
    } else {
      body = kind === 'form' ? encodeFields(data) : JSON.stringify(data);
    }

    const started = Date.now();
    if (deps.debug) deps.log(`[ajax] → ${method} ${options.url}`, maskSecrets({ header, data }, ['code']));

    return deps.transport(
      { url, method, header, body, timeout: deps.timeout },
      {
        success(res) {
          if (deps.debug) deps.log(`[ajax] ← ${res.statusCode} ${options.url} ${Date.now() - started}ms`, maskSecrets(res.data));
          if (res.statusCode >= 200 && res.statusCode <= 302) {
            settle.result(interpret(res.data, options, deps), res);
            return;
          }
          // a delivered reply with a bad status: no toast, the call fails
          deps.hideLoading();
          settle.failure({ ...res });
        },
        fail(err) {
          if (deps.debug) deps.log(`[ajax] × ${options.url} ${Date.now() - started}ms ${err.errMsg}`);
          if (err.errMsg === 'request:fail abort') return settle.aborted(err);
          if (err.errMsg.includes('request:fail')) deps.toast('Error:连接服务器错误,请联系管理员', 3000);
          deps.hideLoading();
          settle.failure(err);
        },
      },
    );
  }

  function call(method: 'GET' | 'POST', options: CallOptions): any {
    const callbackStyle = !!(options.success || options.fail || options.complete);
    if (callbackStyle) {
      return send(method, options, {
        result(value, record) {
          options.success?.(value);
          options.complete?.(record);
        },
        failure(err) {
          options.fail?.(err);
          options.complete?.(err);
        },
        aborted(err) {
          options.complete?.(err);
        },
      });
    }
    // a cancelled call neither gives a result nor fails: its promise stays pending
    return new Promise<CallResult>((resolve, reject) => {
      send(method, options, { result: resolve, failure: reject, aborted: () => undefined });
    });
  }

  return {
    post(options: CallOptions): any {
      return call('POST', options);
    },
    get(options: CallOptions): any {
      return call('GET', options);
    },
  };
}

export type ServiceClient = ReturnType<typeof createClient>;

/** the wiring of the app: settings, the platform's request, the local store and the page host */
export function appClientDeps(): ClientDeps {
  return {
    baseUrl: settings.baseUrl,
    timeout: settings.timeout,
    debug: settings.debug,
    transport: fetchTransport,
    getToken: () => String(getStorageSync('token') ?? ''),
    removeToken: () => removeStorageSync('token'),
    toast: (text, duration) => showToast({ title: text, icon: 'none', duration }),
    hideLoading,
    currentRoute: () => currentPage()?.route,
    redirectTo: (url) => redirectTo(url),
    reLaunch: (url) => reLaunch(url),
    log: (...args) => console.log(...args),
  };
}

/** the one client of the app */
export const ajax = createClient(appClientDeps());
