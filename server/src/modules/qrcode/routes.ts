/*
 * Gives a client the fixed path of the download picture and, through a second plugin, serves the
 * PNG drawn for the configured address at that path.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok } from '../../envelope.js';
import { downloadQrPath, downloadQrPng } from './service.js';

export interface QrcodeOptions {
  downloadUrl: string;
}

export const qrcodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/app/my/getMyQrcode', { schema: { body: Type.Object({}) } }, async () => ok(downloadQrPath));
};

/** the picture itself, beside the other files under /profile */
export const qrcodeFileRoutes: FastifyPluginAsyncTypebox<QrcodeOptions> = async (app, { downloadUrl }) => {
  // The path does not change with downloadUrl, so no-cache makes clients revalidate before showing
  // a stored picture.
  app.get(`/profile${downloadQrPath}`, async (_request, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'no-cache')
      .send(await downloadQrPng(downloadUrl)),
  );
};
