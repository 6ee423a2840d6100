/*
 * Names the service paths and gives the typed calls through which the station page loads a
 * station, reserves a swap and cancels a reservation. The detail reply feeds the later requests:
 * its vehicle, pack type, firm and car model go into Reservation, and its existAppointment goes
 * back to cancelAppointment.
 */
import { ajax, type Reply } from '@/utils/ajax';
import type { StationRecord } from '@/components/stationCard';

export const api = {
  getStation: '/app/app/iss/getStationInfoByStationId',
  stationReservation: '/app/app/ReplacementApp/stationReservation',
  cancelAppointment: '/app/app/ReplacementApp/cancelAppointment',
} as const;

export interface StationPrice {
  uuid: string | number;
  /** time of day, "hh:mm:ss" */
  beginDate: string;
  endDate: string;
  price: number | string;
}

export interface BatteryStock {
  id: string | number;
  batteryModel: string;
  powerRange: string;
  packNum: number | string;
}

/** the station record with the fields only the detail reply carries */
export interface StationDetail extends StationRecord {
  freePark?: number | string | null;
  /**
   * Null and absent both count as no prices: markActive turns either into an empty list.
   */
  stationPrices?: StationPrice[] | null;
  boList?: BatteryStock[] | null;
  ssoStationImgs?: { imgUrl: string }[] | null;
  currentVehicle?: string | null;
  carModel?: string | null;
  stationFirmId?: string | number | null;
  upLoadPackType?: string | number | null;
  existAppointment?: string | number | null;
}

export interface StationQuery {
  stationId: string;
  /**
   * Longitude as text, with y the latitude; both are left out when the page was opened without a
   * position.
   */
  x?: string;
  y?: string;
}

export const getStation = (data: StationQuery): Reply<StationDetail> =>
  ajax.post({ url: api.getStation, data: { ...data } });

export interface Reservation {
  /**
   * Typed by lookup in StationDetail, so a changed reply field shows up here at compile time.
   */
  stationId: StationDetail['stationId'];
  carLpnNo: StationDetail['currentVehicle'];
  /** "yyyy-MM-dd hh:mm:ss" */
  date: string;
  packType: StationDetail['upLoadPackType'];
  firmId: StationDetail['stationFirmId'];
  carModel: StationDetail['carModel'];
}

/** a refusal comes back as the envelope, so that the page can show the service's message */
export const stationReservation = (data: Reservation) =>
  ajax.post({ url: api.stationReservation, data: { ...data }, toast: true });

/**
 * Sent with toast like the reservation, so a refusal's msg reaches the page too.
 */
export const cancelAppointment = (data: {
  existAppointment: StationDetail['existAppointment'];
  carModel: StationDetail['carModel'];
}) => ajax.post({ url: api.cancelAppointment, data: { ...data }, toast: true });
