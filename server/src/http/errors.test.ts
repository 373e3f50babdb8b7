/*
 * Sends bad or excessive requests to one shared server and checks the error answers as a client
 * sees them: status, JSON content type, body shape and `code`. One registered user, made before
 * the tests, owns the upload address and the token. The 429 tests also check that the header and
 * the body name the same wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { ErrorResponse } from '@mirtaso/contract';
import { createTestServer, type TestServer } from '../test/harness';
import { bearer, registeredUser } from '../test/clients';

let server: TestServer;
let uid = '';
let token = '';
beforeAll(async () => {
  server = await createTestServer();
  ({ uid, token } = await registeredUser(server, '+919812300001'));
});
afterAll(async () => {
  await server.close();
});

/**
 * Builds `fields` small text parts and the closing delimiter. Each delimiter is the boundary with
 * "--" in front, so the header must name it without those dashes; a header with another boundary
 * makes the parser find no part at all.
 */
function multipart(fields: number, boundary = 'b0undary'): string {
  let body = '';
  for (let i = 0; i < fields; i++) body += `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`;
  return `${body}--${boundary}--\r\n`;
}

const upload = (contentType: string, payload: string): InjectOptions => ({
  method: 'POST',
  url: `/v1/documents/${uid}/Work/Tax/upload`,
  headers: { ...bearer(token), 'content-type': contentType },
  payload,
});

describe('malformed requests answer the error shape', () => {
  // Each request is a function because the table is built while tests are collected, before
  // `beforeAll` has set `uid` and `token`. A ready-made object would carry empty strings for both.
  it.each<[string, () => InjectOptions, number, string]>([
    [
      'a broken percent-encoding in the path',
      () => ({ method: 'GET', url: '/v1/users/%E0%A4%A' }),
      400,
      'invalid-request',
    ],
    ['a lone "%" in the path', () => ({ method: 'GET', url: '/v1/auth/%' }), 400, 'invalid-request'],
    ['"//" at the start', () => ({ method: 'GET', url: '//v1/auth/session' }), 404, 'not-found'],
    ['"//" inside an API path', () => ({ method: 'GET', url: '/v1//auth/session' }), 404, 'not-found'],
    ['"//" inside an app path', () => ({ method: 'GET', url: '/assets//x.js' }), 404, 'not-found'],
    ['the root "//"', () => ({ method: 'GET', url: '//' }), 404, 'not-found'],
    ['multipart/form-data without a boundary', () => upload('multipart/form-data', 'abc'), 400, 'invalid-request'],
    [
      'a multipart body that does not use its boundary',
      () => upload('multipart/form-data; boundary=other', multipart(1)),
      400,
      'invalid-request',
    ],
    [
      'eleven multipart fields',
      () => upload('multipart/form-data; boundary=b0undary', multipart(11)),
      413,
      'payload-too-large',
    ],
  ])('%s', async (_what, request, status, code) => {
    const res = await server.app.inject(request());
    expect(res.statusCode, res.body).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // `strict()` also refuses unknown keys, so an error answer that leaks extra fields fails here.
    const body = ErrorResponse.strict().parse(res.json());
    expect(body.code).toBe(code);
    expect(body.message).not.toBe('');
  });
});

describe('every 429 says when to come back', () => {
  it('the route ceiling', async () => {
    let res;
    // 200 is only an upper bound for the loop: it stops at the first 429, and a route ceiling
    // above 200 would fail the test. Answers before that may be errors too, as the number is not
    // valid.
    for (let i = 0; i < 200; i++) {
      res = await server.app.inject({
        method: 'POST',
        url: '/v1/auth/phone/start',
        remoteAddress: '10.9.9.9',
        payload: { phoneNumber: 'not a number' },
      });
      if (res.statusCode === 429) break;
    }
    expect(res?.statusCode).toBe(429);
    const body = ErrorResponse.parse(res!.json());
    expect(body).toMatchObject({ code: 'too-many-requests', retryAfterSeconds: expect.any(Number) });
    expect(res!.headers['retry-after']).toBe(String(body.retryAfterSeconds));
  });

  it('a code whose tries are spent', async () => {
    const c = (payload: Record<string, string>) =>
      server.app.inject({ method: 'POST', url: '/v1/auth/phone/verify', remoteAddress: '10.9.9.8', payload });
    const start = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/phone/start',
      remoteAddress: '10.9.9.8',
      payload: { phoneNumber: '+91 98123-00002' },
    });
    const { verificationId } = start.json<{ verificationId: string }>();
    let res: Awaited<ReturnType<typeof c>> | undefined;
    // Only the last of the seven answers is kept, so the tries have to be spent by the seventh
    // call at the latest.
    for (let i = 0; i < 7; i++) res = await c({ verificationId, code: '000000' });
    expect(res?.statusCode).toBe(429);
    const body = ErrorResponse.parse(res!.json());
    expect(body.retryAfterSeconds).toBeGreaterThan(0);
    expect(res!.headers['retry-after']).toBe(String(body.retryAfterSeconds));
  });
});
