import type { Db } from '../../db/schema.js';
import { readValue, writeValue } from '../../db/state.js';
import { ok, ResultCode, type Envelope } from '../../envelope.js';
import type { VersionOffer } from '../../settings.js';

export const offeredVersion = '3.2.0';

export interface UpdateOffer {
  updateContent: string;
  depositAddress: string;
  /** "2" optional, "1" forced */
  status: '1' | '2';
}

const updateContent = [
  '1. 新增换电完成推送提醒，换电结果实时掌握',
  '2. 优化换电站地图加载速度与站点定位精度',
  '3. 钱包支付流程优化，支付结果更快返回',
  '4. 修复部分机型上传充电凭证失败的问题',
].join('\n');

/** where the offer a demo chose is kept (db/state.ts) */
export const demoOfferKey = 'versionOffer';

/** the update on offer: what a demo chose through any instance, else the setting */
export async function currentOffer(db: Db, setting: VersionOffer): Promise<VersionOffer> {
  return ((await readValue(db, demoOfferKey)) as VersionOffer | undefined) ?? setting;
}

export const chooseOffer = (db: Db, offer: VersionOffer) => writeValue(db, demoOfferKey, offer);

/** compares dotted version numbers; missing or non-numeric parts count as 0 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  // The shorter number is padded with zeros; for 3.10.0 against 3.2.0 the second part decides, 10
  // - 2 = 8, giving 1.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export function versionReply(offer: VersionOffer, installed: string): Envelope<UpdateOffer> {
  if (offer === 'none') return ok();
  if (offer === 'latest' || compareVersions(installed, offeredVersion) >= 0) {
    return { code: ResultCode.latest, msg: '当前已是最新版本' };
  }
  return ok({
    updateContent,
    depositAddress: `/profile/app/driver-${offeredVersion}.apk`,
    status: offer === 'optional' ? '2' : '1',
  });
}
