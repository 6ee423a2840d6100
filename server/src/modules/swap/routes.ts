import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

// the swap at a station: the scan that opens an order, the one-button command that starts the swap
export const swapRoutes: FastifyPluginAsyncTypebox = async () => {};
