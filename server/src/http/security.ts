import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { readSeed } from '../catalogue/files';

/**
 * What a Vite-built React app with Emotion styles, a module worker, OpenCV's WebAssembly,
 * blob:/data: pictures and same-origin API calls needs, and nothing more. Avatar pictures may
 * come from the sign-in providers (https); format files from the catalogue's configured origins.
 */
const DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "media-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];

/** The policy; `formatOrigins` are the only other places the app may fetch from. */
export function contentSecurityPolicy(formatOrigins: readonly string[] = []): string {
  return DIRECTIVES.map((d) =>
    d.startsWith('connect-src ') && formatOrigins.length > 0 ? [d, ...formatOrigins].join(' ') : d,
  ).join('; ');
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/**
 * The origins format files are fetched from besides this server: FORMAT_ORIGINS when set,
 * otherwise those of the seeded catalogue's absolute http(s) addresses (its relative ones are
 * this server's own). An unreadable seed adds none.
 */
export function formatOriginsOf(config: Pick<Config, 'formatOrigins' | 'seedDir'>): string[] {
  if (config.formatOrigins) return config.formatOrigins;
  let urls: unknown[];
  try {
    urls = readSeed(config.seedDir).agreement.map((entry) => entry.url);
  } catch {
    return [];
  }
  const origins = new Set<string>();
  for (const url of urls) {
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) continue;
    try {
      origins.add(new URL(url).origin);
    } catch {
      // Not an address; it cannot be fetched either.
    }
  }
  return [...origins];
}

export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'publickey-credentials-get=(self)',
  'publickey-credentials-create=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
].join(', ');

const HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': PERMISSIONS_POLICY,
  'x-frame-options': 'DENY',
};

const CORS_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE';
const CORS_HEADERS = 'authorization, content-type, auth';

/** The request's Origin when it is one of the configured other origins. */
function allowedOrigin(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  return origin && request.server.config.corsOrigins.includes(origin) ? origin : undefined;
}

/**
 * Security headers on every answer, and cross-origin access for the configured origins only
 * (bearer tokens, no cookies, so no credentials mode).
 */
export function installSecurityHeaders(app: FastifyInstance, options: { https: boolean }): void {
  app.options('/*', async (request, reply) => {
    const origin = allowedOrigin(request);
    if (!origin) return reply.code(404).send({ code: 'not-found', message: 'No such address' });
    return reply
      .code(204)
      .header('access-control-allow-methods', CORS_METHODS)
      .header('access-control-allow-headers', CORS_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });

  // Worked out at the first answer, once the configuration is on the instance.
  let policy: string | undefined;
  app.addHook('onSend', async (request, reply, payload) => {
    policy ??= contentSecurityPolicy(formatOriginsOf(request.server.config));
    // The policies govern documents and scripts (workers take theirs from their own answer); on a
    // picture, a font or a style sheet they do nothing but cost bytes before the first screen.
    const passive = /^(image|font)\/|^text\/css/.test(String(reply.getHeader('content-type') ?? ''));
    if (!passive) reply.header('content-security-policy', policy);
    for (const [name, value] of Object.entries(HEADERS)) {
      if (!(passive && name === 'permissions-policy')) reply.header(name, value);
    }
    const origin = allowedOrigin(request);
    if (origin) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', 'retry-after');
    }
    // Added to what the route varies on (the static files vary on accept-encoding), never in its place.
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, origin` : 'origin');
    // API answers are personal; no cache along the way may keep them unless a route says otherwise.
    if (request.url.startsWith('/v1/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    if (options.https) reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    return payload;
  });
}
