/*
 * Answers the app's remote configuration from the server's own settings, stamped with the server
 * clock.
 */
import { REMOTE_CONFIG_KEYS, RemoteConfigResponse } from '@mirtaso/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

export const remoteConfigRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get('/v1/remote-config', { schema: { response: { 200: RemoteConfigResponse } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    // Only the contract's keys are copied; other adUnits entries stay out.
    const values = Object.fromEntries(REMOTE_CONFIG_KEYS.map((key) => [key, app.config.adUnits[key]]));
    return { values, fetchedAt: app.repos.clock.now() };
  });
};
