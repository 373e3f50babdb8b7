import fs from 'node:fs';
import { PassThrough, Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  AdminCatalogueResponse,
  CATALOGUE_EVENT,
  CATALOGUE_NAMES,
  CatalogueNameSchema,
  CatalogueResponse,
  ErrorResponse,
  FORMAT_AUTH_HEADER,
  ReplaceCatalogueRequest,
  type CatalogueName,
} from '@mirtaso/contract';
import { sameHash, sha256 } from '../auth/secrets';
import { ApiError, notFound } from '../http/errors';
import { findCatalogueFile, readSeed, withOrigin, type CatalogueFileKind } from './files';
import { createCatalogueChanges } from './live';
import { validEntries } from './entries';
import { listedEntries } from './repository';

const Params = z.object({ name: CatalogueNameSchema });
const FileParams = z.object({ fileName: z.string().min(1).max(255) });
const errors = { 400: ErrorResponse, 401: ErrorResponse, 404: ErrorResponse };

/** Compares without telling, by its timing, how much of a secret matched. */
export const sameSecret = (given: string | undefined, expected: string) =>
  given !== undefined && sameHash(sha256(given), sha256(expected));

/** The address this request reached the server by, for the addresses the server serves itself. */
const originOf = (request: FastifyRequest, publicUrl: string | undefined) =>
  publicUrl ?? `${request.protocol}://${request.host}`;

/** FAQ, formats and avatars: read-only lists for users, live streams, admin replacement, and the files they point at. */
/** The stream's bytes at about `bytesPerSecond`, in twentieths of a second. */
async function* throttled(source: Readable, bytesPerSecond: number): AsyncGenerator<Buffer> {
  const slice = Math.max(1, Math.floor(bytesPerSecond / 20));
  for await (const chunk of source as AsyncIterable<Buffer>) {
    for (let at = 0; at < chunk.length; at += slice) {
      yield chunk.subarray(at, at + slice);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export const catalogueRoutes: FastifyPluginAsyncZod = async (app) => {
  const { config } = app;
  const { catalogues } = app.repos;
  const changes = createCatalogueChanges({
    repository: catalogues,
    databaseUrl: app.engine === 'postgres' ? config.databaseUrl : undefined,
    warn: (err, message) => app.log.warn({ err }, message),
  });

  const seed = readSeed(config.seedDir);
  for (const name of CATALOGUE_NAMES) await catalogues.seed(name, validEntries(name, seed[name]));

  const streams = new Set<PassThrough>();
  let closing = false;
  app.addHook('onReady', () => changes.start());
  // Open streams would hold the server open; they end first and clients reconnect elsewhere.
  app.addHook('preClose', async () => {
    closing = true;
    for (const stream of streams) stream.end();
    await changes.stop();
  });

  const listed = async (name: CatalogueName, origin: string) => {
    const stored = await catalogues.read(name);
    return {
      catalogue: name,
      version: stored.version,
      entries: withOrigin(listedEntries(stored.entries), origin),
    } as CatalogueResponse;
  };

  app.get(
    '/v1/catalogues/:name',
    { schema: { params: Params, response: { 200: CatalogueResponse, ...errors } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-cache');
      return listed(request.params.name, originOf(request, config.publicUrl));
    },
  );

  app.get('/v1/catalogues/:name/stream', { schema: { params: Params } }, async (request, reply) => {
    // Clients reconnect at once when their stream ends; one that comes back while the server stops is sent on.
    if (closing) throw new ApiError(503, 'unavailable', 'The server is stopping; try again');
    const { name } = request.params;
    const origin = originOf(request, config.publicUrl);
    const stream = new PassThrough();
    streams.add(stream);
    let sentVersion = -1;
    let queue = Promise.resolve();
    // One read at a time, in order; a version already sent is not sent again.
    const refresh = () => {
      queue = queue
        .then(async () => {
          if (stream.writableEnded) return;
          const list = await listed(name, origin);
          if (list.version === sentVersion || stream.writableEnded) return;
          sentVersion = list.version;
          stream.write(`event: ${CATALOGUE_EVENT}\nid: ${list.version}\ndata: ${JSON.stringify(list)}\n\n`);
        })
        .catch((err: unknown) => request.log.warn({ err }, 'catalogue stream could not be refreshed'));
    };
    const unsubscribe = changes.subscribe(name, refresh);
    const heartbeat = setInterval(() => stream.write(': keep-alive\n\n'), 25_000);
    heartbeat.unref();
    const close = () => {
      clearInterval(heartbeat);
      unsubscribe();
      streams.delete(stream);
      stream.end();
    };
    request.raw.once('close', close);
    stream.once('close', close);
    stream.write('retry: 3000\n\n');
    refresh();
    return (
      reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache, no-transform')
        .header('x-accel-buffering', 'no')
        // The socket goes with the stream, so a closing server is not held by a kept-alive idle one.
        .header('connection', 'close')
        .send(stream)
    );
  });

  const requireAdmin = (request: FastifyRequest) => {
    // Without a token set, the admin routes are not there at all.
    if (config.adminToken === undefined)
      throw notFound(`No such address: ${request.method} ${request.url.split('?')[0]}`);
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    if (!sameSecret(match?.[1], config.adminToken))
      throw new ApiError(401, 'unauthenticated', 'A valid admin token is required');
  };

  app.get(
    '/v1/admin/catalogues/:name',
    { schema: { params: Params, response: { 200: AdminCatalogueResponse, ...errors } } },
    async (request, reply) => {
      requireAdmin(request);
      reply.header('cache-control', 'no-store');
      return { catalogue: request.params.name, ...(await catalogues.read(request.params.name)) };
    },
  );

  app.put(
    '/v1/admin/catalogues/:name',
    {
      bodyLimit: 4 * 1024 * 1024,
      schema: { params: Params, body: ReplaceCatalogueRequest, response: { 200: AdminCatalogueResponse, ...errors } },
    },
    async (request) => {
      requireAdmin(request);
      const { name } = request.params;
      const entries = validEntries(name, request.body.entries);
      const version = await catalogues.replace(name, entries);
      changes.announce(name);
      return { catalogue: name, version, entries };
    },
  );

  const serveFile = (kind: CatalogueFileKind, checkHeader: boolean) =>
    app.get(`/v1/${kind}/:fileName`, { schema: { params: FileParams } }, async (request, reply) => {
      if (checkHeader && config.formatDownloadAuth !== undefined) {
        const given = request.headers[FORMAT_AUTH_HEADER];
        if (!sameSecret(typeof given === 'string' ? given : undefined, config.formatDownloadAuth)) {
          throw new ApiError(401, 'unauthenticated', `This download needs its "${FORMAT_AUTH_HEADER}" header`);
        }
      }
      const found = await findCatalogueFile(config, kind, request.params.fileName);
      if (!found) throw new ApiError(404, 'file-not-found', 'There is no such file');
      return reply
        .header('content-type', found.contentType)
        .header('content-length', String(found.bytes))
        .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(request.params.fileName)}`)
        .header(
          'cache-control',
          checkHeader && config.formatDownloadAuth !== undefined ? 'private, no-cache' : 'public, max-age=3600',
        )
        .send(
          config.catalogueFileBytesPerSecond === undefined
            ? fs.createReadStream(found.file)
            : Readable.from(throttled(fs.createReadStream(found.file), config.catalogueFileBytesPerSecond)),
        );
    });
  serveFile('formats', true);
  serveFile('avatars', false);
};
