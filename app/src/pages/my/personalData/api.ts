/*
 * Requests the user information with an empty body, passing the caller's callbacks on to
 * ajax.post.
 */
import { ajax, type CallOptions } from '@/utils/ajax';

export const api = { getUserInformation: '/app/app/my/getUserInformation' } as const;

export const getUserInformation = (callbacks: Pick<CallOptions, 'success' | 'fail'>) =>
  ajax.post({ url: api.getUserInformation, data: {}, ...callbacks });
