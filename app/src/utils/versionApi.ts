import { ajax, type Envelope, type WithCallbacks } from '@/utils/ajax';

// the version check's own operation; the update page reads the offer it hands over
export const api = { version: '/app/app/version/last' } as const;

/** the update offer the version check hands to the update page */
export interface UpdateOffer {
  updateContent: string;
  depositAddress: string;
  /** "2": optional; anything else: forced */
  status: string | number;
}

export const version = (versionName: string, callbacks: WithCallbacks<UpdateOffer | Envelope>) =>
  ajax.post<UpdateOffer | Envelope>({
    url: api.version,
    data: { version: versionName },
    isToken: true,
    toast: true,
    ...callbacks,
  });
