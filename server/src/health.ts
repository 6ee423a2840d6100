import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

/** an answer slower than this is no answer */
const databaseTimeoutMs = 2000;

/**
 * for a load balancer: 200 while the database answers, 503 when it does not and once the instance has
 * begun to shut down (it takes no new connections then, and ends the ones it has after their requests)
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(app.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('no answer in time')), databaseTimeoutMs);
        }),
      ]);
    } catch (error) {
      app.log.warn({ err: error }, 'health: the database does not answer');
      return reply.code(503).send({ status: 'database unavailable' });
    } finally {
      clearTimeout(timer);
    }
    if (closing) return reply.code(503).send({ status: 'shutting down' });
    return { status: 'ok' };
  });
};
