/*
 * Answers GET /healthz with `ok` only once a trivial query has succeeded, so a database that
 * cannot be queried makes the probe fail.
 */
import { sql } from 'kysely';
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

export const HealthResponse = z.object({ status: z.literal('ok') });

export const healthRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get('/healthz', { schema: { response: { 200: HealthResponse } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    await sql`select 1`.execute(app.db);
    return { status: 'ok' as const };
  });
};
