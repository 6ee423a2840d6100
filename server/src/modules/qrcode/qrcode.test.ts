/*
 * Checks the QR code over HTTP: a signed-in driver asks for the picture's path, then the file is
 * fetched under /profile. Two servers with different download addresses show that the path stays
 * fixed while the picture follows the address.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import { signIn, testServer } from '../../test/helpers.js';

let app: App;
afterEach(() => app.close());

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function qrPicture(downloadUrl?: string) {
  app = await testServer({ downloadUrl });
  const driver = await signIn(app);
  const { code, data: path } = await driver.post('/api/app/app/my/getMyQrcode');
  expect(code).toBe(200);
  const file = await app.inject(`/profile${path}`);
  // A test may call this twice, and the next call overwrites app, so afterEach alone would leave
  // the first server open.
  await app.close();
  return { path, status: file.statusCode, type: file.headers['content-type'], body: file.rawPayload };
}

describe('download QR code', () => {
  it('answers a path under /profile that serves a PNG of the download address', async () => {
    const standard = await qrPicture();
    expect(standard.path).toMatch(/^\/qrcode\/.+\.png$/);
    expect([standard.status, standard.type]).toEqual([200, 'image/png']);
    expect(standard.body.subarray(0, 8)).toEqual(pngSignature);

    const other = await qrPicture('https://download.example.test/driver-app');
    expect(other.path).toBe(standard.path);
    expect(other.body.subarray(0, 8)).toEqual(pngSignature);
    // Same path, different bytes: the picture cache is keyed by address and outlives a server.
    expect(other.body.equals(standard.body)).toBe(false);
  });
});
