import { computed, ref } from 'vue';
import type { Destination } from '@/components/uniJump';
import type { StationDetail } from './api';

// The station page's actions: calling the station, or handing it to the navigation app, through the
// same chooser as the station cards. Each is raised by its permission prompt and opens only when the
// permission is granted.

export interface StationActionDeps {
  /** resolves true once the Android permission is granted (always true where there is none to ask) */
  requestPermission(permission: 'ACCESS_FINE_LOCATION' | 'CALL_PHONE'): Promise<boolean>;
}

export function useStationActions(station: () => StationDetail | null, deps: StationActionDeps) {
  const isShow = ref(false);
  /** 0 call, 1 navigation */
  const btnIndex = ref(0);

  /** what the chooser offers: the station's number, or the station as destination */
  const jumpParams = computed<string | Destination>(() => {
    const s = station();
    if (btnIndex.value === 0) return String(s?.stationContactPhone ?? '');
    return {
      lat: s?.stationLocationY ?? '',
      lon: s?.stationLocationX ?? '',
      localName: s?.stationName ?? '',
      sname: '当前位置',
    };
  });

  async function raise(index: 0 | 1) {
    if (!station()) return;
    btnIndex.value = index;
    const granted = await deps.requestPermission(index === 0 ? 'CALL_PHONE' : 'ACCESS_FINE_LOCATION');
    if (granted && btnIndex.value === index) isShow.value = true;
  }

  return {
    isShow,
    btnIndex,
    jumpParams,
    call: () => raise(0),
    navigate: () => raise(1),
    close: () => (isShow.value = false),
  };
}
