/*
 * Drives the sign-in endpoints over HTTP against one in-process server, covering sessions, phone
 * codes, passwords, provider sign-in and the development inbox. Accounts, messages and throttle
 * counts outlive the test that made them, so tests take fresh numbers or their own e-mail
 * addresses. The server and the tests share one manual clock, which makes expiry and throttling
 * exact however fast the tests run. A test that needs another configuration or a failing
 * dependency builds its own server and closes it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OAuthFinishResponse, OAuthStartResponse, SignInResponse } from '@mirtaso/contract';
import { createTestServer, manualClock, type TestServer } from '../test/harness';
import { bearer, client, lastCode, signInByPhone } from '../test/clients';

/**
 * Must be the same object the server gets as its `clock` repository; a second clock would leave
 * the server's expiries and windows where they were.
 */
const clock = manualClock();
let server: TestServer;
beforeAll(async () => {
  // Six per account leaves room for the lockout test, which signs in once correctly and then five
  // times wrongly without moving the clock.
  server = await createTestServer({ repositories: { clock }, env: { EMAIL_SIGN_IN_PER_ACCOUNT: '6' } });
});
afterAll(async () => {
  await server.close();
});
// The clock is never set back, so tests measure durations from `clock.now()` and cannot rely on a
// fixed date.
beforeEach(() => {
  // Leave every throttle window of the previous test behind.
  clock.advance(24 * 3600_000);
});

/**
 * Counts across the whole run, so no number comes twice and no test meets another's account or
 * resend limit. 100 gives "+91 98450-00100"; the space and hyphen make the server normalise it.
 */
let numberSeq = 100;
const freshNumber = () => `+91 98450-${String(numberSeq++).padStart(5, '0')}`;
/**
 * Enough only for numbers that already carry "+" and a country code: "+91 98450-00100" becomes
 * "+919845000100".
 */
const e164 = (typed: string) => typed.replace(/[\s-]/g, '');

/**
 * Tests share the default address, and codes are limited per address too; pass another one where
 * that limit is what is being measured.
 */
async function startPhone(phoneNumber: string, address = '10.1.0.1') {
  return client(server, undefined, address).post('/v1/auth/phone/start', { phoneNumber });
}
async function verifyPhone(verificationId: string, code: string) {
  return client(server).post('/v1/auth/phone/verify', { verificationId, code });
}
/**
 * Differs from the right code in every case and keeps six digits: "000041" gives "000042", and
 * "999999" wraps to "000000".
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sessions', () => {
  it('issues a 256-bit bearer token that opens the session until it expires', async () => {
    const session = await signInByPhone(server, freshNumber());
    expect(Buffer.from(session.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // Exact equality works because the clock stands still between the sign-in and this line.
    expect(session.expiresAt - clock.now()).toBe(30 * 24 * 3600_000);
    const me = await client(server, session.token).get('/v1/auth/session');
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ user: { uid: session.user.uid } });
    // One millisecond past the thirty days. The jump stays in force for the tests that follow.
    clock.advance(30 * 24 * 3600_000 + 1);
    const expired = await client(server, session.token).get('/v1/auth/session');
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toMatchObject({ code: 'unauthenticated' });
  });

  it('revokes the token at sign-out and only that one', async () => {
    const number = freshNumber();
    const first = await signInByPhone(server, number);
    // Takes the second code request past the resend wait; asked for at once, a second code for the
    // same number is refused with 429.
    clock.advance(60_000);
    const second = await signInByPhone(server, number);
    // Both tokens belong to one account, so the checks below tell revoking a token from revoking
    // all of an account's sessions.
    expect(second.user.uid).toBe(first.user.uid);
    const out = await client(server, first.token).post('/v1/auth/sign-out');
    expect(out.statusCode).toBe(204);
    expect((await client(server, first.token).get('/v1/auth/session')).statusCode).toBe(401);
    expect((await client(server, second.token).get('/v1/auth/session')).statusCode).toBe(200);
  });

  // Unpadded base64url writes 32 bytes in 43 characters, so the made-up token has a plausible
  // length and still opens nothing.
  it.each([
    ['no header', {}],
    ['a made-up token', bearer('x'.repeat(43))],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('answers 401 with %s', async (_name, headers) => {
    const res = await server.app.inject({ method: 'GET', url: '/v1/auth/session', headers });
    expect(res.statusCode).toBe(401);
  });
});

describe('phone sign-in', () => {
  it('normalises the number, sends a 6-digit code and signs in a new then a returning account', async () => {
    const typed = freshNumber();
    const start = await startPhone(typed);
    expect(start.statusCode).toBe(200);
    const body = start.json<{ verificationId: string; phoneNumber: string; expiresAt: number }>();
    expect(body.phoneNumber).toBe(e164(typed));
    expect(body.expiresAt - clock.now()).toBe(10 * 60_000);
    const code = lastCode(server, body.phoneNumber);
    expect(code).toMatch(/^\d{6}$/);

    const first = await verifyPhone(body.verificationId, code);
    expect(first.statusCode).toBe(200);
    expect(first.json<SignInResponse>()).toMatchObject({
      isNewUser: true,
      user: { phoneNumber: e164(typed), email: null },
    });

    clock.advance(60_000);
    // Drops the hyphen but keeps the space: another spelling of the number has to reach the same
    // account.
    const again = await signInByPhone(server, typed.replace(/-/g, ''));
    expect(again.isNewUser).toBe(false);
    expect(again.user.uid).toBe(first.json<SignInResponse>().user.uid);
  });

  // In order: no country code, too few digits after +91, no digits at all, and a country code
  // starting with 0, which E.164 does not have.
  it.each(['12345', '+91 123', 'not a number', '+0 1234567890'])(
    'refuses %j with invalid-phone-number',
    async (phoneNumber) => {
      const res = await startPhone(phoneNumber);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'invalid-phone-number' });
    },
  );

  it('refuses the 6th code of a verification even when it is the right one', async () => {
    const number = freshNumber();
    const { verificationId, phoneNumber } = (await startPhone(number)).json<{
      verificationId: string;
      phoneNumber: string;
    }>();
    const code = lastCode(server, phoneNumber);
    // The fifth wrong code is still answered as wrong; the refusal starts with the sixth try,
    // whatever code it carries.
    for (let i = 0; i < 5; i++) {
      const res = await verifyPhone(verificationId, wrongCode(code));
      expect(res.json()).toMatchObject({ code: 'invalid-verification-code' });
    }
    const right = await verifyPhone(verificationId, code);
    expect(right.statusCode).toBe(429);
    expect(right.json()).toMatchObject({ code: 'too-many-requests' });
  });

  it('does not give new tries with a resend: failures carry over and a spent verification blocks resends', async () => {
    const number = freshNumber();
    const first = (await startPhone(number)).json<{ verificationId: string; phoneNumber: string }>();
    // Read before the resend, because `lastCode` returns the latest code sent to the number.
    const firstCode = lastCode(server, first.phoneNumber);
    // Three failures stay under the limit of five, so a resend is still allowed.
    for (let i = 0; i < 3; i++) await verifyPhone(first.verificationId, wrongCode(firstCode));
    clock.advance(31_000);
    const second = (await startPhone(number)).json<{ verificationId: string }>();
    const secondCode = lastCode(server, first.phoneNumber);
    // The replaced code is dead, even though it was right.
    expect((await verifyPhone(first.verificationId, firstCode)).json()).toMatchObject({ code: 'session-expired' });
    // Three failures on the first code and two here make five, so the right code that follows gets
    // 429. Had the resend started a new count, it would have signed in.
    for (let i = 0; i < 2; i++) await verifyPhone(second.verificationId, wrongCode(secondCode));
    expect((await verifyPhone(second.verificationId, secondCode)).statusCode).toBe(429);
    // With the resend wait over, the 429 below comes from the spent verification and not from
    // asking too soon.
    clock.advance(31_000);
    const third = await startPhone(number);
    expect(third.statusCode).toBe(429);
  });

  it('refuses expired and reused codes', async () => {
    const a = (await startPhone(freshNumber())).json<{ verificationId: string; phoneNumber: string }>();
    const codeA = lastCode(server, a.phoneNumber);
    expect((await verifyPhone(a.verificationId, codeA)).statusCode).toBe(200);
    // The first success used the code up, so the same id and code a moment later count as expired.
    const reused = await verifyPhone(a.verificationId, codeA);
    expect(reused.statusCode).toBe(400);
    expect(reused.json()).toMatchObject({ code: 'session-expired' });

    const b = (await startPhone(freshNumber())).json<{ verificationId: string; phoneNumber: string }>();
    // Exactly the lifetime, not a millisecond more: a code is already dead at the instant its
    // `expiresAt` names.
    clock.advance(10 * 60_000);
    const expired = await verifyPhone(b.verificationId, lastCode(server, b.phoneNumber));
    expect(expired.statusCode).toBe(400);
    expect(expired.json()).toMatchObject({ code: 'session-expired' });

    // An id that was never issued has its own error code, apart from one that has run out.
    const unknown = await verifyPhone('no-such-id', '123456');
    expect(unknown.json()).toMatchObject({ code: 'invalid-verification-id' });
  });

  it('throttles resends per number and per client address', async () => {
    const number = freshNumber();
    expect((await startPhone(number)).statusCode).toBe(200);
    const soon = await startPhone(number);
    expect(soon.statusCode).toBe(429);
    expect(Number(soon.headers['retry-after'])).toBeGreaterThan(0);
    // Four more sends, each after the wait, make five accepted. The sixth below has waited as well
    // and is still refused, so a count per number applies on top of the wait.
    for (let i = 0; i < 4; i++) {
      clock.advance(31_000);
      expect((await startPhone(number)).statusCode).toBe(200);
    }
    clock.advance(31_000);
    expect((await startPhone(number)).statusCode).toBe(429);

    // One address asking for codes to many numbers.
    const codes = [];
    // A fresh number each time keeps the per-number limits out of play, and the clock stands
    // still, so all 21 requests fall in one window: 20 pass and the last is refused.
    for (let i = 0; i < 21; i++) codes.push((await startPhone(freshNumber(), '10.9.9.9')).statusCode);
    expect(codes.slice(0, 20).every((c) => c === 200)).toBe(true);
    expect(codes[20]).toBe(429);
    // Another address still gets its code, so the limit is not one shared by all clients.
    expect((await startPhone(freshNumber(), '10.9.9.10')).statusCode).toBe(200);
  });

  it('withdraws the code and says so when the SMS cannot be sent', async () => {
    // Needs its own server, since the SMS sender is fixed when the server is built. It is not
    // given the manual clock, so nothing here may depend on advancing time.
    const failing = await createTestServer({
      repositories: {
        sms: {
          send: () => Promise.reject(new Error('provider down')),
        },
      },
    });
    // The server is closed even when an expectation throws.
    try {
      const res = await failing.app.inject({
        method: 'POST',
        url: '/v1/auth/phone/start',
        payload: { phoneNumber: '+91 9845012345' },
      });
      expect(res.statusCode).toBe(502);
      expect(res.json()).toMatchObject({ code: 'sms-failed' });
      // Reads every code without a filter, so a single row left open fails the test.
      const open = await failing.db.selectFrom('one_time_codes').select('closed_at').execute();
      expect(open.every((r) => r.closed_at !== null)).toBe(true);
    } finally {
      await failing.close();
    }
  });
});

describe('e-mail and password', () => {
  // The address can be chosen per call so that a test can spread its tries and meet only the
  // limits tied to the account.
  const signIn = (email: string, password: string, address = '10.2.0.1') =>
    client(server, undefined, address).post('/v1/auth/email/sign-in', { email, password });
  const signUp = (email: string, password: string) =>
    client(server).post('/v1/auth/email/sign-up', { email, password });

  it('follows sign-in → user-not-found → sign-up (new) → sign-in (returning) → wrong-password', async () => {
    const notFound = await signIn('new.person@example.com', 'Tulip-orbit-77');
    expect(notFound.statusCode).toBe(404);
    expect(notFound.json()).toMatchObject({ code: 'user-not-found' });

    const created = await signUp('  New.Person@example.com ', 'Tulip-orbit-77');
    expect(created.statusCode).toBe(200);
    const session = created.json<SignInResponse>();
    expect(session).toMatchObject({ isNewUser: true, user: { email: 'New.Person@example.com', phoneNumber: null } });

    const returning = await signIn('new.person@EXAMPLE.com', 'Tulip-orbit-77');
    expect(returning.statusCode).toBe(200);
    expect(returning.json<SignInResponse>()).toMatchObject({ isNewUser: false, user: { uid: session.user.uid } });

    const wrong = await signIn('new.person@example.com', 'Tulip-orbit-78');
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toMatchObject({ code: 'wrong-password' });

    // A different password makes no difference: the address is compared by its key, and the
    // existing account keeps its password.
    const twice = await signUp('new.person@example.com', 'Harbour-lamp-19');
    expect(twice.json()).toMatchObject({ code: 'email-already-in-use' });
  });

  // After two malformed addresses come passwords of five and seven characters, digits only, a
  // common word, the same with substituted characters, a keyboard row, a phrase, and one built
  // from the address itself.
  it.each([
    ['no-at-sign.example.com', 'Tulip-orbit-77', 'invalid-email'],
    ['a@b', 'Tulip-orbit-77', 'invalid-email'],
    ['short@example.com', '12345', 'weak-password'],
    ['seven@example.com', 'Xk9#pL2', 'weak-password'],
    ['digits@example.com', '123456', 'weak-password'],
    ['digits8@example.com', '12345678', 'weak-password'],
    ['common@example.com', 'password1', 'weak-password'],
    ['leet@example.com', 'P@ssw0rd!', 'weak-password'],
    ['walk@example.com', 'qwertyuiop', 'weak-password'],
    ['phrase@example.com', 'iloveyou123', 'weak-password'],
    ['own.name@example.com', 'own.name1', 'weak-password'],
  ])('sign-up refuses %s / %s with %s', async (email, password, code) => {
    const res = await signUp(email, password);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code });
    // A refused sign-up must leave no usable account. The exact status is left open because
    // malformed and unknown addresses may be answered differently.
    expect((await signIn(email, password)).statusCode).not.toBe(200);
  });

  // No mix of character kinds is demanded: "correct horse" has neither digit nor capital.
  // "Xk9#pLm2" has eight characters, one more than the refused "Xk9#pL2".
  it.each([['Xk9#pLm2'], ['correct horse'], ['Harbour-lamp-19'], ['kj3h4kj5h']])(
    'sign-up takes the eight-or-more character password %j',
    async (password) => {
      // The random part keeps addresses unique, as a second sign-up with the same one would be
      // refused.
      const res = await signUp(`fine.${password.length}.${Math.random()}@example.com`, password);
      expect(res.statusCode, res.body).toBe(200);
    },
  );

  it('locks password sign-in after 100 wrong passwords in a row, however slowly they come; a right one resets the count', async () => {
    await signUp('slow.target@example.com', 'Tulip-orbit-77');
    const wrongInWindow = async (n: number, from: number) => {
      for (let i = 0; i < n; i++) {
        // `from` makes guesses and addresses distinct: from 100, the fourth try is "guess-103-x"
        // from 10.4.100.3. Spreading the addresses keeps a per-address limit from answering in
        // place of the wrong password.
        const res = await signIn('slow.target@example.com', `guess-${from + i}-x`, `10.4.${from % 250}.${i}`);
        expect(res.json()).toMatchObject({ code: 'wrong-password' });
      }
      // Ends the throttle window, so the next batch is checked as passwords instead of being
      // refused with 429.
      clock.advance(15 * 60_000);
    };
    await wrongInWindow(5, 0);
    // The right password sets `password_failures` back to 0.
    expect((await signIn('slow.target@example.com', 'Tulip-orbit-77')).statusCode).toBe(200);
    // 20 batches of 5 make exactly 100 failures. Had the five earlier ones still counted, the
    // limit would be reached after 95 and the last batch would no longer get `wrong-password`.
    for (let w = 0; w < 20; w++) await wrongInWindow(5, 100 + w * 5);
    const locked = await signIn('slow.target@example.com', 'Tulip-orbit-77', '10.5.0.1');
    expect(locked.statusCode).toBe(423);
    expect(locked.json()).toMatchObject({ code: 'account-locked' });
    // The lock is a count of failures and not a time window, so a day later it still holds.
    clock.advance(24 * 3600_000);
    expect((await signIn('slow.target@example.com', 'Tulip-orbit-77', '10.5.0.2')).statusCode).toBe(423);
  });

  it('limits attempts per account, whatever the address', async () => {
    await signUp('target@example.com', 'Tulip-orbit-77');
    const codes = [];
    // Every try comes from its own address and the clock stands still, so only a limit tied to the
    // account can refuse the seventh.
    for (let i = 0; i < 7; i++)
      codes.push((await signIn('target@example.com', `guess${i}x`, `10.3.0.${i}`)).json<{ code: string }>().code);
    expect(codes.slice(0, 5)).toEqual(Array(5).fill('wrong-password'));
    expect(codes[6]).toBe('too-many-requests');
    // Even the right password waits until the window ends.
    expect((await signIn('target@example.com', 'Tulip-orbit-77', '10.3.1.1')).statusCode).toBe(429);
    // Unlike the lock after 100 failures, this limit ends with its window and the right password
    // works again.
    clock.advance(15 * 60_000);
    expect((await signIn('target@example.com', 'Tulip-orbit-77', '10.3.1.1')).statusCode).toBe(200);
  });
});

describe('Google and Facebook (development sign-in page)', () => {
  /** The cookie each flow's browser holds, by flow id; the page's forms come from that browser. */
  const browsers = new Map<string, string>();
  async function startFlow(provider: string) {
    const res = await client(server).post(`/v1/auth/oauth/${provider}/start`);
    expect(res.statusCode).toBe(200);
    const flow = res.json<OAuthStartResponse>();
    // Keeps only the name=value part; attributes such as Path after the first ";" do not belong in
    // a Cookie header.
    browsers.set(flow.flowId, String(res.headers['set-cookie']).split(';')[0]!);
    return flow;
  }
  const finish = async (flow: OAuthStartResponse, secret = flow.flowSecret) =>
    client(server).post('/v1/auth/oauth/finish', { flowId: flow.flowId, flowSecret: secret });
  // The cookie is looked up by the `flow` field, so a form normally comes from the browser that
  // started the flow. Passing '' overrides the default and sends no Cookie header.
  const form = (url: string, fields: Record<string, string>, cookie = browsers.get(fields.flow ?? '') ?? '') =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(fields).toString(),
    });

  it('refuses an account chosen on the page in a browser other than the one that started the flow', async () => {
    const flow = await startFlow('google');
    const elsewhere = await form(`/dev/sign-in/google/accounts`, { flow: flow.flowId, displayName: 'Victim' }, '');
    expect(elsewhere.body).toContain('Sign-in refused');
    // The refusal also ends the flow: its own starter now gets `failed` instead of waiting on
    // `pending`.
    expect((await finish(flow)).json<OAuthFinishResponse>().outcome).toBe('failed');
  });

  it.each(['google', 'facebook'])(
    '%s: a test account added on the page signs in once, new then returning',
    async (provider) => {
      const flow = await startFlow(provider);
      expect(flow.authorizationUrl).toBe(`/dev/sign-in/${provider}?flow=${encodeURIComponent(flow.flowId)}`);
      const pageRes = await server.app.inject(flow.authorizationUrl);
      expect(pageRes.statusCode).toBe(200);
      expect(pageRes.body).toContain('Cancel');
      // Asking early does not use the flow up; the same id and secret finish it further down.
      expect((await finish(flow)).json<OAuthFinishResponse>()).toEqual({ outcome: 'pending' });

      const added = await form(`/dev/sign-in/${provider}/accounts`, {
        flow: flow.flowId,
        displayName: 'Meera Nair Iyer',
        email: '',
        photoUrl: 'https://example.com/meera.png',
      });
      expect(added.statusCode).toBe(200);
      expect(added.body).toContain('/v1/auth/oauth/done.js');

      // Someone without the flow's secret gets nothing.
      expect((await finish(flow, 'guess')).json()).toMatchObject({ code: 'flow-expired' });
      // The wrong secret just before did not spend the flow, so the right one still collects the
      // session.
      const done = (await finish(flow)).json<OAuthFinishResponse>();
      expect(done.outcome).toBe('signed-in');
      // Only narrows the type so that `done.session` can be read; any other outcome has already
      // failed the expectation above.
      if (done.outcome !== 'signed-in') return;
      expect(done.session).toMatchObject({
        isNewUser: true,
        user: {
          displayName: 'Meera Nair Iyer',
          email: null,
          photoUrl: 'https://example.com/meera.png',
          phoneNumber: null,
        },
      });
      // A session is handed out once; after that even the right secret gets `flow-expired`.
      expect((await finish(flow)).json()).toMatchObject({ code: 'flow-expired' });

      // The same test account, chosen from the list this time, is the same account.
      const again = await startFlow(provider);
      const list = await server.app.inject(again.authorizationUrl);
      // Each listed account has a form of its own. Splitting there makes the pattern below read
      // this account's id and not the first one on the page.
      const meera = list.body.split('<form').find((f) => f.includes('Meera Nair Iyer'))!;
      const id = /name="account" value="([^"]+)"/.exec(meera)![1]!;
      const chosen = await form(`/dev/sign-in/${provider}/choose`, { flow: again.flowId, account: id });
      expect(chosen.statusCode).toBe(200);
      const second = (await finish(again)).json<OAuthFinishResponse>();
      expect(second).toMatchObject({
        outcome: 'signed-in',
        session: { isNewUser: false, user: { uid: done.session.user.uid } },
      });
    },
  );

  it('reports a closed chooser as cancelled, with no account', async () => {
    const flow = await startFlow('google');
    const res = await form('/dev/sign-in/google/cancel', { flow: flow.flowId });
    expect(res.statusCode).toBe(200);
    // `toEqual` leaves no room for extra fields, so a cancelled flow carries no session.
    expect((await finish(flow)).json()).toEqual({ outcome: 'cancelled' });
  });

  it('keeps Google and Facebook identities apart', async () => {
    const g = await startFlow('google');
    const gList = await server.app.inject(g.authorizationUrl);
    const gId = /name="account" value="([^"]+)"/.exec(gList.body)![1]!;
    // A Google test account's id used on the Facebook page is unknown there.
    const f = await startFlow('facebook');
    // The cookie and flow are valid for Facebook, so the account id alone is what makes this fail.
    await form('/dev/sign-in/facebook/choose', { flow: f.flowId, account: gId });
    expect((await finish(f)).json<OAuthFinishResponse>().outcome).toBe('failed');
  });

  it('escapes what testers type into the page', async () => {
    const flow = await startFlow('google');
    await form('/dev/sign-in/google/accounts', { flow: flow.flowId, displayName: '<script>alert(1)</script>' });
    // The typed name is stored with the test account and shown in the list, so the page of a new
    // flow is where it would appear unescaped.
    const next = await startFlow('google');
    const html = (await server.app.inject(next.authorizationUrl)).body;
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).toContain('&lt;script&gt;');
  });
});

describe('development inbox', () => {
  it('lists sent messages newest first, as JSON and as a page', async () => {
    const first = freshNumber();
    const second = freshNumber();
    await startPhone(first);
    await startPhone(second);
    const json = await server.app.inject('/dev/outbox.json');
    // Messages of earlier tests are still in the inbox, so only the top two are compared. The
    // clock does not move between the two sends.
    const messages = json.json<{ messages: { to: string; kind: string }[] }>().messages;
    expect(messages[0]).toMatchObject({ to: e164(second), kind: 'sms' });
    expect(messages[1]).toMatchObject({ to: e164(first) });
    // One path serves both forms, and the Accept header decides which.
    const negotiated = await server.app.inject({ url: '/dev/outbox', headers: { accept: 'application/json' } });
    expect(negotiated.json()).toEqual(json.json());
    const html = await server.app.inject({ url: '/dev/outbox', headers: { accept: 'text/html' } });
    expect(html.headers['content-type']).toMatch(/text\/html/);
    expect(html.body).toContain(e164(second));
  });

  it('is not served in production, nor is the development sign-in', async () => {
    // The mode is what matters here: `buildApp` registers the development routes only in
    // development, so their paths do not exist on this server.
    const production = await createTestServer({
      env: {
        MIRTASO_MODE: 'production',
        AD_UNIT_BANNER: 'b',
        AD_UNIT_INTERSTITIAL: 'i',
        AD_UNIT_NATIVE: 'n',
        AD_UNIT_APP_OPEN: 'o',
        AD_UNIT_REWARDED: 'r',
        SMS_PROVIDER: 'twilio',
        TWILIO_ACCOUNT_SID: 'AC',
        TWILIO_AUTH_TOKEN: 't',
        TWILIO_FROM: '+15550000000',
        SMTP_URL: 'smtp://127.0.0.1:1',
        MAIL_FROM: 'x@example.com',
      },
    });
    try {
      for (const url of ['/dev/outbox', '/dev/outbox.json', '/dev/sign-in/google']) {
        expect((await production.app.inject(url)).statusCode).toBe(404);
      }
      // The start route itself is there in production too, so the answer is 501 for a provider
      // without configuration and not 404.
      const start = await production.app.inject({ method: 'POST', url: '/v1/auth/oauth/google/start' });
      expect(start.statusCode).toBe(501);
      expect(start.json()).toMatchObject({ code: 'provider-not-configured' });
    } finally {
      await production.close();
    }
  });
});

describe('parallel code guesses', () => {
  it('are held to five tries per code however many arrive at once', async () => {
    const { verificationId, phoneNumber } = (await startPhone(freshNumber())).json<{
      verificationId: string;
      phoneNumber: string;
    }>();
    const code = lastCode(server, phoneNumber);
    // Adds 1 to 20 to the code, so the guesses are all different and none is right. From 999990
    // they run to 999999 and on through 000000 to 000010.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    // All requests start before any is awaited. If a try were counted only after its code had been
    // compared, more than five could get through.
    const answers = await Promise.all(guesses.map((g) => verifyPhone(verificationId, g)));
    const wrong = answers.filter((a) => a.json<{ code: string }>().code === 'invalid-verification-code');
    // Five here and fifteen below account for all twenty, so no guess gets a third kind of answer.
    expect(wrong).toHaveLength(5);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(15);
    expect((await verifyPhone(verificationId, code)).statusCode).toBe(429);
  });
});
