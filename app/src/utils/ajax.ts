import { settings } from '../settings';
import {
  fetchTransport,
  type RequestFailure,
  type RequestSuccess,
  type RequestTask,
  type Transport,
} from '../platform/http';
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

/**
 * What a page receives from a delivered call. T is the success payload as the call's api function
 * declares it: the reply's `data` where it carries one, else the envelope itself (a list's rows and
 * total, a bare success). false: a failure whose message has been shown (code 500). undefined: a
 * reply the client has already dealt with (the session gone, an error code toasted, a body that is
 * no envelope). A call made with `toast: true` gets a 500 back as its envelope, so its T includes
 * Envelope. The shapes are the service's word, not checked here: a page still tests what it reads.
 */
export type CallResult<T = Envelope> = T | false | undefined;

/** the promise of a call made without callbacks; a cancelled call's stays pending */
export type Reply<T = Envelope> = Promise<CallResult<T>>;

export interface CallCallbacks<T = Envelope> {
  success?: (result: CallResult<T>) => void;
  fail?: (failure: RequestFailure) => void;
  complete?: (record: RequestSuccess | RequestFailure) => void;
}

/** callbacks with at least one of them given: such a call hands back its task, not a promise */
export type WithCallbacks<T = Envelope> = CallCallbacks<T> &
  (
    | Required<Pick<CallCallbacks<T>, 'success'>>
    | Required<Pick<CallCallbacks<T>, 'fail'>>
    | Required<Pick<CallCallbacks<T>, 'complete'>>
  );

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
export function interpret(
  body: unknown,
  options: Pick<CallOptions, 'toast'>,
  deps: ClientDeps,
): CallResult<unknown> {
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
  function send(
    method: 'GET' | 'POST',
    options: CallOptions,
    settle: {
      result(value: CallResult<unknown>, record: RequestSuccess): void;
      failure(err: RequestFailure): void;
      aborted(err: RequestFailure): void;
    },
  ): RequestTask {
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
          if (deps.debug)
            deps.log(
              `[ajax] ← ${res.statusCode} ${options.url} ${Date.now() - started}ms`,
              maskSecrets(res.data),
            );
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

  function withCallbacks<T>(method: 'GET' | 'POST', options: CallOptions & CallCallbacks<T>): RequestTask {
    return send(method, options, {
      result(value, record) {
        options.success?.(value as CallResult<T>);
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

  function asPromise<T>(method: 'GET' | 'POST', options: CallOptions): Reply<T> {
    // a cancelled call neither gives a result nor fails: its promise stays pending
    return new Promise<CallResult<T>>((resolve, reject) => {
      send(method, options, {
        result: (value) => resolve(value as CallResult<T>),
        failure: reject,
        aborted: () => undefined,
      });
    });
  }

  function post<T = Envelope>(options: CallOptions & WithCallbacks<T>): RequestTask;
  function post<T = Envelope>(options: CallOptions): Reply<T>;
  function post<T>(options: CallOptions & CallCallbacks<T>): RequestTask | Reply<T> {
    return hasCallbacks(options) ? withCallbacks('POST', options) : asPromise<T>('POST', options);
  }
  function get<T = Envelope>(options: CallOptions & WithCallbacks<T>): RequestTask;
  function get<T = Envelope>(options: CallOptions): Reply<T>;
  function get<T>(options: CallOptions & CallCallbacks<T>): RequestTask | Reply<T> {
    return hasCallbacks(options) ? withCallbacks('GET', options) : asPromise<T>('GET', options);
  }

  return { post, get };
}

function hasCallbacks<T>(options: CallCallbacks<T>): boolean {
  return !!(options.success || options.fail || options.complete);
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
