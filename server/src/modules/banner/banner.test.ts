/*
 * Requests the banner list as the app does, checks its order and links, then fetches the pictures
 * and linked pages to show they are served.
 */
import { describe, expect, it } from 'vitest';

import { serverPerTest, type ReplyJson } from '../../test/helpers.js';

const t = serverPerTest();

describe('banners', () => {
  it('lists the three banners with their pictures, links on this service made absolute', async () => {
    // The host header sets the origin, port included, that the two expected web addresses below
    // begin with.
    const reply = await t.demo.post('/api/app/app/index/getBanner', {}, { host: 'swap.example.test:8080' });
    expect(reply.code).toBe(200);
    expect(reply.data.map((b: ReplyJson) => [b.linkType, b.linkPath])).toEqual([
      ['1', '/pages/home/setmeal/setmeal'],
      ['2', 'http://swap.example.test:8080/profile/banner/guide.html'],
      ['3', 'http://swap.example.test:8080/profile/banner/poster-night.png'],
    ]);
    for (const banner of reply.data) {
      // toEqual refuses extra fields, so columns such as sort must stay out of the reply; the
      // links are compared with themselves because they were checked above.
      expect(banner).toEqual({
        bannerId: expect.any(Number),
        bannerName: expect.any(String),
        bannerPath: expect.stringMatching(/^\/banner\/.+\.png$/),
        linkType: banner.linkType,
        linkPath: banner.linkPath,
      });
      // Unlike linkPath, bannerPath stays relative, and the caller puts /profile in front.
      const picture = await t.app.inject(`/profile${banner.bannerPath}`);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
    }
    expect((await t.app.inject('/profile/banner/guide.html')).statusCode).toBe(200);
    expect((await t.app.inject('/profile/banner/poster-night.png')).statusCode).toBe(200);
  });
});
