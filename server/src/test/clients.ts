import { expect } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { RegisterUserRequest, SignInResponse, UserRecord } from '@mirtaso/contract';
import type { TestServer } from './harness';

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Calls the server as a client at `address` holding `token`. */
export function client(server: TestServer, token?: string, address = '127.0.0.1') {
  const call = (method: InjectOptions['method'], url: string, payload?: unknown): Promise<LightMyRequestResponse> =>
    server.app.inject({
      method,
      url,
      remoteAddress: address,
      headers: token ? bearer(token) : {},
      ...(payload !== undefined ? { payload: payload as InjectOptions['payload'] } : {}),
    });
  return {
    get: (url: string) => call('GET', url),
    post: (url: string, body: unknown = {}) => call('POST', url, body),
    put: (url: string, body: unknown) => call('PUT', url, body),
    patch: (url: string, body: unknown) => call('PATCH', url, body),
    delete: (url: string) => call('DELETE', url),
  };
}

/** The newest code the development inbox holds for `to`. */
export function lastCode(server: TestServer, to: string): string {
  const message = server.app.repos.outbox?.list().find((m) => m.to === to && m.code);
  if (!message?.code) throw new Error(`no code was sent to ${to}`);
  return message.code;
}

export async function signInByPhone(
  server: TestServer,
  phoneNumber: string,
  address = '127.0.0.1',
): Promise<SignInResponse> {
  const c = client(server, undefined, address);
  const start = await c.post('/v1/auth/phone/start', { phoneNumber });
  expect(start.statusCode, start.body).toBe(200);
  const { verificationId, phoneNumber: e164 } = start.json<{ verificationId: string; phoneNumber: string }>();
  const verify = await c.post('/v1/auth/phone/verify', { verificationId, code: lastCode(server, e164) });
  expect(verify.statusCode, verify.body).toBe(200);
  return verify.json<SignInResponse>();
}

export const registration = (overrides: Partial<RegisterUserRequest> = {}): RegisterUserRequest => ({
  email: 'asha@example.com',
  first_name: 'Asha',
  last_name: 'Verma',
  state_name: 'Karnataka',
  city_name: 'Bengaluru',
  mPin: '0123',
  phone_number: '',
  profileUrl: 'https://example.com/a.png',
  ...overrides,
});

/** A signed-in, registered user. */
export async function registeredUser(
  server: TestServer,
  phoneNumber: string,
  overrides: Partial<RegisterUserRequest> = {},
): Promise<{ session: SignInResponse; record: UserRecord; uid: string; token: string }> {
  const session = await signInByPhone(server, phoneNumber);
  const res = await client(server, session.token).put(
    `/v1/users/${session.user.uid}`,
    registration({ phone_number: session.user.phoneNumber ?? '', ...overrides }),
  );
  expect(res.statusCode, res.body).toBe(200);
  return { session, record: res.json<UserRecord>(), uid: session.user.uid, token: session.token };
}
