/*
 * Proves that one user's token gives no access to another user's data. Two users are registered
 * once for the whole file, and user A is left with a recovery and a number change under way, so
 * there is something to steal or disturb. The main test walks the server's own route list as B and
 * as nobody, then compares A's stored rows with those from before; the last one tries A's secrets
 * through B's own routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test/harness';
import { bearer, client, lastCode, registeredUser } from '../test/clients';

let server: TestServer;
let a: Awaited<ReturnType<typeof registeredUser>>;
let b: Awaited<ReturnType<typeof registeredUser>>;
/**
 * A's real id and code for the number change, so a refusal cannot be put down to wrong values.
 */
let aVerification: { verificationId: string; code: string };

beforeAll(async () => {
  server = await createTestServer();
  a = await registeredUser(server, '+91 98111-11111', { email: 'a@example.com', mPin: '1234' });
  b = await registeredUser(server, '+91 98222-22222', { email: 'b@example.com', mPin: '5678' });
  // Work of A's in flight: a recovery code and a change of number.
  await client(server, a.token).post(`/v1/users/${a.uid}/mpin-recovery`, { email: 'a@example.com' });
  const start = await client(server, a.token).post(`/v1/users/${a.uid}/phone-number/start`, {
    phoneNumber: '+91 98333-33333',
  });
  const { verificationId, phoneNumber } = start.json<{ verificationId: string; phoneNumber: string }>();
  // Looked up by the number the server answered with, not by the spaced form typed above.
  aVerification = { verificationId, code: lastCode(server, phoneNumber) };
});
afterAll(async () => {
  await server.close();
});

/** Everything stored about a user. */
async function snapshot(uid: string) {
  // Codes and sessions are sorted because row order is otherwise not guaranteed, and two snapshots
  // of unchanged data must compare equal.
  const db = server.db;
  return {
    record: await db.selectFrom('user_records').selectAll().where('uid', '=', uid).executeTakeFirst(),
    account: await db.selectFrom('accounts').selectAll().where('id', '=', uid).executeTakeFirst(),
    codes: await db.selectFrom('one_time_codes').selectAll().where('account_id', '=', uid).orderBy('id').execute(),
    sessions: await db.selectFrom('sessions').selectAll().where('account_id', '=', uid).orderBy('token_hash').execute(),
  };
}

/** Every route naming a user, with every method, whoever registered it. */
function userRoutes() {
  // Read from the running app, so a route added later with :uid in its address is tested without
  // an edit here.
  return server.app.routeList.filter((r) => r.url.includes(':uid'));
}

/**
 * The uid goes in first; the general pattern after it would turn :uid into x as well. With uid u1,
 * /v1/users/:uid/mpin becomes /v1/users/u1/mpin.
 */
const fill = (url: string, uid: string) =>
  url
    .replace(':uid', encodeURIComponent(uid))
    .replace(/:[A-Za-z_]+/g, 'x')
    .replace('*', 'x');

describe('authorisation', () => {
  it('covers every user route', () => {
    // Guards the next test, whose loop would pass over a missing route without a word. A set,
    // since one address can appear with several methods.
    const urls = new Set(userRoutes().map((r) => r.url));
    for (const url of [
      '/v1/users/:uid',
      '/v1/users/:uid/mpin/verify',
      '/v1/users/:uid/mpin',
      '/v1/users/:uid/mpin-recovery',
      '/v1/users/:uid/mpin-recovery/confirm',
      '/v1/users/:uid/phone-number/start',
      '/v1/users/:uid/phone-number/verify',
    ]) {
      expect(urls).toContain(url);
    }
  });

  it("refuses user B's token on every route naming user A, and nothing of A changes", async () => {
    const before = await snapshot(a.uid);
    const answers: string[] = [];
    for (const route of userRoutes()) {
      const url = fill(route.url, a.uid);
      // Methods with a body are tried twice: an empty object, where a 400 would show the body was
      // judged before the caller, and one filled with A's valid values, which could do real harm
      // if let through.
      const bodies = ['GET', 'HEAD', 'DELETE'].includes(route.method)
        ? [undefined]
        : [
            {},
            {
              mPin: '1234',
              currentMpin: '1234',
              newMpin: '0000',
              ...aVerification,
              profileUrl: 'x',
              email: 'a@example.com',
              phoneNumber: '+91 98444-44444',
            },
          ];
      for (const payload of bodies) {
        const res = await server.app.inject({
          method: route.method as 'GET',
          url,
          headers: bearer(b.token),
          ...(payload ? { payload } : {}),
        });
        answers.push(`${route.method} ${route.url} → ${res.statusCode}`);
        // A known caller who is not the owner gets 403; the same request without a token must get
        // 401 below.
        expect(res.statusCode, `${route.method} ${url}`).toBe(403);
        const anonymous = await server.app.inject({
          method: route.method as 'GET',
          url,
          ...(payload ? { payload } : {}),
        });
        expect(anonymous.statusCode, `${route.method} ${url} without a token`).toBe(401);
      }
    }
    // Counts requests, so a POST adds two; a nearly empty route list fails here.
    expect(answers.length).toBeGreaterThanOrEqual(10);
    expect(await snapshot(a.uid)).toEqual(before);
    // A's MPIN still answers, with no failure counted.
    expect((await client(server, a.token).post(`/v1/users/${a.uid}/mpin/verify`, { mPin: '1234' })).json()).toEqual({
      match: true,
    });
  });

  it("does not let B use A's verification through B's own routes", async () => {
    // B may call this route, so the refusal has to come from the verification belonging to A.
    const res = await client(server, b.token).post(`/v1/users/${b.uid}/phone-number/verify`, aVerification);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid-verification-id' });
    // A's address is not B's, and the answer is the same kind as for an unknown user.
    const recovery = await client(server, b.token).post(`/v1/users/${b.uid}/mpin-recovery`, { email: 'a@example.com' });
    expect(recovery.json()).toMatchObject({ code: 'user-not-found' });
  });
});
