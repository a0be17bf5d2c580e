/*
 * Reports whether the service can work, judged by a trivial query raced against a timer. Only the
 * database decides between 200 and 503; the state of the face engine is reported but does not
 * degrade the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';

const Health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('degraded')]),
  database: Type.Union([Type.Literal('ok'), Type.Literal('error')]),
  face: Type.Union([Type.Literal('ready'), Type.Literal('loading'), Type.Literal('off')]),
  time: Type.String(),
});

/** a load balancer wants an answer at once, also while the database hangs */
const HEALTH_DB_TIMEOUT_MS = 800;

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get('/health', { schema: { response: { 200: Health, 503: Health } } }, async (req, reply) => {
    let database: 'ok' | 'error' = 'ok';
    try {
      let timer: NodeJS.Timeout | undefined;
      // Never resolves, only rejects, so a hanging query ends in the same catch as a failing one.
      // Losing the race does not cancel the query.
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('database did not answer in time')), HEALTH_DB_TIMEOUT_MS);
      });
      try {
        await Promise.race([sql`select 1`.execute(ctx.db), late]);
      } finally {
        // Without this, a quick answer would leave its timer pending for the rest of the 800 ms.
        clearTimeout(timer);
      }
    } catch (err) {
      req.log.error({ err }, 'health: database check failed');
      database = 'error';
    }
    const face = ctx.face ? (ctx.face.isReady() ? 'ready' : 'loading') : 'off';
    const body = {
      status: database === 'ok' ? ('ok' as const) : ('degraded' as const),
      database,
      face: face as 'ready' | 'loading' | 'off',
      time: ctx.clock().toISOString(),
    };
    return reply.code(database === 'ok' ? 200 : 503).send(body);
  });
};
