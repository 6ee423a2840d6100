/*
 * Checks the security headers on replies of several kinds, and the content security policy of the
 * app's page, whose inline scripts are allowed by hash. A small page is written to a temporary
 * folder, plain and brotli-compressed, and served by one app that all the tests share. Expected
 * hashes are computed here from the script texts, apart from inlineScriptHashes, and compared with
 * the policy once directives has split it up. The test of a new build rewrites the shared page, so
 * tests that expect the first page have to run before it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from '../app.js';
import { testServer } from '../test/helpers.js';
import { inlineScriptHashes } from './headers.js';

// the page as the build leaves it: inline scripts in the head and the body, and the entry by address
const guide = "(function(){document.documentElement.setAttribute('data-launch-guide','x')})();";
/**
 * Holds "src=" in its body on purpose: only a src attribute on the tag exempts a script from
 * hashing, so this one must still get a hash.
 */
const preload = "(function(){var e=document.createElement('script');e.src='/assets/index-1.js'})()";
const page = (scripts: string[]) =>
  '<!doctype html><html><head>' +
  scripts.map((s) => `<script>${s}</script>`).join('\n') +
  '<script type="module" crossorigin src="/assets/index-1.js"></script></head>' +
  '<body><div id="app"></div></body></html>';
/**
 * The single quotes are part of the source as a policy writes it, so they belong in the compared
 * text.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const dist = mkdtempSync(join(tmpdir(), 'swap-csp-'));
let app: App;
beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), page([guide, preload]));
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page([guide, preload])));
  writeFileSync(join(dist, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  app = await testServer({ appDist: dist, demo: true });
});
afterAll(async () => {
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Turns "object-src 'none'; base-uri 'none'" into a map from object-src to ["'none'"] and base-uri
 * to ["'none'"], so a directive can be checked wherever it stands in the policy.
 */
const directives = (policy: unknown) =>
  new Map(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources] as const),
  );

describe('the headers of every reply', () => {
  it.each([
    ['the app page', '/', 'text/html'],
    ['a service call', '/api/app/app/version/last', 'application/json'],
    ['a refused call', '/api/app/app/my/getUserInformation', 'application/json'],
    ['a file of the app', '/favicon.png', 'image/png'],
    ['a picture of the service', '/profile/qrcode/app-download.png', 'image/png'],
    ['a demo page', '/dev/qrcodes', 'text/html'],
    ['an unknown address', '/nowhere', 'text/plain'],
  ])('%s is not sniffed, framed elsewhere or referred', async (_what, url, type) => {
    // Only the version call is sent as POST. The status is not checked, since the headers must be
    // there on refusals and unknown addresses too.
    const reply = await app.inject({ url, method: url.startsWith('/api/app/app/version') ? 'POST' : 'GET' });
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    const policy = directives(reply.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    // the page may be opened over plain HTTP on a local network
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });
});

describe("the app page's policy", () => {
  it.each([
    ['/', undefined],
    ['/index.html', undefined],
    ['/', 'br'],
  ])(
    '%s (encoding %s) runs its own scripts and its inline ones by hash, nothing else',
    async (url, encoding) => {
      // The plain cases send no accept-encoding and expect no content-encoding; the br case shows
      // that the compressed page carries the same hashes as the plain one.
      const reply = await app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });
      expect(reply.headers['content-encoding']).toBe(encoding);
      const policy = directives(reply.headers['content-security-policy']);
      // Order counts in this comparison: 'self' first, then the hashes as the scripts stand in the
      // page. The module entry has a src, so it adds no hash and is covered by 'self'.
      expect(policy.get('script-src')).toEqual(["'self'", sha(guide), sha(preload)]);
      expect(policy.get('script-src-attr')).toEqual(["'none'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('connect-src')).toEqual(["'self'"]);
      expect(policy.get('base-uri')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    },
  );

  it('follows a new build of the page', async () => {
    const changed = "(function(){document.title='x'})()";
    writeFileSync(join(dist, 'index.html'), page([changed]));
    // the same second as the first write on a coarse clock
    const later = new Date(Date.now() + 5000);
    // The policy is worked out again when the file's modification time or size differs from the
    // last seen; moving the time 5 s on makes the change certain, however coarse the clock.
    utimesSync(join(dist, 'index.html'), later, later);
    // Asks without accept-encoding, because the compressed copy on disk still holds the first
    // page.
    const reply = await app.inject({ url: '/' });
    expect(directives(reply.headers['content-security-policy']).get('script-src')).toEqual([
      "'self'",
      sha(changed),
    ]);
  });
});

describe('inline scripts', () => {
  it('are hashed as written, once each, without those loaded by address', () => {
    const html =
      '<script>a()</script><SCRIPT type="text/javascript">\n b()\n</SCRIPT>' +
      '<script src="/x.js"></script><script type="module" src=/y.js></script><script>a()</script>';
    // Five tags give two hashes: the second a() is a duplicate, the two with src are skipped,
    // quoted or not, and the line breaks around b() count as part of the hashed text.
    expect(inlineScriptHashes(html)).toEqual([sha('a()'), sha('\n b()\n')]);
  });
});
