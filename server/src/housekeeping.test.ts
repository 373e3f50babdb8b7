/*
 * Checks `purgeExpired` against a real test server whose repositories share one manual clock with
 * the purge, so a day passes without waiting. Records are made through the HTTP routes, counted by
 * table, purged twice and counted again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeExpired } from './housekeeping';
import { createTestServer, manualClock, type TestServer } from './test/harness';
import { client, signInByPhone } from './test/clients';

const clock = manualClock();
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ repositories: { clock } });
});
afterAll(async () => {
  await server.close();
});

const count = async (table: 'one_time_codes' | 'sessions' | 'oauth_flows') =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('purgeExpired', () => {
  it('keeps what can still be used and forgets the rest a day after it ended', async () => {
    const ended = await signInByPhone(server, '+91 98700-00001');
    await client(server, ended.token).post('/v1/auth/sign-out');
    const live = await signInByPhone(server, '+91 98700-00002');
    await server.app.inject({ method: 'POST', url: '/v1/auth/oauth/google/start' });
    expect([await count('one_time_codes'), await count('sessions'), await count('oauth_flows')]).toEqual([2, 2, 1]);

    await purgeExpired(server.db, clock);
    expect([await count('one_time_codes'), await count('sessions'), await count('oauth_flows')]).toEqual([2, 2, 1]);

    // The cutoff is now 11 minutes past the start: the sign-out at the start lies before it, and
    // so does the expiry of both codes. The second session has not expired, so one row stays.
    clock.advance(24 * 3600_000 + 11 * 60_000);
    await purgeExpired(server.db, clock);
    expect([await count('one_time_codes'), await count('sessions'), await count('oauth_flows')]).toEqual([0, 1, 0]);
    expect((await client(server, live.token).get('/v1/auth/session')).statusCode).toBe(200);
  });
});
