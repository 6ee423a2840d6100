import { ajax, type Reply } from '@/utils/ajax';

// the points operation table; every call is a POST
export const api = {
  getUserCurrentIntegral: '/app/app/integral/getUserCurrentIntegral',
  integralDetail: '/app/app/integral/getUseIntegralDetail',
} as const;

type Code = number | string;

/** one row of the points history */
export interface IntegralEntry {
  uuid: Code;
  title?: string;
  consumerDate?: string;
  /** signed whole number: negative when spent */
  point?: number | string | null;
}

export interface IntegralPage {
  code?: Code;
  msg?: string;
  total?: number | string | null;
  rows?: IntegralEntry[] | null;
}

export const getUserCurrentIntegral = (): Reply<{ walletIntegral?: number | string | null }> =>
  ajax.post({ url: api.getUserCurrentIntegral, data: {} });

export const integralDetail = (data: { pageNum: number; pageSize: number }): Reply<IntegralPage> =>
  ajax.post({ url: api.integralDetail, data, contentType: 'form' });
