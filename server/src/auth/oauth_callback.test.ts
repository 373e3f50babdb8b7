/*
 * Runs browser sign-in end to end over injected HTTP requests, with a fake provider in place of
 * Google. A flow goes from `start`, which remembers its cookie, through `callback`, which plays
 * the returning browser, to `finish`, which collects the outcome with the flow's secret. The tests
 * share one server and its accounts, so an identity that signed in earlier is no longer new. A
 * finished flow is handed out once, so a second `finish` on it finds nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OAuthFinishResponse, OAuthStartResponse } from '@mirtaso/contract';
import { createTestServer, type TestServer } from '../test/harness';
import type { OAuthAdapter } from './oauth';

/** A provider that knows one code; anything else fails as a refused code would. */
const provider: OAuthAdapter = {
  kind: 'real',
  authorizationUrl: (flowId) => `https://accounts.example.com/auth?state=${flowId}`,
  async exchange(code, verifier) {
    // The length check proves that the callback passes on the verifier kept with the flow: if it
    // were lost, even the right code would fail.
    if (code !== 'good-code' || verifier.length < 43) throw new Error('invalid_grant');
    return {
      provider: 'google',
      providerUserId: 'g-42',
      email: 'g42@example.com',
      displayName: 'Gopal Das',
      photoUrl: null,
    };
  },
};

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ repositories: { oauth: { google: provider } } });
});
afterAll(async () => {
  await server.close();
});

/** The cookie each flow's starting browser was given, by flow id. */
const browsers = new Map<string, string>();

async function start(): Promise<OAuthStartResponse> {
  const res = await server.app.inject({ method: 'POST', url: '/v1/auth/oauth/google/start' });
  const flow = res.json<OAuthStartResponse>();
  // Keeps just the `name=value` part before the first semicolon, as a browser sends back no
  // attributes.
  browsers.set(flow.flowId, String(res.headers['set-cookie']).split(';')[0]!);
  return flow;
}
/** The provider sends the browser back; by default the one that started the flow. */
const callback = (query: string, cookie = browsers.get(new URLSearchParams(query).get('state') ?? '') ?? '') =>
  server.app.inject({ url: `/v1/auth/oauth/google/callback?${query}`, headers: cookie ? { cookie } : {} });
/**
 * Needs no cookie: the flow's secret is what entitles the caller to the outcome. Collecting an
 * ended flow deletes its row.
 */
const finish = async (flow: OAuthStartResponse) =>
  (
    await server.app.inject({
      method: 'POST',
      url: '/v1/auth/oauth/finish',
      payload: { flowId: flow.flowId, flowSecret: flow.flowSecret },
    })
  ).json<OAuthFinishResponse>();

describe('the provider callback', () => {
  it('turns the code into an account keyed by the provider identity', async () => {
    const flow = await start();
    expect(flow.authorizationUrl).toBe(`https://accounts.example.com/auth?state=${flow.flowId}`);
    const page = await callback(`state=${flow.flowId}&code=good-code`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Signed in');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(await finish(flow)).toMatchObject({
      outcome: 'signed-in',
      session: { isNewUser: true, user: { email: 'g42@example.com' } },
    });

    // The same provider user id comes back in a second flow, so the existing account is found and
    // `isNewUser` turns false.
    const again = await start();
    await callback(`state=${again.flowId}&code=good-code`);
    expect(await finish(again)).toMatchObject({ outcome: 'signed-in', session: { isNewUser: false } });
  });

  // Each query is a function because the flow id exists only once the test has started its flow.
  it.each([
    ['the chooser was closed', (id: string) => `state=${id}&error=access_denied`, 'cancelled', 'Sign-in cancelled'],
    ['the provider refused the code', (id: string) => `state=${id}&code=bad-code`, 'failed', 'Sign-in failed'],
  ])('ends the flow when %s', async (_name, query, outcome, title) => {
    const flow = await start();
    const page = await callback(query(flow.flowId));
    expect(page.body).toContain(title);
    expect((await finish(flow)).outcome).toBe(outcome);
  });

  it('hands the attacker nothing when a victim completes the attacker’s flow; the victim’s own flow works', async () => {
    const attackers = await start();
    // The victim opens the attacker's authorizationUrl and signs in: their browser never got the cookie.
    const victimsPage = await callback(`state=${attackers.flowId}&code=good-code`, '');
    expect(victimsPage.statusCode).toBe(200);
    expect(victimsPage.body).toContain('Sign-in refused');
    expect(victimsPage.body).not.toContain('Signed in');
    // The refused callback has already ended the flow as failed, so its own secret yields that
    // outcome and no session.
    const stolen = await finish(attackers);
    expect(stolen.outcome).toBe('failed');
    expect(stolen).not.toHaveProperty('session');
    // Nor does a later right callback revive it.
    await callback(`state=${attackers.flowId}&code=good-code`);
    // The earlier `finish` took the row, so this answer may carry no outcome at all; hence the
    // check for what it must not be.
    expect((await finish(attackers)).outcome).not.toBe('signed-in');

    // A browser holding the cookie of another flow is not the one that started this one.
    const other = await start();
    // Two flows are open at once, each with its own binding value. Sending the other one's cookie
    // shows that the value is compared, not merely that a cookie is present.
    const mine = await start();
    expect((await callback(`state=${mine.flowId}&code=good-code`, browsers.get(other.flowId))).body).toContain(
      'Sign-in refused',
    );
    expect((await finish(mine)).outcome).toBe('failed');

    const victims = await start();
    const page = await callback(`state=${victims.flowId}&code=good-code`);
    expect(page.body).toContain('Signed in');
    // The answered flow's cookie is cleared by sending it again with no lifetime.
    expect(String(page.headers['set-cookie'])).toMatch(/Max-Age=0/);
    expect(await finish(victims)).toMatchObject({
      outcome: 'signed-in',
      session: { user: { email: 'g42@example.com' } },
    });
  });

  it('gives the starting browser an HttpOnly cookie that other hosts cannot set over HTTPS', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/v1/auth/oauth/google/start' });
    // This server is reached over plain HTTP, so the name has no `__Host-` prefix and `Secure` is
    // absent. The 43 characters are 32 random bytes in unpadded base64url, and 600 seconds is ten
    // minutes.
    expect(res.headers['set-cookie']).toMatch(
      /^mirtaso-oauth=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=600$/,
    );
    // The binding value must travel in the cookie alone; whoever reads the response body gets the
    // flow's secret but not this.
    expect(res.body).not.toContain(String(res.headers['set-cookie']).split(';')[0]!.split('=')[1]);
    // The injected requests are still plain HTTP; the https public URL is what makes
    // `cookieIsSecure` answer true.
    const secure = await createTestServer({
      env: { PUBLIC_URL: 'https://mirtaso.example.com' },
      repositories: { oauth: { google: provider } },
    });
    try {
      const started = await secure.app.inject({ method: 'POST', url: '/v1/auth/oauth/google/start' });
      expect(started.headers['set-cookie']).toMatch(
        /^__Host-mirtaso-oauth=[^;]+; Path=\/; HttpOnly; SameSite=Lax; Max-Age=600; Secure$/,
      );
      const flow = started.json<OAuthStartResponse>();
      const cookie = String(started.headers['set-cookie']).split(';')[0]!;
      // Same value under the unprefixed name. `flowBindingOf` looks for the prefixed name alone on
      // a secure server, so this counts as no cookie.
      const plain = cookie.replace('__Host-', '');
      const refused = await secure.app.inject({
        url: `/v1/auth/oauth/google/callback?state=${flow.flowId}&code=good-code`,
        headers: { cookie: plain },
      });
      expect(refused.body).toContain('Sign-in refused');
    } finally {
      await secure.close();
    }
  });

  it('answers an unknown or replayed state with the expired page and signs nobody in', async () => {
    expect((await callback('state=made-up&code=good-code')).body).toContain('Sign-in expired');
    const flow = await start();
    await callback(`state=${flow.flowId}&code=good-code`);
    // The first callback moved the flow out of `pending`, so the second finds none waiting,
    // although the row has not been collected yet.
    expect((await callback(`state=${flow.flowId}&code=good-code`)).body).toContain('Sign-in expired');
  });
});
