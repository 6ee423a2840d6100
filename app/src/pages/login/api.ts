import { ajax, type Envelope, type WithCallbacks } from '@/utils/ajax';

export const api = { login: '/app/app/login', validateCode: '/message/sms/vCode' } as const;

export interface LoginFields {
  username: string;
  /** the password, or the SMS code */
  password: string;
  /** 1 password, 0 SMS code */
  type: 0 | 1;
}

/** a signed-in driver's record as login hands it back; a refusal comes as the envelope */
export interface SignedIn {
  token: string;
  [field: string]: unknown;
}

export type LoginCallbacks = WithCallbacks<SignedIn | Envelope>;

export const login = (
  data: LoginFields,
  header: { clientId: string; deviceType: string },
  callbacks: LoginCallbacks,
) =>
  ajax.post<SignedIn | Envelope>({
    url: api.login,
    data: { ...data },
    contentType: 'form',
    isToken: true,
    header,
    ...callbacks,
  });

export const validateCode = (phone: string) =>
  ajax.get({ url: api.validateCode, data: { phone }, isToken: true });
