import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { nextAppShow } from '../../host/app-visibility';
import type { PermissionAnswer, PermissionSystem } from '../permissions';

// The phone's permission system. Location is the plug-in's "location" permission (on Android fine and
// coarse location together). Calls go out through a tel: link to the dialler, where the driver
// confirms the call, so the app never holds CALL_PHONE and has nothing to ask for.
// Both plug-in calls reject while the phone's location is switched off; the callers take that as
// "not allowed".

/** what a check says: a refusal the system may still ask about again is a "prompt" */
export function checkedAnswer(state: PermissionState): PermissionAnswer | 'prompt' {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'prompt';
}

/** what a request says: the system asked, so anything short of "granted" is a refusal */
export function requestedAnswer(state: PermissionState): PermissionAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  // "prompt-with-rationale": refused this time, the system would ask again
  return 'denied';
}

export const nativePermissionSystem: PermissionSystem = {
  async check(permission) {
    if (permission === 'CALL_PHONE') return 'granted';
    return checkedAnswer((await Geolocation.checkPermissions()).location);
  },
  async request(permission) {
    if (permission === 'CALL_PHONE') return 'granted';
    return requestedAnswer((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  },
  async openSettings() {
    // the settings page of this app: Android's application details, iOS's own page of the app.
    // The plug-in answers on iOS once the page has opened, on Android once the driver is back; either
    // way this resolves only when the app is in front again, so that what the driver changed there
    // is seen. A page that did not open is only logged, and the caller goes on at once.
    const back = nextAppShow();
    try {
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      if (!status) {
        console.warn('[permissions] the settings page did not open');
        return 'failed';
      }
    } catch (err) {
      console.warn('[permissions] the settings page did not open', err);
      return 'failed';
    }
    await back;
    return 'opened';
  },
};
