/*
 * Runs the browser's download against a stubbed `fetch` that answers with streams of chosen chunk
 * sizes or rejects. The reported states are collected in order and checked together with the final
 * status and file name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webUpdater, type DownloadState } from './updater';

/**
 * Each size becomes one chunk, and so one `receiving` state; `announce` false leaves out the
 * content-length header.
 */
function packageReply(chunks: number[], status = 200, announce = true) {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size));
      controller.close();
    },
  });
  const length = chunks.reduce((a, b) => a + b, 0);
  return new Response(stream, { status, headers: announce ? { 'content-length': String(length) } : {} });
}

async function download(reply: () => Promise<Response>) {
  vi.stubGlobal('fetch', vi.fn(reply));
  const states: DownloadState[] = [];
  const result = await webUpdater
    .createDownload('http://127.0.0.1/profile/app.apk', (s) => states.push(s))
    .start();
  return { states, result };
}

afterEach(() => vi.unstubAllGlobals());

describe('web download', () => {
  it('reports progress from the response stream and ends with the status and the file', async () => {
    const { states, result } = await download(async () => packageReply([1000, 2000, 1000]));
    // The sizes are running sums: 1000, then 1000 + 2000 = 3000, then 4000 of the announced 4000.
    expect(states).toEqual([
      { state: 'started' },
      { state: 'connected' },
      { state: 'receiving', downloadedSize: 1000, totalSize: 4000 },
      { state: 'receiving', downloadedSize: 3000, totalSize: 4000 },
      { state: 'receiving', downloadedSize: 4000, totalSize: 4000 },
      { state: 'finished' },
    ]);
    expect(result.status).toBe(200);
    // The name is an object URL that differs from run to run, so only its presence is checked.
    expect(result.filename).not.toBe('');
  });

  it('reports the size as unknown (0) when the reply does not announce it, rather than as done', async () => {
    const { states } = await download(async () => packageReply([1000, 2000], 200, false));
    // The total stays 0 throughout; using the running sum in its place would make every state look
    // complete.
    expect(states.filter((s) => s.state === 'receiving')).toEqual([
      { state: 'receiving', downloadedSize: 1000, totalSize: 0 },
      { state: 'receiving', downloadedSize: 3000, totalSize: 0 },
    ]);
  });

  // The 404 carries 10 bytes, yet they are never read: a status that is not ok returns before the
  // reader is opened. A rejected `fetch` has no status, hence 0.
  it.each([
    ['a missing package', async () => packageReply([10], 404), 404],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('%s ends with status %s and no file', async (_case, reply, status) => {
    const { states, result } = await download(reply);
    expect(result).toEqual({ status, filename: '' });
    expect(states.some((s) => s.state === 'receiving' || s.state === 'finished')).toBe(false);
  });

  it('cannot install on the web', async () => {
    await expect(webUpdater.install('blob:x')).rejects.toThrow();
  });
});
