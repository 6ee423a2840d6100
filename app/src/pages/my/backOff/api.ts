/*
 * Posts the leave-network application; the request carries no data.
 */
import { ajax } from '@/utils/ajax';

export const api = { backOff: '/app/app/my/backOff' } as const;

export const backOff = () => ajax.post({ url: api.backOff });
