// The platform's request: one HTTP call with callbacks and an abortable task. On the web it is fetch;
// in the native build Capacitor's HTTP plug-in takes over fetch (capacitor.config), so there is one path.

import { reportServiceReached } from './connectivity';

export interface RequestOptions {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  /** already encoded body */
  body?: string;
  timeout: number;
}

export interface RequestSuccess {
  statusCode: number;
  /** the body parsed as JSON where it is JSON, else its text */
  data: unknown;
  header: Record<string, string>;
  errMsg: string;
}

export interface RequestFailure {
  errMsg: string;
  statusCode?: number;
  data?: unknown;
  header?: Record<string, string>;
}

export interface RequestTask {
  abort(): void;
}

export interface RequestCallbacks {
  success(res: RequestSuccess): void;
  fail(err: RequestFailure): void;
}

export type Transport = (options: RequestOptions, callbacks: RequestCallbacks) => RequestTask;

function parseBody(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const fetchTransport: Transport = (options, callbacks) => {
  const controller = new AbortController();
  let reason: 'abort' | 'timeout' | null = null;
  const timer = setTimeout(() => {
    reason = 'timeout';
    controller.abort();
  }, options.timeout);

  // the reply is read inside the chain, but handed over outside it: a fault in the caller's own
  // handling must not come back as a failed request
  fetch(options.url, {
    method: options.method,
    headers: options.header,
    body: options.method === 'GET' ? undefined : options.body,
    signal: controller.signal,
  })
    .then(async (response): Promise<RequestSuccess> => {
      const text = await response.text();
      const header: Record<string, string> = {};
      response.headers.forEach((value, key) => (header[key] = value));
      return { statusCode: response.status, data: parseBody(text), header, errMsg: 'request:ok' };
    })
    .then(
      (res) => {
        clearTimeout(timer);
        reportServiceReached(true);
        if (reason === 'abort') return callbacks.fail({ errMsg: 'request:fail abort' });
        try {
          callbacks.success(res);
        } catch (err) {
          console.error('[http] handling the reply failed', err);
        }
      },
      (err: unknown) => {
        clearTimeout(timer);
        if (reason === 'abort') return callbacks.fail({ errMsg: 'request:fail abort' });
        reportServiceReached(false);
        if (reason === 'timeout') return callbacks.fail({ errMsg: 'request:fail timeout' });
        const message = err instanceof Error ? err.message : String(err);
        callbacks.fail({ errMsg: `request:fail ${message}` });
      },
    );

  return {
    abort() {
      if (reason) return;
      reason = 'abort';
      controller.abort();
    },
  };
};
