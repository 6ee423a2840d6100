/*
 * Tests the client from `createClient` against a fake transport, and then `fetchTransport` against
 * a stubbed `fetch`. For the client, `harness` records each request in `sent` and the side effects
 * in `events`, in the order they happen, so one comparison proves both which effects took place
 * and their sequence. Tests of results let the fake answer; tests of encoding leave the call
 * hanging and look only at what was sent. The transport tests run on fake timers, so a time-out of
 * a minute takes no real time.
 */
import { describe, expect, expectTypeOf, it, vi, beforeEach, afterEach } from 'vitest';
import {
  createClient,
  type CallResult,
  type ClientDeps,
  type Envelope,
  type Reply as CallReply,
} from './ajax';
import type { RequestCallbacks, RequestOptions, RequestTask, Transport } from '../platform/http';
import { fetchTransport } from '../platform/http';

// a fake transport: each call is recorded and answered by `reply`
type Reply = { status: number; body: unknown } | { fail: string } | 'hang';

/**
 * `reply` is either one answer for every call or a function that picks the answer from the
 * request. `overrides` are spread last into the dependencies, so a test can replace any of them,
 * such as the route or the navigation.
 */
function harness(reply: Reply | ((o: RequestOptions) => Reply), overrides: Partial<ClientDeps> = {}) {
  const sent: RequestOptions[] = [];
  const pending: RequestCallbacks[] = [];
  const events: string[] = [];
  const transport: Transport = (options, cb) => {
    sent.push(options);
    const r = typeof reply === 'function' ? reply(options) : reply;
    let aborted = false;
    // A hanging call is never answered; only its `abort` reports back, through the same callbacks.
    if (r === 'hang') pending.push(cb);
    else
      queueMicrotask(() => {
        // The answer waits for a microtask, so the caller already holds the task when it arrives.
        // An abort in between must suppress it, or the call would be reported twice.
        if (aborted) return;
        if ('fail' in r) cb.fail({ errMsg: r.fail });
        else cb.success({ statusCode: r.status, data: r.body, header: {}, errMsg: 'request:ok' });
      });
    return {
      // Reports the failure synchronously, which lets the abort test check its results on the very
      // next line.
      abort() {
        aborted = true;
        cb.fail({ errMsg: 'request:fail abort' });
      },
    };
  };
  // Shared by `getToken`, `removeToken` and the returned `setToken`, so a test can change the
  // token while the same client stays in use.
  let token = 'tok-123';
  const deps: ClientDeps = {
    baseUrl: 'https://svc.example/api',
    timeout: 60000,
    debug: false,
    transport,
    getToken: () => token,
    removeToken: () => {
      token = '';
      events.push('removeToken');
    },
    // The duration is recorded only when one is passed: a plain toast gives `toast:text`, the
    // connection toast ends in `:3000`.
    toast: (text, duration) => events.push(duration ? `toast:${text}:${duration}` : `toast:${text}`),
    hideLoading: () => events.push('hideLoading'),
    currentRoute: () => 'pages/home/home',
    redirectTo: (url) => events.push(`redirectTo:${url}`),
    reLaunch: (url) => events.push(`reLaunch:${url}`),
    log: () => undefined,
    ...overrides,
  };
  return { client: createClient(deps), sent, events, pending, setToken: (t: string) => (token = t) };
}

const envelope = { code: 200, msg: '操作成功' };

// The `code` in the body decides the outcome here, as HTTP is 200 throughout. Codes 200 and 0 hand
// over `data` if it is truthy, else the whole envelope, so a `data` of 0, false or null does not
// become the result by itself. Code 500 gives false, and the codes the client deals with itself
// give undefined. In this table the undefined results are also the ones that expect no
// `hideLoading`.
describe('result interceptor', () => {
  // [case, body, options, result, side effects]
  const cases: [string, unknown, { toast?: boolean }, unknown, string[]][] = [
    ['200 with data', { code: 200, data: { a: 1 } }, {}, { a: 1 }, ['hideLoading']],
    ['0 with data', { code: 0, data: [1] }, {}, [1], ['hideLoading']],
    [
      '200 with null data gives the envelope',
      { ...envelope, data: null },
      {},
      { ...envelope, data: null },
      ['hideLoading'],
    ],
    [
      '200 with data 0 gives the envelope',
      { ...envelope, data: 0 },
      {},
      { ...envelope, data: 0 },
      ['hideLoading'],
    ],
    [
      '200 with data false gives the envelope',
      { ...envelope, data: false },
      {},
      { ...envelope, data: false },
      ['hideLoading'],
    ],
    [
      '200 with empty text gives the envelope',
      { ...envelope, data: '' },
      {},
      { ...envelope, data: '' },
      ['hideLoading'],
    ],
    [
      'paged list gives the envelope',
      { code: 200, rows: [1, 2], total: 2 },
      {},
      { code: 200, rows: [1, 2], total: 2 },
      ['hideLoading'],
    ],
    ['code as text', { code: '200', data: 'x' }, {}, 'x', ['hideLoading']],
    [
      '500 shows msg and gives false',
      { code: 500, msg: '余额不足' },
      {},
      false,
      ['hideLoading', 'toast:余额不足'],
    ],
    [
      '500 with toast option gives the envelope silently',
      { code: 500, msg: '余额不足' },
      { toast: true },
      { code: 500, msg: '余额不足' },
      ['hideLoading'],
    ],
    ['501', { code: 501 }, {}, undefined, ['toast:系统异常']],
    ['502', { code: 502 }, {}, undefined, ['toast:用户不存在']],
    ['503 shows msg', { code: 503, msg: '服务维护中' }, {}, undefined, ['toast:服务维护中']],
    ['504', { code: 504 }, {}, undefined, ['toast:用户未配置用户权限']],
    ['505', { code: 505 }, {}, undefined, ['toast:用户未配置App端权限']],
    ['506', { code: 506 }, {}, undefined, ['toast:未完成认证']],
    ['507', { code: 507 }, {}, undefined, ['toast:认证错误']],
    [
      '508 drops the session and relaunches at login',
      { code: 508, msg: '已在其他设备登录' },
      {},
      undefined,
      ['toast:已在其他设备登录', 'removeToken', 'reLaunch:/pages/login/login'],
    ],
    [
      '401 drops the token and replaces the page, no toast',
      { code: 401, msg: 'x' },
      {},
      undefined,
      ['removeToken', 'redirectTo:/pages/login/login'],
    ],
    [
      '301 reaches the page in the envelope',
      { code: 301, msg: '当前已是最新版本' },
      {},
      { code: 301, msg: '当前已是最新版本' },
      ['hideLoading'],
    ],
    ['plain text body', '<html>oops</html>', {}, undefined, ['toast:服务端响应数据错误']],
    ['empty object body', {}, {}, undefined, ['toast:服务端响应数据错误']],
    ['array body', [1, 2], {}, undefined, ['toast:服务端响应数据错误']],
    ['null body', null, {}, undefined, ['toast:服务端响应数据错误']],
  ];

  it.each(cases)('%s', async (_name, body, options, result, effects) => {
    const { client, events } = harness({ status: 200, body });
    await expect(client.post({ url: '/x', ...options })).resolves.toEqual(result);
    // Compares the whole list, so an extra effect or another order fails too. For 508 the toast
    // comes first, then the token is dropped, then the app relaunches.
    expect(events).toEqual(effects);
  });

  // On the login page a 401 has no effect at all, not even `removeToken`, while a 508 still shows
  // its message and drops the token. Neither opens the login page again.
  it.each([
    ['401', { code: 401 }, []],
    ['508', { code: 508, msg: '已在其他设备登录' }, ['toast:已在其他设备登录', 'removeToken']],
  ])('%s on the login page does not navigate', async (_name, body, effects) => {
    const { client, events } = harness({ status: 200, body }, { currentRoute: () => 'pages/login/login' });
    await client.post({ url: '/x' });
    expect(events).toEqual(effects);
  });

  it('calls that lose the session together go back to the login page once; a 508 still relaunches', async () => {
    let finish!: () => void;
    // Stands for a navigation still under way; it ends only when the test calls `finish`, so the
    // calls in between all meet an unfinished one.
    const navigation = new Promise<void>((resolve) => (finish = resolve));
    const opened: string[] = [];
    const record = (kind: string) => (url: string) => {
      opened.push(`${kind}:${url}`);
      return navigation;
    };
    // The address picks the code: `/508` is answered with 508, all others with 401.
    const { client } = harness(
      (o) => ({ status: 200, body: { code: o.url.endsWith('508') ? 508 : 401, msg: 'x' } }),
      {
        redirectTo: record('redirectTo'),
        reLaunch: record('reLaunch'),
      },
    );
    // Both calls get a 401, but only the first may navigate; this makes the single `redirectTo`.
    await Promise.all([client.get({ url: '/a' }), client.get({ url: '/b' })]);
    // The redirect is still pending here. A 508 may relaunch in spite of it, but only once for the
    // two, and the 401 of `/c` adds nothing.
    await Promise.all([client.get({ url: '/508' }), client.get({ url: '/508' }), client.get({ url: '/c' })]);
    expect(opened).toEqual(['redirectTo:/pages/login/login', 'reLaunch:/pages/login/login']);
    finish();
    await navigation;
    // Gives the client's own handlers on the navigation promise time to run, so that it can notice
    // the end before the next call.
    await new Promise((r) => setTimeout(r, 0));
    await client.get({ url: '/d' });
    // With the navigation over, the 401 of `/d` opens the login page again, as the third entry.
    expect(opened).toHaveLength(3);
  });

  // With no current route a 401 neither drops the token nor navigates, and the promise still
  // resolves instead of leaving the caller waiting.
  it('401 before any page is open does nothing', async () => {
    const { client, events } = harness(
      { status: 200, body: { code: 401 } },
      { currentRoute: () => undefined },
    );
    await expect(client.get({ url: '/x' })).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });
});

describe('delivery and failure', () => {
  // This is the HTTP status, apart from the `code` in the body: HTTP 301 is delivered and its body
  // is then judged as usual.
  it.each([200, 204, 301, 302])('HTTP %i counts as delivered', async (status) => {
    const { client } = harness({ status, body: { code: 200, data: 'ok' } });
    await expect(client.post({ url: '/x' })).resolves.toBe('ok');
  });

  // The body reports success in each row, so the rejection can come only from the HTTP status. 199
  // and 303 lie just outside the delivered values tested above. The caller gets the status in the
  // error and has to tell the user itself, as no toast is shown.
  it.each([199, 303, 404, 500])('HTTP %i fails the call without a toast', async (status) => {
    const { client, events } = harness({ status, body: { code: 200, data: 'ok' } });
    await expect(client.post({ url: '/x' })).rejects.toMatchObject({ statusCode: status });
    expect(events).toEqual(['hideLoading']);
  });

  it('a transport failure shows the connection toast for 3000 ms, then fails', async () => {
    const { client, events } = harness({ fail: 'request:fail timeout' });
    await expect(client.post({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail timeout' });
    // Unlike a bad HTTP status, a failed connection is announced by the client, and the toast
    // comes before `hideLoading`.
    expect(events).toEqual(['toast:Error:连接服务器错误,请联系管理员:3000', 'hideLoading']);
  });

  it('callback style: success gets the result, complete runs after, the task comes back at once', async () => {
    const { client } = harness({ status: 200, body: { code: 500, msg: 'no' } });
    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      const task = client.post({
        url: '/x',
        toast: true,
        // `toast: true` makes a 500 arrive as its envelope, hence `success:500`. Without that
        // option the result would be false, which the conditional lets through without reading
        // `code`.
        success: (r) => order.push(`success:${r ? r.code : r}`),
        fail: () => order.push('fail'),
        complete: () => {
          order.push('complete');
          resolve();
        },
      });
      // Runs before any answer, since the fake transport replies in a microtask; the task must
      // therefore come straight from the call.
      expect(typeof task.abort).toBe('function');
    });
    await done;
    expect(order).toEqual(['success:500', 'complete']);
  });

  // The awaited promise is resolved by `complete`, so a client that skipped it after a failure
  // would leave this test hanging until the runner's time-out.
  it('callback style: fail then complete on a transport failure', async () => {
    const { client } = harness({ fail: 'request:fail net::ERR_CONNECTION_REFUSED' });
    const order: string[] = [];
    await new Promise<void>((resolve) =>
      client.get({ url: '/x', fail: (e) => order.push(e.errMsg), complete: () => resolve() }),
    );
    expect(order).toEqual(['request:fail net::ERR_CONNECTION_REFUSED']);
  });

  // The fake transport reports an abort as a failure with `request:fail abort`. The client has to
  // tell it from a real one: no toast, no `hideLoading` and no `fail`, but `complete` still runs
  // so that the caller can tidy up.
  it('an aborted call is silent: no toast, no success or fail, only complete', async () => {
    const { client, events } = harness('hang');
    const order: string[] = [];
    const task = client.post({
      url: '/x',
      success: () => order.push('success'),
      fail: () => order.push('fail'),
      complete: (r) => order.push(`complete:${r.errMsg}`),
    });
    task.abort();
    expect(order).toEqual(['complete:request:fail abort']);
    expect(events).toEqual([]);
  });
});

describe('result types', () => {
  // checked by the type check; the calls are never sent
  it('a promise of the typed result without callbacks, the task with any one of them', () => {
    // An empty object will do for the dependencies, because the calls below sit inside functions
    // that are never run.
    const client = createClient({} as ClientDeps);
    const call = () => client.post<{ rs: number }>({ url: '/x' });
    expectTypeOf(call).returns.toEqualTypeOf<CallReply<{ rs: number }>>();
    // False is the result of a 500, undefined that of the codes the client handles itself; callers
    // have to rule out both before using the typed result.
    expectTypeOf<Awaited<CallReply<{ rs: number }>>>().toEqualTypeOf<{ rs: number } | false | undefined>();
    expectTypeOf(() => client.get({ url: '/x' })).returns.toEqualTypeOf<CallReply<Envelope>>();
    // `complete` alone, without `success` or `fail`, is enough to turn the return type from the
    // promise into the task.
    expectTypeOf(() =>
      client.post({ url: '/x', complete: () => undefined }),
    ).returns.toEqualTypeOf<RequestTask>();
    expectTypeOf(() =>
      client.get<{ rs: number }>({
        url: '/x',
        success: (r) => expectTypeOf(r).toEqualTypeOf<CallResult<{ rs: number }>>(),
      }),
    ).returns.toEqualTypeOf<RequestTask>();
  });
});

describe('encoding', () => {
  // The request reaches the transport synchronously, so `sent` can be read right after the call.
  // The answer never comes, and `void` marks the promise as deliberately not awaited.
  it('json by default: header, body, token as stored, base URL joined', () => {
    const { client, sent } = harness('hang');
    void client.post({ url: '/app/app/login', data: { a: 1, b: '中' } });
    expect(sent[0]).toMatchObject({
      url: 'https://svc.example/api/app/app/login',
      method: 'POST',
      body: '{"a":1,"b":"中"}',
      timeout: 60000,
      header: { 'Content-Type': 'application/json;charset=UTF-8', Authorization: 'tok-123' },
    });
  });

  // An undefined field is left out while 0 is kept, so a test for truthiness would lose `type=0`.
  // The space becomes `%20`, not `+`.
  it('form bodies are URL-encoded; an absent data is an empty object', () => {
    const { client, sent } = harness('hang');
    void client.post({
      url: '/f',
      contentType: 'form',
      data: { username: '138 0013', type: 0, skip: undefined },
    });
    void client.post({ url: '/j' });
    expect(sent[0].header['Content-Type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(sent[0].body).toBe('username=138%200013&type=0');
    expect(sent[1].body).toBe('{}');
  });

  // Text is not encoded as JSON: `h2` is sent without quotes although the content type says JSON.
  it('a text is the bare body itself, under the JSON content type', () => {
    const { client, sent } = harness('hang');
    void client.post({ url: '/t', data: 'h2' });
    void client.post({ url: '/e', data: '' });
    expect(sent.map((s) => [s.body, s.header['Content-Type']])).toEqual([
      ['h2', 'application/json;charset=UTF-8'],
      ['', 'application/json;charset=UTF-8'],
    ]);
  });

  // The `&` inside a value must become `%26`, or the server would read `b` as a field of its own.
  // A GET carries no body.
  it('GET fields travel in the query string', () => {
    const { client, sent } = harness('hang');
    void client.get({ url: '/message/sms/vCode', data: { phone: '13800138000', q: 'a&b' } });
    expect(sent[0].url).toBe('https://svc.example/api/message/sms/vCode?phone=13800138000&q=a%26b');
    expect(sent[0].body).toBeUndefined();
  });

  // The first comparison is exact, so it also proves that the lower-case `content-type` is
  // recognised and no second `Content-Type` is added beside it. `isToken: true` leaves the
  // Authorization header out altogether, which differs from sending it empty.
  it("the call's own Content-Type wins; isToken sends no Authorization; no token sends an empty one", () => {
    const { client, sent, setToken } = harness('hang');
    void client.post({ url: '/a', header: { 'content-type': 'text/plain', clientId: 'rid' }, isToken: true });
    setToken('');
    void client.post({ url: '/b' });
    expect(sent[0].header).toEqual({ 'content-type': 'text/plain', clientId: 'rid' });
    expect(sent[1].header.Authorization).toBe('');
  });

  // One client serves both calls, so a token read once at creation would send `tok-123` twice, and
  // a new login would not take effect.
  it('the token is read at every call', () => {
    const { client, sent, setToken } = harness('hang');
    void client.post({ url: '/a' });
    setToken('new');
    void client.post({ url: '/b' });
    expect(sent.map((s) => s.header.Authorization)).toEqual(['tok-123', 'new']);
  });

  // Three secrets pass through this call: the token in the request header, the password in the
  // request data and the token in the reply. None may appear anywhere in the collected lines.
  it('the console log masks the token and passwords', async () => {
    const lines: unknown[][] = [];
    const { client } = harness(
      { status: 200, body: { code: 200, data: { token: 'secret-token', userName: '张' } } },
      { debug: true, log: (...a) => lines.push(a) },
    );
    await client.post({ url: '/app/app/login', data: { username: '138', password: 'pw', type: 1 } });
    const text = JSON.stringify(lines);
    expect(text).not.toContain('tok-123');
    expect(text).not.toContain('secret-token');
    expect(text).not.toContain('"pw"');
    // The user's name must still be there, which shows that the reply is logged with its secrets
    // masked and not dropped as a whole.
    expect(text).toContain('张');
    // The reply line names the path without the base address, then the time taken.
    expect(text).toMatch(/← 200 \/app\/app\/login \d+ms/);
  });
});

describe('fetch transport', () => {
  // Must be in force before a test starts a request, so that the transport's time-out is set on
  // the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Stubs a `fetch` that settles only when its signal is aborted, and then rejects with an
  // `AbortError` as the real one does. A time-out and an abort by the caller end in the same error
  // here, so the transport itself has to know which `errMsg` to give.
  function hangingFetch() {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) => {
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
  }

  it('times out after the time-out with "request:fail timeout"', async () => {
    hangingFetch();
    const fail = vi.fn();
    fetchTransport({ url: '/x', method: 'GET', header: {}, timeout: 60000 }, { success: vi.fn(), fail });
    // One millisecond short of the limit nothing may be reported; the next one completes the
    // 60000. The async form also lets promise callbacks run, through which the rejection reaches
    // `fail`.
    await vi.advanceTimersByTimeAsync(59999);
    expect(fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' });
  });

  it('abort gives "request:fail abort"', async () => {
    hangingFetch();
    const fail = vi.fn();
    const task = fetchTransport(
      { url: '/x', method: 'GET', header: {}, timeout: 60000 },
      { success: vi.fn(), fail },
    );
    task.abort();
    // Moves the clock by nothing; it is there to let the rejected promise reach `fail`.
    await vi.advanceTimersByTimeAsync(0);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail abort' });
  });

  // If the exception from `success` ran into the same handler as network errors, the page would
  // see a delivered reply reported as failed. It has to go to `console.error` instead.
  it("a fault in the caller's handling of a reply is not reported as a failed request", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"code":200}', { status: 200 })),
    );
    // Keeps the expected error out of the test output and gives the wait below something to watch.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fail = vi.fn();
    fetchTransport(
      { url: '/x', method: 'GET', header: {}, timeout: 60000 },
      {
        success: () => {
          throw new Error('page fault');
        },
        fail,
      },
    );
    // Reading the reply takes several promise steps, so the test waits for the logged error first;
    // only then does the check that `fail` was not called mean anything.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(fail).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('parses JSON bodies and keeps other text as it is', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => new Response(url === '/j' ? '{"code":200}' : 'plain', { status: 200 })),
    );
    const got: unknown[] = [];
    // Both requests run at the same time and may finish in either order, which is why the final
    // comparison ignores the order.
    for (const url of ['/j', '/t'])
      fetchTransport(
        { url, method: 'POST', header: {}, body: '{}', timeout: 1000 },
        { success: (r) => got.push(r.data), fail: vi.fn() },
      );
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got).toEqual(expect.arrayContaining([{ code: 200 }, 'plain']));
  });
});
