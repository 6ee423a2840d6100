/*
 * Tests the proof photo upload against an injected send function, so no request leaves the test.
 * One case inspects the request and the parsed reply, the other the time limit and an unreadable
 * reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/settings';
import { setStorageSync } from '@/platform/storage';
import { api, upLoadProof, UPLOAD_TIMEOUT_MS } from './api';

/**
 * The file is a plain Blob without a name, so the upload has to wrap it in a File that carries
 * fileName.
 */
const upload = {
  file: new Blob(['jpeg'], { type: 'image/jpeg' }),
  fileName: 'IMG_1.jpg',
  selfChargeId: '7',
  iProof: 'blob:x',
  version: '14',
};

afterEach(() => vi.useRealTimers());

describe('upLoadProof', () => {
  it('posts one multipart photo straight to the service with the token, and reads the envelope', async () => {
    setStorageSync('token', 'tok-1');
    const send = vi.fn(async () => new Response('{"code":200,"msg":"上传成功","data":55}'));
    expect(await upLoadProof(upload, send)).toEqual({ code: 200, msg: '上传成功', data: 55 });
    const [url, init] = send.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(settings.baseUrl + api.upLoadProof);
    // An exact match: a content type set by hand would lack the multipart boundary.
    expect(init.headers).toEqual({ Authorization: 'tok-1' });
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['file', 'selfChargeId', 'iProof', 'version']);
    expect((form.get('file') as File).name).toBe('IMG_1.jpg');
    expect(form.get('version')).toBe('14');
  });

  it(`gives up after ${UPLOAD_TIMEOUT_MS} ms, and rejects a reply that is no envelope`, async () => {
    vi.useFakeTimers();
    // Never settles by itself; only the abort signal rejects it, as fetch would.
    const send = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const pending = upLoadProof(upload, send as unknown as typeof fetch);
    // The expectation is attached before the clock moves, otherwise the rejection would occur with
    // no handler on it.
    const failed = expect(pending).rejects.toThrow('aborted');
    // At 4999 ms the signal is still untouched; the next millisecond reaches 5000 and aborts.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    expect(send.mock.calls[0][1].signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;

    await expect(upLoadProof(upload, async () => new Response('<html>502</html>'))).rejects.toThrow();
  });
});
