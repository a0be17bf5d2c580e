import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';

const Health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('degraded')]),
  database: Type.Union([Type.Literal('ok'), Type.Literal('error')]),
  face: Type.Union([Type.Literal('ready'), Type.Literal('loading'), Type.Literal('off')]),
  time: Type.String(),
});

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get('/health', { schema: { response: { 200: Health, 503: Health } } }, async (req, reply) => {
    let database: 'ok' | 'error' = 'ok';
    try {
      await sql`select 1`.execute(ctx.db);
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
