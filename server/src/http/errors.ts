/*
 * Turns failures from routes, validation, Fastify and the multipart parser into one JSON shape.
 * Code throws an `ApiError`, directly or through a helper such as `notFound`, and the handler set
 * by `installErrorHandling` picks status and body by the first check that fits.
 * `frameworkErrorHandler` covers errors raised too early for that handler; both read
 * `FASTIFY_CODES` and answer through `sendError`.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors, isResponseSerializationError } from 'fastify-type-provider-zod';
import type { ErrorResponse } from '@mirtaso/contract';

/** An answer other than success; `code` is stable and the client maps it. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const notFound = (message = 'Not found') => new ApiError(404, 'not-found', message);
export const forbidden = (message = 'This belongs to another user') => new ApiError(403, 'forbidden', message);
/**
 * Rounds up to whole seconds and never below 1, so a client does not come back too early: 12.1
 * becomes 13, and 0.2 or a negative rest becomes 1.
 */
export const tooManyRequests = (retryAfterSeconds: number, message = 'Too many requests, try again later') =>
  new ApiError(429, 'too-many-requests', message, Math.max(1, Math.ceil(retryAfterSeconds)));

/**
 * Wins over the status an error carries itself, in both handlers, so a changed row changes both.
 */
const FASTIFY_CODES: Record<string, { status: number; code: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'payload-too-large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, code: 'unsupported-media-type' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'invalid-request' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'invalid-request' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, code: 'payload-too-large' },
  FST_FILES_LIMIT: { status: 413, code: 'payload-too-large' },
  FST_PARTS_LIMIT: { status: 413, code: 'payload-too-large' },
  FST_FIELDS_LIMIT: { status: 413, code: 'payload-too-large' },
  FST_ERR_BAD_URL: { status: 400, code: 'invalid-request' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, code: 'unsupported-media-type' },
};

/** The common code of a client error that carries only its status. */
const STATUS_CODES: Record<number, string> = {
  401: 'unauthenticated',
  403: 'forbidden',
  404: 'not-found',
  405: 'method-not-allowed',
  406: 'not-acceptable',
  413: 'payload-too-large',
  415: 'unsupported-media-type',
  429: 'too-many-requests',
};

/** What the multipart parser throws for a body that does not follow its own boundary. */
const MALFORMED_MULTIPART = /^(Multipart: |Malformed part header|Unexpected end of (form|multipart data))/;

const sendError = (reply: FastifyReply, status: number, body: ErrorResponse) =>
  reply.code(status).type('application/json; charset=utf-8').send(body);

/**
 * Refused before routing: a path with an empty segment ("//") names nothing here, and a
 * multipart body without a boundary cannot be read.
 */
export async function refuseMalformedRequests(request: FastifyRequest): Promise<void> {
  // The query is cut off first: `/a?next=//b` passes, while `/a//b?x=1` is refused.
  const pathPart = request.url.split('?')[0] ?? '';
  if (pathPart.includes('//')) throw notFound(`No such address: ${request.method} ${pathPart}`);
  const type = request.headers['content-type'];
  // A boundary parameter with nothing after "=" counts as missing. Other content types, or none,
  // pass untouched.
  if (typeof type === 'string' && /^\s*multipart\/form-data\b/i.test(type) && !/;\s*boundary=\S/i.test(type)) {
    throw new ApiError(400, 'invalid-request', 'A multipart/form-data body needs its boundary');
  }
}

/** Errors Fastify answers before any hook runs (a path that is not valid percent-encoding). */
export function frameworkErrorHandler(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const known = err.code ? FASTIFY_CODES[err.code] : undefined;
  void sendError(reply, known?.status ?? 400, {
    code: known?.code ?? 'invalid-request',
    message: err.code === 'FST_ERR_BAD_URL' ? 'The address is not valid percent-encoding' : err.message,
  });
}

/** Every error, everywhere, answers `ErrorResponse`. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    // These defaults are the answer for failures of the server itself. The branches that only log
    // leave them as they are, so the details reach the log and not the client.
    let status = 500;
    let body: ErrorResponse = { code: 'internal', message: 'Something went wrong on the server' };
    // Has to come first: an `ApiError` also has a numeric `statusCode`, and the status branch
    // below would replace its `code` and drop the retry time.
    if (err instanceof ApiError) {
      status = err.statusCode;
      body = { code: err.code, message: err.message };
      if (err.retryAfterSeconds !== undefined) {
        reply.header('retry-after', String(err.retryAfterSeconds));
        body.retryAfterSeconds = err.retryAfterSeconds;
      }
    } else if (hasZodFastifySchemaValidationErrors(err)) {
      status = 400;
      // Only the first problem is reported. With an `instancePath` of `/phoneNumber` the message
      // starts "Invalid request at /phoneNumber:"; an empty path leaves out the "at" part.
      const first = err.validation[0];
      const where = first?.instancePath ? ` at ${first.instancePath}` : '';
      body = { code: 'invalid-request', message: `Invalid request${where}: ${first?.message ?? 'does not match'}` };
    } else if (isResponseSerializationError(err)) {
      request.log.error({ err }, 'answer does not match its schema');
    } else if (err.code && FASTIFY_CODES[err.code]) {
      const known = FASTIFY_CODES[err.code]!;
      status = known.status;
      body = { code: known.code, message: err.message };
    } else if (MALFORMED_MULTIPART.test(err.message)) {
      // Such errors are known by their message alone; one with other wording and no 4xx status
      // would end as a 500.
      status = 400;
      body = { code: 'invalid-request', message: `The multipart body is malformed: ${err.message}` };
    } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      status = err.statusCode;
      // A status without a row keeps its number but gets the general code: 409 answers 409 with
      // `bad-request`. Statuses from 500 up do not come here and are logged instead.
      body = { code: STATUS_CODES[status] ?? 'bad-request', message: err.message };
    } else {
      request.log.error({ err }, 'unhandled error');
    }
    return sendError(reply, status, body);
  });
}
