import { ajax, type WithCallbacks } from '@/utils/ajax';

export const api = { getUserInformation: '/app/app/my/getUserInformation' } as const;

/** the driver's record, field by field as the service names them; a refusal comes as the envelope */
export type UserInformation = Record<string, unknown>;

export const getUserInformation = (callbacks: WithCallbacks<UserInformation>) =>
  ajax.post<UserInformation>({ url: api.getUserInformation, data: {}, ...callbacks });
