/*
 * Posts the old and new passwords with the client's `toast` option on.
 */
import { ajax } from '@/utils/ajax';

export const api = { modifyPwd: '/app/app/my/modifyPwd' } as const;

export const modifyPwd = (oldPwd: string, newPwd: string) =>
  ajax.post({ url: api.modifyPwd, data: { oldPwd, newPwd }, toast: true });
