import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const chargingRoutes: FastifyPluginAsyncTypebox = async () => {};

/** the operator's side, under /dev in demo mode */
export const chargingDevRoutes: FastifyPluginAsyncTypebox = async () => {};
