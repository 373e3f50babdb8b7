import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import type { Config } from './config';
import type { Db, Engine } from './db';
import { createRepositories, type Repositories } from './repositories';
import { ApiError, frameworkErrorHandler, installErrorHandling, refuseMalformedRequests } from './http/errors';
import { installSecurityHeaders } from './http/security';
import { registerAppShell } from './http/static';
import { healthRoutes } from './health';
import { remoteConfigRoutes } from './remote_config/routes';
import { crashReportRoutes } from './crash_reports/routes';
import { sessionHook } from './auth/sessions';
import { authRoutes } from './auth/routes';
import { userRoutes } from './users/routes';
import { devRoutes } from './dev/routes';
import { documentRoutes } from './documents/routes';
import { catalogueRoutes } from './catalogue/routes';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    engine: Engine;
    repos: Repositories;
    /** Every route registered, for checks that must cover all of them. */
    routeList: readonly { method: string; url: string }[];
  }
}

export interface BuildOptions {
  config: Config;
  db: Db;
  engine: Engine;
  /** Replacements for tests (a fixed clock, a scripted random source…). */
  repositories?: Partial<Repositories>;
  logger?: FastifyServerOptions['logger'];
  /** Where the development inbox echoes what it receives; the console by default. */
  printOutbox?: (line: string) => void;
}

/** The whole server without a port; `main.ts` listens, tests `inject`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Our ids are short; a long path is noise.
    routerOptions: { maxParamLength: 512 },
    // Idle keep-alive sockets must not hold a stopping server open.
    forceCloseConnections: true,
    frameworkErrors: frameworkErrorHandler,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installErrorHandling(app);
  app.addHook('onRequest', refuseMalformedRequests);
  installSecurityHeaders(app, { https: config.publicUrl?.startsWith('https://') ?? false });

  // External plugins, in order: database, rate limit, multipart, static.
  app.decorate('config', config);
  app.decorate('db', options.db);
  app.decorate('engine', options.engine);
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, 'too-many-requests', 'Too many requests, try again later', Math.ceil(context.ttl / 1000)),
  });
  await app.register(fastifyMultipart, { limits: { fieldSize: 64 * 1024, fields: 20 } });
  await registerAppShell(app, config.appDist);

  app.decorate(
    'repos',
    createRepositories(options.db, options.engine, config, options.repositories, {
      printOutbox: options.printOutbox,
      warn: (err, message) => app.log.warn({ err }, message),
    }),
  );

  // Who is calling, before any body is looked at: `:uid` routes and `config.auth` routes.
  app.decorateRequest('session', null);
  app.addHook('onRequest', sessionHook);
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  app.decorate('routeList', routes);

  // Routes: one line per area.
  await app.register(healthRoutes);
  await app.register(remoteConfigRoutes);
  await app.register(crashReportRoutes);
  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(documentRoutes);
  await app.register(catalogueRoutes);
  if (config.mode === 'development') await app.register(devRoutes);

  return app;
}
