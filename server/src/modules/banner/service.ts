import type { Db } from '../../db/schema.js';

/**
 * the carousel's banners; web and picture links that live on this service are answered as full
 * addresses, since the app opens them as they come
 */
export async function bannerList(db: Db, origin: string) {
  const banners = await db
    .selectFrom('banner')
    .select(['bannerId', 'bannerName', 'bannerPath', 'linkType', 'linkPath'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('bannerId')
    .execute();
  return banners.map((banner) => ({
    ...banner,
    linkPath:
      banner.linkType !== '1' && banner.linkPath.startsWith('/') ? origin + banner.linkPath : banner.linkPath,
  }));
}
