import { reactive, ref } from 'vue';
import type { StationRecord } from '@/components/stationCard';
import { favouritesFirst } from '@/pages/my/favourites/nearby';
import { getLocation, type GeocodedAddress, type Position } from '@/platform/location';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { intelligentStationSearching, type StationQuery } from '../api';

/**
 * The hub's city and its stations nearby: listed around the phone when it may be located, else by city.
 * The storage key `permission` remembers the answer: "0" located, "1" not, "" never asked.
 */
export function useStationList() {
  const locationName = ref('北京市');
  const params = reactive<StationQuery>({ cityId: '', pageSize: 4, pageNum: 1 });
  const list = ref<StationRecord[]>([]);
  const stationId = ref<StationRecord['stationId']>('');
  /** where the phone was last found, as the geocoder named it */
  const here = ref<GeocodedAddress | null>(null);

  const permission = () => String(getStorageSync('permission') ?? '');

  function initialCity() {
    const city = getStorageSync<Record<string, unknown> | ''>('cityJson');
    if (city && typeof city === 'object') {
      locationName.value = String(city.name ?? '');
      params.cityId = String(city.regionid ?? '');
      return;
    }
    const user = getStorageSync<Record<string, unknown> | ''>('user');
    if (user && typeof user === 'object') {
      locationName.value = user.regionName ? String(user.regionName) : '海口市';
      params.cityId = user.regionId ? String(user.regionId) : '460100';
    }
  }

  // only the latest listing may fill the list: a slow reply for an old city is dropped
  let listings = 0;
  async function loadStations() {
    const call = ++listings;
    try {
      const reply = await intelligentStationSearching({ ...params });
      if (call !== listings || !reply || typeof reply !== 'object') return;
      const rows = Array.isArray(reply.rows) ? reply.rows : null;
      if (rows === null && Number(reply.code) !== 200 && Number(reply.code) !== 0) return;
      if (rows && rows.length > 0) {
        list.value = rows;
        stationId.value = rows[0].stationId;
        const withFavourites = await favouritesFirst(rows, params);
        if (call === listings && withFavourites !== rows) list.value = withFavourites;
      } else {
        list.value = [];
      }
    } catch {
      // the service client has told the driver; the list stays as it was
    }
  }

  /** by city only: a position from an earlier fix is no longer where the phone is */
  function listByCity(): Promise<void> {
    delete params.x;
    delete params.y;
    return loadStations();
  }

  async function locate() {
    let position: Position;
    try {
      position = await getLocation({ type: 'gcj02', geocode: true });
    } catch (err) {
      console.warn('[home] no position', err);
      setStorageSync('permission', '1');
      await listByCity();
      return;
    }
    params.x = position.longitude;
    params.y = position.latitude;
    // the label keeps naming the city that is listed; where the phone is only feeds the map's hint
    if (position.address) here.value = position.address;
    const listed = loadStations();
    setStorageSync('permission', '0');
    await listed;
  }

  /** the station tab again: around the phone when it may be located, else by city */
  function reloadStationTab(): Promise<void> {
    return permission() === '0' ? locate() : listByCity();
  }

  return {
    locationName,
    params,
    list,
    stationId,
    here,
    permission,
    initialCity,
    loadStations,
    locate,
    reloadStationTab,
  };
}
