/*
 * Inserts three demo banners in one statement, one for each linkType from '1' to '3', with sort
 * running from 0 to 2. There is no conflict clause, so a repeated run does not skip banners
 * already stored.
 */
import type { Db } from '../schema.js';

export async function seedBanners(db: Db): Promise<void> {
  await db
    .insertInto('banner')
    .values([
      {
        bannerName: '换电套餐限时优惠',
        bannerPath: '/banner/banner-1.png',
        linkType: '1',
        linkPath: '/pages/home/setmeal/setmeal',
        sort: 0,
      },
      {
        bannerName: '换电服务指南',
        bannerPath: '/banner/banner-2.png',
        linkType: '2',
        linkPath: '/profile/banner/guide.html',
        sort: 1,
      },
      {
        bannerName: '夜间谷时换电更省钱',
        bannerPath: '/banner/banner-3.png',
        linkType: '3',
        linkPath: '/profile/banner/poster-night.png',
        sort: 2,
      },
    ])
    .execute();
}
