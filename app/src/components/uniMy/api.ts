/*
 * Gives each request behind the Me tab its own function: all post to an address from the table
 * below through ajax and hand back its reply. Most reply types also allow an Envelope, so a caller
 * must tell the data from an envelope before reading it.
 */
import { ajax, type Reply, type Envelope } from '@/utils/ajax';

export const api = {
  getUserCars: '/app/app/my/getUserCars',
  getUserYearData: '/app/app/my/getUserYearData',
  getUserMonthData: '/app/app/my/getUserMonthData',
  getUserMonthTrend: '/app/app/my/getUserMonthTrend',
  getMyQrcode: '/app/app/my/getMyQrcode',
  userInfo: '/app/app/my/getUserInformation',
  loginOut: '/app/app/my/loginOut',
  logout: '/app/app/logout',
} as const;

/**
 * Figures may come as numbers, strings or null, and the requests type them as Partial, so a field
 * can be absent too.
 */
export interface Statistics {
  totalOdo: number | string | null;
  totalCount: number | string | null;
  rank: number | string | null;
  carbonEmissionReduction: number | string | null;
}

/** what the Me tab reads of a car: the plate of the first one */
export interface CarPlate {
  carLpnNo?: string | null;
}

export const getUserCars = (): Reply<CarPlate[] | Envelope> => ajax.post({ url: api.getUserCars });
export const getUserYearData = (): Reply<Partial<Statistics> | Envelope> =>
  ajax.post({ url: api.getUserYearData });
export const getUserMonthData = (): Reply<Partial<Statistics> | Envelope> =>
  ajax.post({ url: api.getUserMonthData });
/** the last six months, oldest first (trend.ts) */
export const getUserMonthTrend = (): Reply<unknown[] | Envelope> => ajax.post({ url: api.getUserMonthTrend });
/** the QR picture's path on the file host */
export const getMyQrcode = (): Reply<string | Envelope> => ajax.post({ url: api.getMyQrcode });
export const userInfo = (): Reply<{ status?: string | number } | Envelope> =>
  ajax.post({ url: api.userInfo });
/** deregistration */
export const loginOut = () => ajax.post({ url: api.loginOut });
/**
 * Ends the session, whereas the similarly named loginOut deregisters the account.
 */
export const logout = () => ajax.post({ url: api.logout, data: {} });
