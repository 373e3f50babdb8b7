/*
 * Covers sign-in that an app starts and the system browser completes, where a verifier takes the
 * place of the browser cookie. `start` sends the verifier's hash, `returnLink` plays the
 * provider's redirect and reads the link back to the app, and `redeem` trades the link's code and
 * the verifier for a session. One server uses a fake provider and a clock moved by hand; the other
 * uses the development sign-in page. Both keep their accounts and flows from test to test, so the
 * order matters where `isNewUser` is checked.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NATIVE_SIGN_IN_RETURN,
  type ErrorResponse,
  type OAuthFinishResponse,
  type OAuthNativeStartResponse,
  type OAuthStartResponse,
  type SignInResponse,
} from '@mirtaso/contract';
import { createTestServer, manualClock, type TestServer } from '../test/harness';
import type { OAuthAdapter } from './oauth';

/** A provider that knows one code per person; anything else fails as a refused code would. */
const provider: OAuthAdapter = {
  kind: 'real',
  authorizationUrl: (flowId) => `https://accounts.example.com/auth?state=${flowId}`,
  async exchange(code) {
    const person = /^good-(\w+)$/.exec(code)?.[1];
    if (!person) throw new Error('invalid_grant');
    return {
      provider: 'google',
      providerUserId: `g-${person}`,
      email: `${person}@example.com`,
      displayName: person,
      photoUrl: null,
    };
  },
};

/**
 * Time on `server` moves only through `advance`, which lets the expiry test land on an exact
 * millisecond.
 */
const clock = manualClock();
let server: TestServer;
let dev: TestServer;
beforeAll(async () => {
  server = await createTestServer({ repositories: { oauth: { google: provider }, clock } });
  // Given no adapters, so it falls back to the development sign-in page that the last test drives.
  dev = await createTestServer();
});
afterAll(async () => {
  await server.close();
  await dev.close();
});

/**
 * 32 bytes become 43 base64url characters, the shortest verifier PKCE allows.
 */
const newVerifier = () => crypto.randomBytes(32).toString('base64url');
/**
 * Must use the same hash and encoding as the server, since `redeem` compares its own hash of the
 * verifier with this text.
 */
const challengeOf = (verifier: string) => crypto.createHash('sha256').update(verifier).digest('base64url');

/**
 * The verifier is added on the test's side; the server's answer does not contain it.
 */
interface AppFlow extends OAuthNativeStartResponse {
  verifier: string;
}

/** What the app does first: a verifier it keeps, and only its hash sent. */
async function start(on = server, name = 'google'): Promise<AppFlow> {
  const verifier = newVerifier();
  const res = await on.app.inject({
    method: 'POST',
    url: `/v1/auth/oauth/${name}/native/start`,
    payload: { codeChallenge: challengeOf(verifier) },
  });
  expect(res.statusCode).toBe(200);
  // The system browser is not the web view: there is no cookie to give.
  expect(res.headers['set-cookie']).toBeUndefined();
  expect(res.body).not.toContain(verifier);
  return { ...res.json<OAuthNativeStartResponse>(), verifier };
}

/** The provider sends the system browser back, which has no cookie of ours. */
async function returnLink(flow: AppFlow, code = 'good-asha'): Promise<URL> {
  // No cookie is sent, and none is needed: an app's flow is stored without a binding hash. The
  // redirect is inspected, not followed, because it leads to the app's own scheme.
  const res = await server.app.inject({ url: `/v1/auth/oauth/google/callback?state=${flow.flowId}&code=${code}` });
  expect(res.statusCode).toBe(302);
  // The redirect's address contains the one-time code, so no cache may keep it.
  expect(res.headers['cache-control']).toBe('no-store');
  return new URL(String(res.headers.location));
}

/**
 * The loose body type lets a test leave a field out.
 */
const redeem = (body: Record<string, string>, on = server) =>
  on.app.inject({ method: 'POST', url: '/v1/auth/oauth/native/redeem', payload: body });

/**
 * An unknown code, an expired one and a wrong verifier must look the same from outside, so every
 * refusal is held to one error code.
 */
async function expectRefused(body: Record<string, string>) {
  const res = await redeem(body);
  expect(res.statusCode).toBe(400);
  expect(res.json<ErrorResponse>().code).toBe('invalid-sign-in-code');
  expect(res.body).not.toContain('token');
}

describe('provider sign-in started by the app', () => {
  it('returns to the app with a one-time code that signs in with the verifier', async () => {
    const flow = await start();
    expect(flow.authorizationUrl).toBe(`https://accounts.example.com/auth?state=${flow.flowId}`);
    const link = await returnLink(flow);
    // `protocol` already ends in a colon, so adding the slashes and the host rebuilds the scheme
    // and host of the return address.
    expect(`${link.protocol}//${link.host}`).toBe(NATIVE_SIGN_IN_RETURN);
    expect(link.searchParams.get('state')).toBe(flow.flowId);
    const code = link.searchParams.get('code')!;
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Only the code's hash is kept.
    const row = await server.db.selectFrom('oauth_flows').selectAll().where('id', '=', flow.flowId).executeTakeFirst();
    // The row has to be read before redeeming, which deletes it.
    expect(JSON.stringify(row)).not.toContain(code);
    expect(JSON.stringify(row)).not.toContain(flow.verifier);

    const res = await redeem({ flowId: flow.flowId, code, codeVerifier: flow.verifier });
    expect(res.statusCode).toBe(200);
    // This relies on no earlier test having signed this person in on the shared server.
    expect(res.json<SignInResponse>()).toMatchObject({ isNewUser: true, user: { email: 'asha@example.com' } });

    // A second full flow for the same person, needed because the first was used up by redeeming
    // it.
    const again = await start();
    const link2 = await returnLink(again);
    const res2 = await redeem({
      flowId: again.flowId,
      code: link2.searchParams.get('code')!,
      codeVerifier: again.verifier,
    });
    expect(res2.json<SignInResponse>()).toMatchObject({ isNewUser: false, user: { email: 'asha@example.com' } });
  });

  it('refuses a stolen code without the verifier, and the code is spent by the try', async () => {
    const flow = await start();
    const code = (await returnLink(flow)).searchParams.get('code')!;
    // An app that caught the link: it has the code and the state, not the verifier.
    await expectRefused({ flowId: flow.flowId, code, codeVerifier: newVerifier() });
    // Leaves the verifier out altogether. Only the status is checked here, not the error code.
    expect((await redeem({ flowId: flow.flowId, code })).statusCode).toBe(400);
    // The code is gone: the owner starts again rather than racing a thief.
    await expectRefused({ flowId: flow.flowId, code, codeVerifier: flow.verifier });
  });

  it('refuses a replayed code, even when two redemptions race', async () => {
    const flow = await start();
    const code = (await returnLink(flow)).searchParams.get('code')!;
    const body = { flowId: flow.flowId, code, codeVerifier: flow.verifier };
    // All three may read the row, but the delete succeeds for one. Which one wins is not fixed, so
    // the statuses are sorted before comparing.
    const answers = await Promise.all([redeem(body), redeem(body), redeem(body)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400, 400]);
    await expectRefused(body);
  });

  it('refuses a code redeemed after its two minutes', async () => {
    const flow = await start();
    const code = (await returnLink(flow)).searchParams.get('code')!;
    // Exactly 120,000 ms later the expiry equals the current time, and `redeem` treats that as
    // expired.
    clock.advance(2 * 60_000);
    await expectRefused({ flowId: flow.flowId, code, codeVerifier: flow.verifier });

    // The first flow cannot be reused: `redeem` deletes the row before it looks at the expiry. The
    // new code's two minutes start from the advanced clock.
    const fresh = await start();
    const freshCode = (await returnLink(fresh)).searchParams.get('code')!;
    // 119,999 ms leaves one millisecond, so the code still counts.
    clock.advance(2 * 60_000 - 1);
    expect((await redeem({ flowId: fresh.flowId, code: freshCode, codeVerifier: fresh.verifier })).statusCode).toBe(
      200,
    );
  });

  it('refuses a code brought with another flow, and leaves both flows as they were', async () => {
    const mine = await start();
    const theirs = await start();
    // Two different people, so the addresses checked at the end show that each code leads to its
    // own account.
    const myCode = (await returnLink(mine, 'good-mira')).searchParams.get('code')!;
    const theirCode = (await returnLink(theirs, 'good-omar')).searchParams.get('code')!;
    // Each other's state with one's own code and verifier, and a code with the other's verifier.
    await expectRefused({ flowId: theirs.flowId, code: myCode, codeVerifier: mine.verifier });
    // The code's hash does not match this flow's, so `redeem` answers before its delete. That is
    // why both flows can still be redeemed below.
    await expectRefused({ flowId: mine.flowId, code: theirCode, codeVerifier: theirs.verifier });
    const res = await redeem({ flowId: mine.flowId, code: myCode, codeVerifier: mine.verifier });
    expect(res.json<SignInResponse>().user.email).toBe('mira@example.com');
    const res2 = await redeem({ flowId: theirs.flowId, code: theirCode, codeVerifier: theirs.verifier });
    expect(res2.json<SignInResponse>().user.email).toBe('omar@example.com');
  });

  it('keeps the two kinds of flow apart: neither is collected the other’s way', async () => {
    // A browser's finished flow has no code to redeem.
    const started = await server.app.inject({ method: 'POST', url: '/v1/auth/oauth/google/start' });
    const web = started.json<OAuthStartResponse>();
    const cookie = String(started.headers['set-cookie']).split(';')[0]!;
    const page = await server.app.inject({
      url: `/v1/auth/oauth/google/callback?state=${web.flowId}&code=good-wen`,
      headers: { cookie },
    });
    expect(page.statusCode).toBe(200);
    // The secret has the same 43-character form as a return code, but a browser's flow has no app
    // challenge, so it is refused and its row stays.
    await expectRefused({ flowId: web.flowId, code: web.flowSecret, codeVerifier: newVerifier() });

    // An app's flow is not handed out to a poller, whatever secret it guesses, before or after.
    const flow = await start();
    // The flow id is fixed to the app's flow. Passing the browser flow's secret further down
    // therefore pairs it with the wrong id.
    const finish = (flowSecret: string) =>
      server.app.inject({ method: 'POST', url: '/v1/auth/oauth/finish', payload: { flowId: flow.flowId, flowSecret } });
    // The provider has not answered yet; `collect` turns an app's flow away whatever its status.
    expect((await finish('')).json<ErrorResponse>().code).toBe('flow-expired');
    const code = (await returnLink(flow)).searchParams.get('code')!;
    // Now the flow has ended and its real return code is tried as the secret. The refusal must not
    // use the flow up, which the redemption after it proves.
    expect((await finish(code)).json<ErrorResponse>().code).toBe('flow-expired');
    expect((await redeem({ flowId: flow.flowId, code, codeVerifier: flow.verifier })).statusCode).toBe(200);
    // The browser flow still answers as it did.
    expect((await finish(web.flowSecret)).statusCode).toBe(400);
    // Collects the browser's flow with its own id and secret, showing that the refused redemption
    // above did not consume it.
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/oauth/finish',
      payload: { flowId: web.flowId, flowSecret: web.flowSecret },
    });
    expect(res.json<OAuthFinishResponse>()).toMatchObject({ outcome: 'signed-in' });
  });

  // Each row gives the provider's answer as a query and the `error` value the app should receive.
  it.each([
    ['the chooser was closed', 'error=access_denied', 'cancelled'],
    ['the provider refused the code', 'code=bad', 'failed'],
  ])('returns to the app without a code when %s', async (_name, query, error) => {
    const flow = await start();
    const res = await server.app.inject({ url: `/v1/auth/oauth/google/callback?state=${flow.flowId}&${query}` });
    const link = new URL(String(res.headers.location));
    // Comparing the whole set of parameters also proves that no code is included.
    expect(Object.fromEntries(link.searchParams)).toEqual({ error, state: flow.flowId });
    // Nor does a later answer revive it.
    expect(
      (await server.app.inject({ url: `/v1/auth/oauth/google/callback?state=${flow.flowId}&code=good-x` })).body,
    ).toContain('Sign-in expired');
  });

  // The last challenge is 42 letters plus `=`, 43 characters in all. Its length is right, so the
  // padding character, which base64url without padding does not use, is what gets it refused.
  it.each([
    ['no challenge', {}],
    ['a plain verifier for a challenge', { codeChallenge: 'short' }],
    ['a challenge with other characters', { codeChallenge: `${'a'.repeat(42)}=` }],
  ])('refuses to start with %s', async (_name, payload) => {
    const res = await server.app.inject({ method: 'POST', url: '/v1/auth/oauth/google/native/start', payload });
    expect(res.statusCode).toBe(400);
  });

  it('works through the development sign-in page, which ends on a page that opens the app', async () => {
    const flow = await start(dev, 'facebook');
    expect(flow.authorizationUrl).toBe(`/dev/sign-in/facebook?flow=${encodeURIComponent(flow.flowId)}`);
    // Posts url-encoded fields, as the page's HTML form would.
    const form = (action: string, fields: Record<string, string>) =>
      dev.app.inject({
        method: 'POST',
        url: `/dev/sign-in/facebook/${action}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    // Adding a test account also signs in with it, so this one request completes the flow.
    const added = await form('accounts', { flow: flow.flowId, displayName: 'Nila Sen', email: 'nila@example.com' });
    expect(added.statusCode).toBe(200);
    expect(added.headers['set-cookie']).toBeUndefined();
    // The link is read from HTML, where `&` is written `&amp;`. Left as it is, the second
    // parameter's name would begin with `amp;` and not be found.
    const href = /data-testid="return-to-app" href="([^"]+)"/.exec(added.body)?.[1]?.replaceAll('&amp;', '&');
    expect(added.body).toContain('/v1/auth/oauth/return.js');
    const link = new URL(href!);
    expect(link.searchParams.get('state')).toBe(flow.flowId);
    // The flow lives on `dev`, so the default server would not know its code.
    const res = await redeem(
      { flowId: flow.flowId, code: link.searchParams.get('code')!, codeVerifier: flow.verifier },
      dev,
    );
    expect(res.json<SignInResponse>()).toMatchObject({ isNewUser: true, user: { email: 'nila@example.com' } });

    const cancelled = await start(dev, 'facebook');
    const page = await form('cancel', { flow: cancelled.flowId });
    // This matches the page's source directly, so the ampersand stays escaped.
    expect(page.body).toContain(`app.mirtaso.scanner://oauth?error=cancelled&amp;state=${cancelled.flowId}`);
    expect(page.body).not.toContain('code=');
  });
});
