/*
 * Login and the SMS code request, both sent with isToken set. Login posts a form and hands its
 * callbacks on to the service client; the code request takes none, so its outcome reaches the
 * caller through the returned value.
 */
import { ajax, type CallOptions } from '@/utils/ajax';

export const api = { login: '/app/app/login', validateCode: '/message/sms/vCode' } as const;

export interface LoginFields {
  username: string;
  /** the password, or the SMS code */
  password: string;
  /** 1 password, 0 SMS code */
  type: 0 | 1;
}

export const login = (
  data: LoginFields,
  header: { clientId: string; deviceType: string },
  callbacks: Pick<CallOptions, 'success' | 'fail' | 'complete'>,
) => ajax.post({ url: api.login, data: { ...data }, contentType: 'form', isToken: true, header, ...callbacks });

export const validateCode = (phone: string) => ajax.get({ url: api.validateCode, data: { phone }, isToken: true });
