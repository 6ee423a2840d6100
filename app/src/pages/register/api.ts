/*
 * Sends the registration requests: a GET that asks for a code for a phone number, and a POST of
 * the form whose outcome reaches the page through the callbacks passed in.
 */
import { ajax, type WithCallbacks } from '@/utils/ajax';

export const api = { validateCode: '/message/sms/vCodeByRegister', register: '/app/app/register' } as const;

export interface RegisterForm {
  userName: string;
  nickName: string;
  phoneNumber: string;
  password: string;
  /** the referrer's mobile number, or empty */
  rpn: string;
  code: string;
}

export const validateCode = (phone: string) =>
  ajax.get({ url: api.validateCode, data: { phone }, isToken: true });

/**
 * callbacks is spread last, so a key it shared with url or data would win.
 */
export const register = (data: RegisterForm, callbacks: WithCallbacks) =>
  ajax.post({ url: api.register, data: { ...data }, ...callbacks });
