/*
 * Posts the opinion text to the service as the single field opinionContent.
 */
import { ajax } from '@/utils/ajax';

export const api = { submitOpinion: '/app/app/my/submitOpinion' } as const;

export const submitOpinion = (opinionContent: string) =>
  ajax.post({ url: api.submitOpinion, data: { opinionContent } });
