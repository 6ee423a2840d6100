import { failToast, navigateTo } from '@/host';
import { settings } from '@/settings';
import { version, type UpdateOffer } from './versionApi';

// Asks the service whether a newer version exists; an offer opens the update page over the current
// page. "my" is the check the driver started from the Me tab, the only one that says "up to date".

export const FORCE_PAGE = '/pages/force/force';

export function forceUrl(offer: UpdateOffer): string {
  const { updateContent, depositAddress, status } = offer;
  return `${FORCE_PAGE}?dataInfo=${encodeURIComponent(JSON.stringify({ updateContent, depositAddress, status }))}`;
}

export function checkVersion(type?: 'my'): void {
  version(settings.versionName, {
    success(result) {
      if (!result || typeof result !== 'object') return;
      if ('code' in result) {
        if (Number(result.code) === 301 && type === 'my') failToast(String(result.msg ?? ''));
        return;
      }
      void navigateTo(forceUrl(result as UpdateOffer));
    },
  });
}
