import { computed, ref } from 'vue';
import type { StationDetail } from './api';

// The station page's own action dialog: calling the station, or handing it to the navigation app.
// Each is raised by its permission prompt and opens only when the permission is granted.

export interface StationActionDeps {
  /** resolves true once the Android permission is granted (always true where there is none to ask) */
  requestPermission(permission: 'ACCESS_FINE_LOCATION' | 'CALL_PHONE'): Promise<boolean>;
  /** resolves true once the call has started */
  dial(phone: string): Promise<boolean>;
  /** route guidance in the navigation app, as the chooser starts it */
  navigate(destination: { lat: string | number; lon: string | number }): Promise<unknown>;
}

export function useStationActions(station: () => StationDetail | null, deps: StationActionDeps) {
  const isShow = ref(false);
  /** 0 call, 1 navigation */
  const btnIndex = ref(0);

  const sheet = computed(() =>
    btnIndex.value === 0
      ? [{ name: '呼叫' + (station()?.stationContactPhone ?? '') }]
      : [{ name: '高德地图' }],
  );

  async function raise(index: 0 | 1) {
    if (!station()) return;
    btnIndex.value = index;
    const granted = await deps.requestPermission(index === 0 ? 'CALL_PHONE' : 'ACCESS_FINE_LOCATION');
    if (granted && btnIndex.value === index) isShow.value = true;
  }

  async function choose() {
    const s = station();
    if (!s) return;
    if (btnIndex.value === 0) {
      const phone = String(s.stationContactPhone ?? '');
      if (phone && (await deps.dial(phone))) isShow.value = false;
    } else {
      // the dialog stays open: the driver comes back to it from the navigation app
      await deps.navigate({ lat: s.stationLocationY, lon: s.stationLocationX });
    }
  }

  return {
    isShow,
    btnIndex,
    sheet,
    call: () => raise(0),
    navigate: () => raise(1),
    choose,
  };
}
