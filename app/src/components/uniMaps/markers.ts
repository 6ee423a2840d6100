import { isOpen, type StationRecord } from '@/components/stationCard';

// the map's markers and centre, from the listed stations

export const OPEN_ICON = '/static/img/home/icon_exchange_station_chosed.png';
export const CLOSED_ICON = '/static/img/home/icon_exchange_station_stop.png';
export const MY_POSITION_ICON = '/static/img/map/icon_my_position.png';

export interface MapMarker {
  id: StationRecord['stationId'];
  latitude: number;
  longitude: number;
  iconPath: string;
}

export interface MapQuery {
  cityId: string;
  /** longitude, GCJ-02, once located */
  x?: number;
  /** latitude, GCJ-02, once located */
  y?: number;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** one marker per station, in reply order */
export function buildMarkers(rows: StationRecord[]): MapMarker[] {
  return rows.map((station) => ({
    id: station.stationId,
    latitude: Number(station.stationLocationY),
    longitude: Number(station.stationLocationX),
    iconPath: isOpen(station) ? OPEN_ICON : CLOSED_ICON,
  }));
}

/** on the phone when it may be located and was, else on the first station */
export function mapCenter(permission: string, query: MapQuery, rows: StationRecord[]): LatLng {
  if (permission === '0' && query.x !== undefined && query.y !== undefined) {
    return { latitude: query.y, longitude: query.x };
  }
  return { latitude: Number(rows[0].stationLocationY), longitude: Number(rows[0].stationLocationX) };
}
