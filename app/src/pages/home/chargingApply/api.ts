import { ajax, type Reply } from '@/utils/ajax';
import { settings } from '@/settings';
import { getStorageSync } from '@/platform/storage';

// the charging application table; every call is a POST
export const api = {
  doSelfChargeBefore: '/app/app/chargeApplication/doSelfChargeBefore',
  getList: '/app/app/chargeApplication/getUserChargeApplicationList',
  getUserChargeApplicationNow: '/app/app/chargeApplication/getUserChargeApplicationNow',
  addChargeApplication: '/app/app/chargeApplication/addChargeApplication',
  upLoadProof: '/app/app/chargeApplication/upLoadProof',
  updateSelfCharge: '/app/app/chargeApplication/updateSelfCharge',
  preloadingInfo: '/app/app/chargeApplication/preloadingInfo',
  showSelfCharge: '/app/app/chargeApplication/showSelfCharge',
} as const;

type Code = number | string;
/** what the service may leave empty */
type Maybe<T> = T | null | undefined;

/** "1" 待审批, "2" 已审批, "3" 未通过, "4" 已核算 */
export type ApplyState = Code;

/** one charging application */
export interface ChargeApplication {
  selfChargeId: Code;
  applyTime?: Maybe<string>;
  currentMileage?: Maybe<Code>;
  currentBattery?: Maybe<Code>;
  carLpnNo?: Maybe<string>;
  startTime?: Maybe<string>;
  endTime?: Maybe<string>;
  address?: Maybe<string>;
  /** yuan */
  amount?: Maybe<Code>;
  packSoc?: Maybe<Code>;
  applyState?: Maybe<ApplyState>;
}

export interface ApplicationPage {
  code?: Code;
  rows?: ChargeApplication[] | null;
  total?: Maybe<Code>;
}

export interface CarNow {
  currentMileage?: Maybe<Code>;
  currentBattery?: Maybe<Code>;
  carLpnNo?: Maybe<string>;
}

export interface ApplicationFields {
  currentMileage: string;
  currentBattery: string;
  carLpnNo: string;
}

export interface ProofImage {
  selfChargeImgId?: Code;
  /** path under the service's /profile */
  imgUrl?: Maybe<string>;
}

export interface Preloaded {
  hasInfo?: Maybe<boolean>;
  imgUrlList?: ProofImage[] | null;
  ssoSelfCharge?: Maybe<ChargeApplication>;
}

export interface ProofFields {
  /** photo ids joined with "," */
  quantityId: string;
  selfChargeId: string;
  startTime: string;
  endTime: string;
  currentMileage: string;
  address: string;
  amount: string;
  packSoc: string;
}

export interface Envelope {
  code?: Code;
  msg?: string;
  data?: unknown;
}

export const getList = (data: { pageNum: number; pageSize: number }): Reply<ApplicationPage> =>
  ajax.post({ url: api.getList, data });

export const getUserChargeApplicationNow = (): Reply<CarNow> =>
  ajax.post({ url: api.getUserChargeApplicationNow, data: {} });

export const addChargeApplication = (data: ApplicationFields): Reply<Envelope | Record<string, unknown>> =>
  ajax.post({ url: api.addChargeApplication, data: { ...data } });

export const preloadingInfo = (selfChargeId: string): Reply<Preloaded> =>
  ajax.post({ url: api.preloadingInfo, data: { selfChargeId } });

/** the page reports failures itself: the envelope comes back whole, code 500 included */
export const updateSelfCharge = (data: ProofFields): Reply<Envelope> =>
  ajax.post({ url: api.updateSelfCharge, data: { ...data }, toast: true });

export const showSelfCharge = (selfChargeId: string): Reply<Preloaded> =>
  ajax.post({ url: api.showSelfCharge, data: { selfChargeId }, contentType: 'form' });

/** an upload that takes longer is given up */
export const UPLOAD_TIMEOUT_MS = 5000;

export interface ProofUpload {
  file: Blob;
  fileName: string;
  selfChargeId: string;
  /** the photo's path on the phone */
  iProof: string;
  /** the phone's operating-system version */
  version: string;
}

/**
 * one proof photo as a multipart upload, straight to the service (the service client sends no
 * files); resolves with the reply parsed as an envelope, rejects when the transfer failed, timed out
 * or the reply was no envelope
 */
export async function upLoadProof(upload: ProofUpload, send: typeof fetch = fetch): Promise<Envelope> {
  const form = new FormData();
  const file =
    upload.file instanceof File && upload.file.name === upload.fileName
      ? upload.file
      : new File([upload.file], upload.fileName, { type: upload.file.type || 'image/jpeg' });
  form.append('file', file, upload.fileName);
  form.append('selfChargeId', upload.selfChargeId);
  form.append('iProof', upload.iProof);
  form.append('version', upload.version);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
  try {
    // the browser writes the multipart content type with its boundary
    const response = await send(settings.baseUrl + api.upLoadProof, {
      method: 'POST',
      headers: { Authorization: String(getStorageSync('token') ?? '') },
      body: form,
      signal: controller.signal,
    });
    const text = await response.text();
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null || !('code' in body)) throw new Error('not an envelope');
    return body as Envelope;
  } finally {
    clearTimeout(timer);
  }
}
