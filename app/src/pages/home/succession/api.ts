import { ajax, type Reply } from '@/utils/ajax';

// the shift handover operation table; every call is a POST with a JSON body
export const api = {
  getShiftInfo: '/app/app/shiftChange/getShiftInfo',
  addShiftChange: '/app/app/shiftChange/addShiftChange',
  cancelShiftApplication: '/app/app/shiftChange/cancelShiftApplication',
  refuseShiftApplication: '/app/app/shiftChange/refuseShiftApplication',
  getFrequency: '/app/app/shiftChange/getFrequency',
} as const;

type Code = number | string;

/** the handover record: shown on the page and sent back as edited */
export interface ShiftRecord {
  changeId?: Code;
  /** the driver handing over, "交班人" */
  changeOuterName?: string;
  /** the driver taking over, "接班人" */
  changeInnerName?: string;
  carLpnNo?: string;
  changeCreateTime?: string;
  changeConfirmTime?: string;
  /** 1 submitted by the driver handing over, 2 confirmed by the driver taking over */
  changeState?: Code;
  /** km, as typed */
  changeCurrentOdo: string;
  /** percent, as typed */
  changeCurrentSoc: string;
  /** the accumulated mileage, km */
  iam?: Code | null;
}

export interface ShiftInfo {
  /** the driver's state: "1" may hand over, "2" handed over and waiting, "4" a handover waits for him */
  rt?: Code;
  ssoShiftChange?: ShiftRecord | null;
}

/** the actions answer with the envelope: its msg is what the result popup says */
export interface ActionReply {
  code?: Code;
  msg?: string;
}

export const getShiftInfo = (): Reply<ShiftInfo> => ajax.post({ url: api.getShiftInfo, data: {} });

export const addShiftChange = (record: ShiftRecord): Reply<ActionReply> =>
  ajax.post({ url: api.addShiftChange, data: { ...record } });

export const cancelShiftApplication = (changeId: Code | undefined): Reply<ActionReply> =>
  ajax.post({ url: api.cancelShiftApplication, data: { changeId } });

export const refuseShiftApplication = (changeId: Code | undefined): Reply<ActionReply> =>
  ajax.post({ url: api.refuseShiftApplication, data: { changeId } });

export const getFrequency = (record: ShiftRecord): Reply<ActionReply> =>
  ajax.post({ url: api.getFrequency, data: { ...record } });
