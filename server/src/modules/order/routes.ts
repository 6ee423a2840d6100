import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

// swap orders, their detail and evaluation, and the monthly mileage rebate
export const orderRoutes: FastifyPluginAsyncTypebox = async () => {};
