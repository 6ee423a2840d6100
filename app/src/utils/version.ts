import { failToast, navigateTo } from '@/host';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { settings } from '@/settings';
import { version, type UpdateOffer } from './versionApi';

// Asks the service whether a newer version exists; an offer opens the update page over the current
// page. "my" is the check the driver started from the Me tab, the only one that says "up to date".

export const FORCE_PAGE = '/pages/force/force';

export function forceUrl(offer: UpdateOffer): string {
  const { updateContent, depositAddress, status } = offer;
  return `${FORCE_PAGE}?dataInfo=${encodeURIComponent(JSON.stringify({ updateContent, depositAddress, status }))}`;
}

// The web build installs no package: its update reloads into the newest build the server has. That
// build is then the newest there is for the browser, so the same offer does not open the page again.
const WEB_UPDATE_TAKEN = 'webUpdateTaken';

const offerKey = (offer: Partial<UpdateOffer>) => String(offer.depositAddress ?? '');

/** the web build has reloaded into the newest build for this offer */
export function markWebUpdateTaken(offer: Partial<UpdateOffer>): void {
  setStorageSync(WEB_UPDATE_TAKEN, offerKey(offer));
}

const webUpdateTaken = (offer: UpdateOffer) => {
  const taken = getStorageSync(WEB_UPDATE_TAKEN);
  return typeof taken === 'string' && taken !== '' && taken === offerKey(offer);
};

export function checkVersion(type?: 'my'): void {
  version(settings.versionName, {
    success(result) {
      if (!result || typeof result !== 'object') return;
      if ('code' in result) {
        if (Number(result.code) === 301 && type === 'my') failToast(String(result.msg ?? ''));
        return;
      }
      const offer = result as UpdateOffer;
      if (webUpdateTaken(offer)) {
        if (type === 'my') failToast('当前已是最新版本');
        return;
      }
      void navigateTo(forceUrl(offer));
    },
  });
}
