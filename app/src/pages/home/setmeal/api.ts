import { ajax, type Reply } from '@/utils/ajax';

// the package operation table; every call is a POST
export const api = {
  userProductList: '/app/app/product/userProductList',
  getProductList: '/app/app/product/getProductList',
  beforePayProduct: '/app/app/product/beforePayProduct',
} as const;

type Code = number | string;

export interface StationEntry {
  stationName?: string;
}

/** 1 金额抵扣, 2 折扣, 3 次数, 4 月, 5 年, 6 里程, 7 电量 */
export type ProductType = Code;

/** one package the driver holds */
export interface OwnedPackage {
  uuid?: Code;
  productName?: string | null;
  userProductTypeName?: string | null;
  productType?: ProductType | null;
  /** what is left of the allowance, in the unit of the kind */
  surplusCount?: number | string | null;
  productValidityBegin?: string | null;
  productValidityEnd?: string | null;
  /** empty or absent: every station */
  ssoStationList?: StationEntry[] | null;
}

/** one package on sale */
export interface PackageOffer {
  productId?: Code;
  productName?: string | null;
  userProductTypeName?: string | null;
  /** rate of the list price, 1 = no discount (0.8 = 20 % off); the shop keeps it tenfold (8) */
  discount?: number | string | null;
  productType?: ProductType | null;
  /** km for kind 6, kWh otherwise */
  productSum?: number | string | null;
  /** 0: until productValidityEnd; 1: validDate days from purchase */
  usePeriodType?: Code | null;
  productValidityEnd?: string | null;
  validDate?: number | string | null;
  /** yuan */
  presentPrice?: number | string | null;
  /** yuan */
  totalPrice?: number | string | null;
  ssoStationList?: StationEntry[] | null;
}

/** what the driver's points can do for a purchase */
export interface PointsOffer {
  /** points held */
  allInt?: number | string | null;
  /** points that may be spent on this purchase */
  canUseInt?: number | string | null;
  /** yuan those points cover */
  canFreeMon?: number | string | null;
  /** wallet balance, yuan */
  ye?: number | string | null;
}

export interface ListPage<T> {
  code?: Code;
  msg?: string;
  total?: number | string | null;
  rows?: T[] | null;
}

interface PageAsk {
  userId: Code;
  pageNum: number;
  pageSize: number;
}

export const userProductList = (data: PageAsk): Reply<ListPage<OwnedPackage>> =>
  ajax.post({ url: api.userProductList, data: { ...data }, contentType: 'json' });

export const getProductList = (data: PageAsk): Reply<ListPage<PackageOffer>> =>
  ajax.post({ url: api.getProductList, data: { ...data }, contentType: 'form' });

export const beforePayProduct = (): Reply<PointsOffer> =>
  ajax.post({ url: api.beforePayProduct, data: {}, contentType: 'form' });
