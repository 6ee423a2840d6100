/*
 * Checks how the server delivers a built web app: which stored encoding it picks, with which type
 * and cache rules, and that the decoded bytes equal the source. A small build is written to a
 * temporary directory once, one server is started on it, and the tests then just read from it.
 * Unknown service paths must keep their JSON answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from './app.js';
import { testServer } from './test/helpers.js';

// The built app as the build leaves it: text files with .br and .gz beside them, pictures without.
const scratch = mkdtempSync(join(tmpdir(), 'swap-static-'));
const dist = join(scratch, 'dist');
/**
 * Keys are paths under `dist` and also the last column of the table below, so each body written
 * here is the expected content there.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><div id="app"></div>' + ' '.repeat(2000),
  'sw.js': 'self.addEventListener("fetch", () => {});' + '//'.repeat(1000),
  'manifest.webmanifest': JSON.stringify({ name: 'app', icons: [] }),
  'assets/index-3f2a1b.js': 'console.log(1);'.repeat(200),
  'assets/index-9c8d7e.css': '.a{color:red}'.repeat(200),
};

/**
 * Assigned in `beforeAll`, because the server is started on a directory that has to be filled
 * first.
 */
let app: App;
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(join(dist, name), body);
    if (name === 'manifest.webmanifest') continue; // a file the build left uncompressed
    writeFileSync(join(dist, name + '.br'), brotliCompressSync(body));
    writeFileSync(join(dist, name + '.gz'), gzipSync(body));
  }
  writeFileSync(join(dist, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  app = await testServer({ appDist: dist });
});
afterAll(async () => {
  // `app` is still unset if the setup failed, hence the `?.`; the server is closed before its
  // files are deleted.
  await app?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * `inject` hands over the body as sent, still compressed, so it is unpacked here by the encoding
 * the test expects.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the built app', () => {
  it.each([
    // url, accept-encoding, expected encoding, type, cache-control
    ['/', 'gzip, deflate, br', 'br', 'text/html', 'no-cache', 'index.html'],
    ['/index.html', 'gzip', 'gzip', 'text/html', 'no-cache', 'index.html'],
    ['/', undefined, undefined, 'text/html', 'no-cache', 'index.html'],
    ['/sw.js', 'br', 'br', 'javascript', 'no-cache', 'sw.js'],
    [
      '/assets/index-3f2a1b.js',
      'br, gzip',
      'br',
      'javascript',
      'public, max-age=31536000, immutable',
      'assets/index-3f2a1b.js',
    ],
    [
      '/assets/index-9c8d7e.css',
      'gzip',
      'gzip',
      'text/css',
      'public, max-age=31536000, immutable',
      'assets/index-9c8d7e.css',
    ],
    [
      '/assets/index-9c8d7e.css',
      'identity',
      undefined,
      'text/css',
      'public, max-age=31536000, immutable',
      'assets/index-9c8d7e.css',
    ],
    ['/manifest.webmanifest', 'br, gzip', undefined, 'manifest', 'no-cache', 'manifest.webmanifest'],
  ])('%s with accept-encoding %s comes as %s', async (url, accept, encoding, type, cache, file) => {
    // A row without accept-encoding sends no such header at all, which is a different case from
    // sending `identity`.
    const reply = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(reply.statusCode).toBe(200);
    // For rows that expect `undefined` the header must be absent. The manifest is one of them
    // although br is accepted, as it has no compressed copy.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toContain(type);
    // Names with a hash may be kept for a year (31536000 seconds), since changed content gets a
    // new name; fixed names such as index.html must be checked again each time.
    expect(reply.headers['cache-control']).toBe(cache);
    // Expected on uncompressed replies as well, so that a shared cache does not hand one client's
    // encoding to another that cannot read it.
    expect(String(reply.headers.vary)).toContain('accept-encoding');
    expect(decode(encoding, reply.rawPayload).toString()).toBe(files[file]);
  });

  it('sends a picture as it is', async () => {
    const picture = await app.inject({ url: '/favicon.png', headers: { 'accept-encoding': 'br' } });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('leaves the service to the service', async () => {
    // A page app often answers unknown paths with index.html; under `/api` that would give callers
    // HTML where they parse JSON.
    const reply = await app.inject({ url: '/api/unknown', headers: { 'accept-encoding': 'br' } });
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' });
  });
});
