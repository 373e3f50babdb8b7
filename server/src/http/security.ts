import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * What a Vite-built React app with Emotion styles, a module worker, OpenCV's WebAssembly,
 * blob:/data: pictures and same-origin API calls needs, and nothing more. Avatar pictures may
 * come from the sign-in providers (https).
 */
export const CONTENT_SECURITY_POLICY = [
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
].join('; ');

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
  'content-security-policy': CONTENT_SECURITY_POLICY,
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

  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of Object.entries(HEADERS)) reply.header(name, value);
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
