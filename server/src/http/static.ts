import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { notFound } from './errors';

/** Paths the app shell never answers: the API, the development pages and the health check. */
export const isApiPath = (url: string): boolean => /^\/(v1|dev)(\/|$|\?)/.test(url) || /^\/healthz(\/|$|\?)/.test(url);

const NO_CACHE = 'no-cache';
const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Vite's hashed build output (`assets/name-Hash8.js`) and Workbox's runtime never change under their name.
 * A precompressed copy (`.br`, `.gz`) is cached as the file it stands for.
 */
export function cacheControlFor(relativePath: string): string {
  const p = relativePath
    .replace(/\\/g, '/')
    .replace(/^\/+/, '')
    .replace(/\.(br|gz)$/, '');
  if (/^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(p)) return LONG_CACHE;
  if (/^workbox-[0-9a-f]{8}\.js$/.test(p)) return LONG_CACHE;
  return NO_CACHE;
}

/**
 * Serves the built app from `root`; unknown non-API GETs get `index.html` so client routes load.
 * The build writes a brotli and a gzip copy beside each text file; the one the browser accepts is sent
 * as it is, with `Content-Encoding` and `Vary: Accept-Encoding`.
 */
export async function registerAppShell(app: FastifyInstance, root: string): Promise<void> {
  const hasShell = fs.existsSync(path.join(root, 'index.html'));
  if (!hasShell) app.log.warn(`no built app in ${root}: run "npm run build -w app"`);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.header('cache-control', cacheControlFor(path.relative(root, filePath)));
    },
  });

  const sendShell = (reply: FastifyReply) =>
    reply.header('cache-control', NO_CACHE).sendFile('index.html', root, { cacheControl: false });

  app.setNotFoundHandler(async (request, reply) => {
    const acceptsPage = request.method === 'GET' || request.method === 'HEAD';
    // A missing build file must not come back as HTML the browser would try to run.
    const missingAsset = request.url.startsWith('/assets/');
    if (!acceptsPage || isApiPath(request.url) || missingAsset || !hasShell)
      throw notFound(`No such address: ${request.method} ${request.url.split('?')[0]}`);
    return sendShell(reply);
  });
}
