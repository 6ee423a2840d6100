import { navigateTo } from '@/host';
import type { StationRecord } from '@/components/stationCard';
import type { StationQuery } from '../api';

/** a station's detail page, with the phone's position when it is known */
export function detailUrl(
  id: StationRecord['stationId'],
  longitude?: number | string,
  latitude?: number | string,
) {
  const position =
    longitude !== undefined && latitude !== undefined ? `&longitude=${longitude}&latitude=${latitude}` : '';
  return `/pages/home/intellect/intellect?id=${encodeURIComponent(String(id ?? ''))}${position}`;
}

/** the station list, handed the query of the hub's list as JSON */
export function openStationList(params: StationQuery) {
  void navigateTo('/pages/home/exchangePower/exchangePower?params=' + JSON.stringify(params));
}
