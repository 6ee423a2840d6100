import { getStorageSync } from '@/platform/storage';
import { fenToYuan, subYuan, toFen } from '@/utils/money';
import type { OwnedPackage, PackageOffer, PointsOffer } from './api';

/** the stored driver's userId; empty text when no user is stored */
export function storedUserId(): number | string {
  const user = getStorageSync('user');
  const id = user && typeof user === 'object' ? (user as { userId?: unknown }).userId : undefined;
  return typeof id === 'number' || typeof id === 'string' ? id : '';
}

/** by kind: the word after "剩余", and the unit of what is left (a discount is a bare figure) */
const TYPES: Record<string, { word: string; unit: string }> = {
  1: { word: '金额抵扣', unit: '元' },
  2: { word: '折扣', unit: '' },
  3: { word: '次数', unit: '次' },
  4: { word: '月', unit: '个月' },
  5: { word: '年', unit: '年' },
  6: { word: '里程', unit: 'km' },
  7: { word: '电量', unit: 'kWh' },
};

const typeOf = (productType: unknown) =>
  productType === null || productType === undefined ? undefined : TYPES[String(productType).trim()];

export const typeWord = (productType: unknown): string => typeOf(productType)?.word ?? '';
export const typeUnit = (productType: unknown): string => typeOf(productType)?.unit ?? '';

/** a date-time text cut to its date: the text before the first blank */
export function datePart(text: unknown): string {
  if (typeof text !== 'string') return '';
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}

export const titleOf = (p: Pick<OwnedPackage, 'productName' | 'userProductTypeName'>): string =>
  p.productName || p.userProductTypeName || '';

/** an owned package as the list keeps it: both validity texts cut to their dates */
export const ownedRow = (p: OwnedPackage): OwnedPackage => ({
  ...p,
  productValidityBegin: datePart(p.productValidityBegin),
  productValidityEnd: datePart(p.productValidityEnd),
});

const isNumber = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

/** an offer as the shop keeps it: the rate tenfold (0.85 -> 8.5), and whether it is a discount at all */
export interface ShopRow extends PackageOffer {
  /** the rate was 1 (or none was sent): "无折扣" */
  undiscounted: boolean;
}

export function shopRow(offer: PackageOffer): ShopRow {
  const rate = offer.discount;
  // decided before the conversion, so that a rate of 0.1 (一折) does not read as 1 afterwards
  if (!isNumber(rate) || Number(rate) === 1) return { ...offer, undiscounted: true };
  // toPrecision keeps 0.07 × 10 at 0.7 instead of 0.7000000000000001
  return { ...offer, discount: Number((Number(rate) * 10).toPrecision(12)), undiscounted: false };
}

/** "里程:{n}km" for kind 6, "电量:{n}KWh" for every other kind */
export function amountLine(offer: PackageOffer): string {
  const sum = offer.productSum ?? 0;
  const shown = sum === '' ? 0 : sum;
  return Number(offer.productType) === 6 ? `里程:${shown}km` : `电量:${shown}KWh`;
}

/** "有效期至：" with the end date-time (kind 0) or the days (kind 1); null for any other kind */
export function validityLine(offer: PackageOffer): string | null {
  const kind = offer.usePeriodType;
  if (kind === null || kind === undefined || String(kind).trim() === '') return null;
  if (Number(kind) === 0) return `有效期至：${offer.productValidityEnd ?? ''}`;
  if (Number(kind) === 1) return `有效期至：${offer.validDate ?? ''}天`;
  return null;
}

/** yuan as a plain number (100, 99.5), 0 when missing */
export const yuan = (value: unknown): number => fenToYuan(toFen(value));

export interface PayAmounts {
  /** what is left to pay */
  payMoney: number;
  /** the yuan shown as the points deduction */
  integral_price: number;
}

/**
 * With points: the price less what they cover, never below 0, and the deduction is what they take
 * off (at most the price). Without: the full price, and the row shows all the points could cover
 */
export function payAmounts(tcMoney: unknown, canFreeMon: unknown, useIntegral: boolean): PayAmounts {
  const price = toFen(tcMoney);
  const cover = toFen(canFreeMon);
  if (!useIntegral) return { payMoney: fenToYuan(price), integral_price: fenToYuan(cover) };
  const left = subYuan(fenToYuan(price), fenToYuan(cover));
  return {
    payMoney: left < 0 ? 0 : left,
    integral_price: fenToYuan(price < cover ? price : cover),
  };
}

/** a points offer is a record, not an envelope the client handed on */
export const isPointsOffer = (reply: unknown): reply is PointsOffer =>
  typeof reply === 'object' && reply !== null && !Array.isArray(reply) && !('code' in reply);
