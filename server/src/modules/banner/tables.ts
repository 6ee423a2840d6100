import type { Generated } from 'kysely';

export interface BannerTable {
  bannerId: Generated<number>;
  bannerName: string;
  /** path under /profile */
  bannerPath: string;
  /** "1" page of the app, "2" web page, "3" picture */
  linkType: string;
  /** page route, web address or picture address; a path starting with "/" lives on this service */
  linkPath: string;
  sort: Generated<number>;
  enabled: Generated<number>;
}
