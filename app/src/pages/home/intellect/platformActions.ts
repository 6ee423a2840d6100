/*
 * Connects the station actions to the host's permission prompt, dialer and navigation.
 */
import { permissionPrompt } from '@/host';
import { makePhoneCall } from '@/platform/dialer';
import { startNavigation } from '@/components/uniJump';
import type { StationActionDeps } from './useStationActions';

export const platformActions: StationActionDeps = {
  requestPermission: async (permission) => (await permissionPrompt(permission)) === 'granted',
  dial: (phone) =>
    makePhoneCall(phone).then(
      () => true,
      (err) => {
        // The rejection becomes false here, so callers of dial can branch on the result without a
        // catch.
        console.warn('[intellect] call not started', err);
        return false;
      },
    ),
  navigate: (destination) => startNavigation(destination),
};
