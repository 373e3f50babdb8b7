/*
 * Exercises the user routes over HTTP against one test server whose clock moves only when a test
 * advances it. The server and its database are shared by all the tests, so each test makes its own
 * accounts with unused phone numbers and addresses that matter to limits. States that would take
 * many requests to reach, such as a block or a confirmed address, are sometimes written straight
 * into the database. Most tests then check the answers, and some read the row behind them as well.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SignInResponse, UserRecord } from '@mirtaso/contract';
import { createTestServer, manualClock, type TestServer } from '../test/harness';
import { client, lastCode, registeredUser, registration, signInByPhone } from '../test/clients';

/**
 * Handed to the server's repositories, so waits, code lifetimes and hourly limits can be crossed
 * without real time passing.
 */
const clock = manualClock();
let server: TestServer;
beforeAll(async () => {
  // A quota other than the default, to see the record carry the server's setting.
  server = await createTestServer({ repositories: { clock }, env: { UPLOAD_QUOTA_MB: '350' } });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // A day is longer than the waits, code lifetimes and hourly limits used below, so what one test
  // used up does not hold back the next. The clock is never set back.
  clock.advance(24 * 3600_000);
});

/**
 * Shared by phone numbers and some mail addresses; counting up without a reset keeps them distinct
 * across the whole run.
 */
let seq = 1000;
/**
 * Padded to five digits: 1000 gives `+91 99000-01000`. The space and dash are left in, so the
 * server has to normalise the number; compare with the number in the session, not with this
 * string.
 */
const freshNumber = () => `+91 99000-${String(seq++).padStart(5, '0')}`;

describe('registration and the record', () => {
  it('writes the whole record; the MPIN is never answered; a leading zero is kept', async () => {
    const session = await signInByPhone(server, freshNumber());
    const c = client(server, session.token);
    const uid = session.user.uid;
    // Signing in creates the account but no record; the record appears with the first PUT.
    expect((await c.get(`/v1/users/${uid}`)).statusCode).toBe(404);

    // The number passes because it is the one this account just signed in with. The first name of
    // a single space is expected back untrimmed.
    const put = await c.put(
      `/v1/users/${uid}`,
      registration({ mPin: '0042', phone_number: session.user.phoneNumber!, first_name: ' ' }),
    );
    expect(put.statusCode).toBe(200);
    const record = put.json<UserRecord>();
    // `toEqual` also fails on extra fields, so a hash or guard column slipping into the answer
    // would be noticed. The used space is the empty text that `create` writes, and 350 comes from
    // the environment set above.
    expect(record).toEqual({
      uid,
      email: 'asha@example.com',
      first_name: ' ',
      last_name: 'Verma',
      state_name: 'Karnataka',
      city_name: 'Bengaluru',
      phone_number: session.user.phoneNumber,
      profileUrl: 'https://example.com/a.png',
      uploadedSize: '',
      uploadQuotaMb: 350,
    });
    expect(put.body).not.toContain('mPin');
    expect((await c.get(`/v1/users/${uid}`)).json()).toEqual(record);
    expect((await c.post(`/v1/users/${uid}/mpin/verify`, { mPin: '0042' })).json()).toEqual({ match: true });
    // `42` is refused with 400 by the body's schema instead of being answered as a mismatch, so an
    // MPIN is handled as text and not as a number.
    expect((await c.post(`/v1/users/${uid}/mpin/verify`, { mPin: '42' })).statusCode).toBe(400);
  });

  it('writes the record again whole with the MPIN it has, keeping the used space that only uploads change', async () => {
    const { uid, token } = await registeredUser(server, freshNumber(), { first_name: 'Old', mPin: '2468' });
    // Written directly, as no upload takes place here; the rewrite needs a value other than the
    // initial one to show that it is kept.
    await server.db.updateTable('user_records').set({ uploaded_size: '0.5' }).where('uid', '=', uid).execute();
    const again = await client(server, token).put(
      `/v1/users/${uid}`,
      registration({ first_name: 'New', mPin: '2468' }),
    );
    // The second registration names no phone number, so the record holds an empty one.
    expect(again.json<UserRecord>()).toMatchObject({ first_name: 'New', phone_number: '', uploadedSize: '0.5' });
  });

  it('does not let registration replace an MPIN that is set, nor count past its tries', async () => {
    const { uid, token } = await registeredUser(server, freshNumber(), { first_name: 'Old', mPin: '2468' });
    const c = client(server, token);
    const again = await c.put(`/v1/users/${uid}`, registration({ first_name: 'New', mPin: '9999' }));
    // The record exists, so the PUT becomes an MPIN check; `9999` fails it and none of the new
    // fields are written.
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ code: 'mpin-already-set' });
    expect((await c.get(`/v1/users/${uid}`)).json<UserRecord>().first_name).toBe('Old');
    // The refused registration above was the first wrong try.
    expect((await c.post(`/v1/users/${uid}/mpin/verify`, { mPin: '9999' })).json()).toEqual({
      match: false,
      triesLeft: 3,
    });
    // The match sets the count back to zero, which the count of 1 further down relies on.
    expect((await c.post(`/v1/users/${uid}/mpin/verify`, { mPin: '2468' })).json()).toEqual({ match: true });
    // A wrong MPIN through registration is a wrong try like any other.
    const row = () => server.db.selectFrom('user_records').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
    // Without the match above the count would now be 3.
    await c.put(`/v1/users/${uid}`, registration({ mPin: '1111' }));
    expect((await row()).mpin_failures).toBe(1);
  });

  it('leaves a blocked MPIN blocked and unchanged when registration writes a new one', async () => {
    const { uid, token } = await registeredUser(server, freshNumber(), { mPin: '2468' });
    const c = client(server, token);
    // An hour between tries outlasts the longest wait of 480 s, so each of the ten guesses is
    // really counted and the tenth blocks. Without the advance, later guesses would be answered
    // with a wait and leave the count alone.
    for (let i = 0; i < 10; i++) {
      await c.post(`/v1/users/${uid}/mpin/verify`, { mPin: '1111' });
      clock.advance(3600_000);
    }
    // The block is looked at before the MPIN is compared, so the right one is refused as well.
    expect((await c.post(`/v1/users/${uid}/mpin/verify`, { mPin: '2468' })).statusCode).toBe(423);
    const put = await c.put(`/v1/users/${uid}`, registration({ mPin: '5555' }));
    expect(put.statusCode).toBe(423);
    expect(put.json()).toMatchObject({ code: 'mpin-blocked' });
    // Tries both the MPIN from the refused registration and the original: neither gets past the
    // block.
    for (const mPin of ['5555', '2468']) {
      const verify = await c.post(`/v1/users/${uid}/mpin/verify`, { mPin });
      expect(verify.statusCode).toBe(423);
    }
    const row = await server.db.selectFrom('user_records').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
    // The count stays at 10, since attempts on a blocked record return before anything is written.
    expect(row).toMatchObject({ mpin_blocked: 1, mpin_failures: 10 });
    // The verify route cannot show this while the block lasts, so the stored hash is checked
    // directly.
    expect(await server.app.repos.hasher.verify('2468', row.mpin_hash)).toBe(true);
  });

  it('takes a phone number only when this account verified it', async () => {
    const session = await signInByPhone(server, freshNumber());
    // Brought to the form without spaces and dash, because the route compares the number as sent
    // with the account's. No account has signed in with it.
    const other = freshNumber().replace(/[\s-]/g, '');
    const res = await client(server, session.token).put(
      `/v1/users/${session.user.uid}`,
      registration({ phone_number: other }),
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'phone-not-verified' });
  });

  it('updates profileUrl alone and nothing else through PATCH', async () => {
    const { uid, token, record } = await registeredUser(server, freshNumber());
    const c = client(server, token);
    const res = await c.patch(`/v1/users/${uid}`, { profileUrl: '/avatars/3.png' });
    expect(res.json()).toEqual({ ...record, profileUrl: '/avatars/3.png' });
    // Each body carries a field that PATCH does not take. The second also has a valid
    // `profileUrl`, to show that a bad body is refused whole and not applied in part.
    for (const body of [{ phone_number: '+911111111111' }, { profileUrl: 'x', uploadedSize: '0' }, { mPin: '1111' }]) {
      expect((await c.patch(`/v1/users/${uid}`, body)).statusCode).toBe(400);
    }
    // Still the avatar from the first PATCH, so the `x` of the refused body was not written.
    expect((await c.get(`/v1/users/${uid}`)).json()).toEqual({ ...record, profileUrl: '/avatars/3.png' });
  });
});

describe('MPIN checks', () => {
  // Sends the guesses one after another, so each sees the count left by the one before. The result
  // lists `true` or `false` for a compared MPIN and the error code for a refused one.
  async function guesses(uid: string, token: string, count: number, mPin = '1111') {
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      const res = await client(server, token).post(`/v1/users/${uid}/mpin/verify`, { mPin });
      out.push(
        res.statusCode === 200 ? String(res.json<{ match: boolean }>().match) : res.json<{ code: string }>().code,
      );
    }
    return out;
  }

  it('tells a wrong MPIN how many tries are left before the first wait, then how long the wait is', async () => {
    const { uid, token } = await registeredUser(server, freshNumber(), { mPin: '2468' });
    const answers: unknown[] = [];
    // The clock stands still here: the first five tries need no pause between them.
    for (let i = 0; i < 5; i++)
      answers.push((await client(server, token).post(`/v1/users/${uid}/mpin/verify`, { mPin: '1111' })).json());
    // The fifth miss uses the last free try, so it reports the wait it started and not zero tries
    // left.
    expect(answers).toEqual([
      { match: false, triesLeft: 4 },
      { match: false, triesLeft: 3 },
      { match: false, triesLeft: 2 },
      { match: false, triesLeft: 1 },
      { match: false, retryAfterSeconds: 30 },
    ]);
    // During the wait even the right MPIN is refused. Such a request is not compared and does not
    // raise the count.
    const waiting = await client(server, token).post(`/v1/users/${uid}/mpin/verify`, { mPin: '2468' });
    expect(waiting.statusCode).toBe(429);
    // Exactly the length of the wait: a try is allowed again at the moment `retryAt` is reached,
    // not only after it.
    clock.advance(30_000);
    // A match starts the count afresh.
    expect((await client(server, token).post(`/v1/users/${uid}/mpin/verify`, { mPin: '2468' })).json()).toEqual({
      match: true,
    });
    // Had the match not cleared the count, this miss would be the sixth and report a wait of 60 s.
    expect((await client(server, token).post(`/v1/users/${uid}/mpin/verify`, { mPin: '1111' })).json()).toEqual({
      match: false,
      triesLeft: 4,
    });
  });

  it('answers no match five times, then makes the caller wait longer after each failure, then blocks', async () => {
    const { uid, token } = await registeredUser(server, freshNumber(), { mPin: '2468' });
    // All five are compared and answered; the wait begins only after the fifth.
    expect(await guesses(uid, token, 5)).toEqual(Array(5).fill('false'));
    // After the 5th failure: 30 s, then 60 s, 120 s, 240 s, 480 s.
    const waits: number[] = [];
    // Each round starts inside a wait, reads its length, lets it pass and then fails once more.
    // The rounds for 5 to 9 add failures 6 to 10, and the last of them blocks.
    for (let failure = 5; failure < 10; failure++) {
      const limited = await client(server, token).post(`/v1/users/${uid}/mpin/verify`, { mPin: '2468' });
      expect(limited.statusCode).toBe(429);
      // The header is text holding seconds, so it is turned into a number before it moves the
      // clock.
      const wait = Number(limited.headers['retry-after']);
      waits.push(wait);
      clock.advance(wait * 1000);
      expect(await guesses(uid, token, 1)).toEqual(['false']);
    }
    expect(waits).toEqual([30, 60, 120, 240, 480]);
    // Ten failures: blocked, also for the right MPIN and after any wait.
    clock.advance(24 * 3600_000);
    expect(await guesses(uid, token, 1, '2468')).toEqual(['mpin-blocked']);
    // Changing the MPIN runs the same check, so knowing the current one is no way out of a block.
    const change = await client(server, token).put(`/v1/users/${uid}/mpin`, { currentMpin: '2468', newMpin: '1357' });
    expect(change.json()).toMatchObject({ code: 'mpin-blocked' });
  });

  it('forgets failures after a match', async () => {
    const { uid, token } = await registeredUser(server, freshNumber(), { mPin: '2468' });
    // Four misses stay one short of the first wait.
    expect(await guesses(uid, token, 4)).toEqual(Array(4).fill('false'));
    expect(await guesses(uid, token, 1, '2468')).toEqual(['true']);
    // If the match had not cleared the count, these would be failures 5 to 8 and the second of
    // them would already meet a wait.
    expect(await guesses(uid, token, 4)).toEqual(Array(4).fill('false'));
  });

  it('gives no fresh tries for signing in again: the count and the block stay until the MPIN is replaced', async () => {
    const number = freshNumber();
    const { uid, token } = await registeredUser(server, number, { mPin: '2468' });
    expect(await guesses(uid, token, 4)).toEqual(Array(4).fill('false'));
    clock.advance(31_000);
    // A new session for the same account. The guard is kept in the user's record and not in the
    // session, so it carries over.
    const again = await signInByPhone(server, number);
    // The fifth wrong try overall: the last free one, whatever sign-in came between.
    expect((await client(server, again.token).post(`/v1/users/${uid}/mpin/verify`, { mPin: '1111' })).json()).toEqual({
      match: false,
      retryAfterSeconds: 30,
    });

    // Puts the record into the state after ten failures directly, without sitting through the
    // growing waits.
    await server.db
      .updateTable('user_records')
      .set({ mpin_failures: 10, mpin_blocked: 1 })
      .where('uid', '=', uid)
      .execute();
    clock.advance(31_000);
    const third = await signInByPhone(server, number);
    expect(await guesses(uid, third.token, 1, '2468')).toEqual(['mpin-blocked']);
    // A new MPIN, as the recovery sets it, lifts it.
    await server.app.repos.users.setMpin(uid, await server.app.repos.hasher.hash('1357'));
    // `true` shows that replacing the MPIN cleared the block as well as the hash.
    expect(await guesses(uid, third.token, 1, '1357')).toEqual(['true']);
  });

  it('counts only one of many parallel guesses before the wait starts', async () => {
    const { uid, token } = await registeredUser(server, freshNumber(), { mPin: '2468' });
    // Brings the count to 4, so the next failure is the one that starts a wait.
    await guesses(uid, token, 4);
    // An attempt may raise the count only if it is still the value that attempt read. Requests
    // that all read 4 compete for one update; the losers, and those that arrive after it, are told
    // to wait.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => client(server, token).post(`/v1/users/${uid}/mpin/verify`, { mPin: '1111' })),
    );
    // Only the request that won the update had its guess compared.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    const row = await server.db
      .selectFrom('user_records')
      .select('mpin_failures')
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow();
    // 5 and not 14: the nine refused requests left no trace in the count.
    expect(row.mpin_failures).toBe(5);
  });

  it('changes the MPIN only with the current one', async () => {
    const { uid, token } = await registeredUser(server, freshNumber(), { mPin: '2468' });
    const c = client(server, token);
    const wrong = await c.put(`/v1/users/${uid}/mpin`, { currentMpin: '1111', newMpin: '0007' });
    // A wrong current MPIN is an error here, while the verify route answers 200 with `match:
    // false`.
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toMatchObject({ code: 'wrong-mpin' });
    expect((await c.put(`/v1/users/${uid}/mpin`, { currentMpin: '2468', newMpin: '0007' })).json()).toEqual({
      changed: true,
    });
    // The old MPIN no longer matches; this miss does not keep the new one from being accepted
    // next.
    expect(await guesses(uid, token, 1, '2468')).toEqual(['false']);
    // The leading zeros of the new MPIN survive the change.
    expect(await guesses(uid, token, 1, '0007')).toEqual(['true']);
  });
});

describe('MPIN recovery by e-mail', () => {
  const start = (uid: string, token: string, email: string) =>
    client(server, token).post(`/v1/users/${uid}/mpin-recovery`, { email });
  const confirm = (uid: string, token: string, code: string) =>
    client(server, token).post(`/v1/users/${uid}/mpin-recovery/confirm`, { code });
  const confirmEmail = (uid: string, token: string, code: string) =>
    client(server, token).post(`/v1/users/${uid}/mpin-recovery/confirm-email`, { code });
  // Takes the first mail in the outbox as the latest one, so it relies on the list being newest
  // first. Call it right after the request that sends the mail.
  const mailCode = () => {
    const mail = server.app.repos.outbox!.list().find((m) => m.kind === 'email')!;
    return { to: mail.to, code: mail.code! };
  };
  // Gives a four-digit code that surely differs from `code`: `0041` becomes `0042`, and `9999`
  // wraps to `0000`. Not meant for the six-digit confirmation codes.
  const other = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
  /** A phone account whose address a mailed code has confirmed already. */
  async function provenUser(overrides: Parameters<typeof registeredUser>[2] = {}) {
    const user = await registeredUser(server, freshNumber(), overrides);
    // Stores the lower-case form, as `confirmEmail` does, since the proof is compared in that
    // form. The fallback address must be the one `registration` uses by default.
    await server.db
      .updateTable('user_records')
      .set({ email_confirmed: (overrides.email ?? 'asha@example.com').toLowerCase() })
      .where('uid', '=', user.uid)
      .execute();
    return user;
  }

  it('sends a 4-digit code to the record’s own proven address only; the code becomes the MPIN and lifts a block', async () => {
    const { uid, token } = await provenUser({ email: 'Own@Example.com', mPin: '2468' });
    // The comparison is exact, so the lower-case spelling of the account's own address is refused
    // just like a stranger's or an empty one, all with the same answer.
    for (const email of ['own@example.com', 'someone@example.com', '']) {
      const res = await start(uid, token, email);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 'user-not-found' });
    }
    // Blocks the MPIN, so that the match at the end also proves the recovery lifted the block.
    await server.db
      .updateTable('user_records')
      .set({ mpin_failures: 10, mpin_blocked: 1 })
      .where('uid', '=', uid)
      .execute();
    // Surrounding spaces are dropped before the comparison, while the capitals have to match.
    const res = await start(uid, token, '  Own@Example.com ');
    expect(res.statusCode).toBe(200);
    // The expiry can be compared exactly because the clock does not move during the request.
    expect(res.json()).toEqual({ expiresAt: clock.now() + 30 * 60_000, step: 'code' });
    const { to, code } = mailCode();
    // The mail goes to the address as the record spells it, without the spaces of the request.
    expect(to).toBe('Own@Example.com');
    expect(code).toMatch(/^\d{4}$/);
    expect((await confirm(uid, token, code)).json()).toEqual({ changed: true });
    const verify = await client(server, token).post(`/v1/users/${uid}/mpin/verify`, { mPin: code });
    // The mailed code now works as the MPIN, and the check was reached at all only because the
    // block is gone.
    expect(verify.json()).toEqual({ match: true });
    // A recovery code works once; using it again is answered like an expired one.
    expect((await confirm(uid, token, code)).json()).toMatchObject({ code: 'session-expired' });
  });

  it('confirms an address no one proved before any recovery code goes to it', async () => {
    // The account signs in by phone, so it has no address of its own to vouch for the typed one.
    const { uid, token } = await registeredUser(server, freshNumber(), { email: 'typed@example.com', mPin: '2468' });
    const res = await start(uid, token, 'typed@example.com');
    expect(res.json()).toMatchObject({ step: 'confirm-email' });
    const confirmation = mailCode();
    expect(confirmation).toMatchObject({ to: 'typed@example.com', code: expect.stringMatching(/^\d{6}$/) });
    // The confirmation is no recovery code: it never becomes the MPIN.
    expect((await confirm(uid, token, confirmation.code.slice(0, 4))).statusCode).toBe(400);
    // Picks a code that is certainly wrong, even if the mailed one happens to be all zeros.
    expect((await confirmEmail(uid, token, '000000' === confirmation.code ? '000001' : '000000')).json()).toMatchObject(
      { code: 'invalid-verification-code' },
    );

    // One wrong try did not use up the confirmation code.
    const confirmed = await confirmEmail(uid, token, confirmation.code);
    expect(confirmed.json()).toMatchObject({ step: 'code' });
    // Confirming the address mailed a second code by itself; four digits tell it apart from the
    // six-digit confirmation.
    const recovery = mailCode();
    expect(recovery.code).toMatch(/^\d{4}$/);
    expect((await confirm(uid, token, recovery.code)).json()).toEqual({ changed: true });

    // Proven once: the next recovery mails its code straight away.
    clock.advance(3600_000);
    expect((await start(uid, token, 'typed@example.com')).json()).toMatchObject({ step: 'code' });
  });

  it('takes the address an account signs in with as proven', async () => {
    const email = `signed.${seq++}@example.com`;
    // Signing up by e-mail gives the account an address of its own, unlike the phone accounts in
    // the other tests.
    const signUp = await client(server).post('/v1/auth/email/sign-up', { email, password: 'Tulip-orbit-77' });
    const { token, user } = signUp.json<SignInResponse>();
    expect((await client(server, token).put(`/v1/users/${user.uid}`, registration({ email }))).statusCode).toBe(200);
    // The record was never confirmed by a mailed code; the match with the account's own address is
    // enough.
    expect((await start(user.uid, token, email)).json()).toMatchObject({ step: 'code' });
  });

  it('forgets a confirmation when the record’s address changes', async () => {
    const { uid, token } = await provenUser({ mPin: '2468' });
    // The right MPIN is needed for the rewrite to be accepted. The old confirmation stays in the
    // row but no longer equals the new address.
    await client(server, token).put(`/v1/users/${uid}`, registration({ email: 'new@example.com', mPin: '2468' }));
    expect((await start(uid, token, 'new@example.com')).json()).toMatchObject({ step: 'confirm-email' });
  });

  it('limits the mails to one address per hour, over all accounts', async () => {
    const email = `shared.${seq++}@example.com`;
    // Three accounts whose records hold the same address, each marked as having confirmed it.
    const users = [await provenUser({ email }), await provenUser({ email }), await provenUser({ email })];
    const answers: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const u of users) answers.push((await start(u.uid, u.token, email)).statusCode);
      // Spaces the mails of one account a minute apart, so the pause required between two codes
      // does not interfere.
      clock.advance(60_000);
    }
    // Two rounds of three make six mails, which is the hourly limit for one address. Each account
    // has had only two of them when the third round is refused.
    expect(answers).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429]);
    const limited = await start(users[0]!.uid, users[0]!.token, email);
    // Three minutes have passed since the first mail, so about 3600 - 180 = 3420 s of its hour are
    // left.
    expect(limited.json<{ retryAfterSeconds: number }>().retryAfterSeconds).toBeGreaterThan(3000);
    const otherEmail = `other.${seq++}@example.com`;
    const elsewhere = await provenUser({ email: otherEmail });
    // Another address is not affected by the limit.
    expect((await start(elsewhere.uid, elsewhere.token, otherEmail)).statusCode).toBe(200);
    clock.advance(3600_000);
    expect((await start(users[0]!.uid, users[0]!.token, email)).statusCode).toBe(200);
  });

  it('allows five wrong codes, then refuses even the right one; a resend does not reset the count', async () => {
    const { uid, token } = await provenUser();
    await start(uid, token, 'asha@example.com');
    const first = mailCode().code;
    // The first three of the five wrong tries, all against the first code.
    for (let i = 0; i < 3; i++)
      expect((await confirm(uid, token, other(first))).json()).toMatchObject({ code: 'invalid-verification-code' });
    // A second code straight after the first is refused; the next one is asked for 30 s later.
    expect((await start(uid, token, 'asha@example.com')).statusCode).toBe(429);
    clock.advance(30_000);
    await start(uid, token, 'asha@example.com');
    const second = mailCode().code;
    // The first code is void once a second exists, so it serves as the fourth wrong try. If both
    // codes happen to be equal it would be right, and a different one is sent instead.
    expect((await confirm(uid, token, first === second ? other(second) : first)).json()).toMatchObject({
      code: 'invalid-verification-code',
    });
    // The fifth wrong try. It is reached only if the three against the first code still count.
    expect((await confirm(uid, token, other(second))).json()).toMatchObject({ code: 'invalid-verification-code' });
    // The answer is now 429 even for the right code, not the one for a wrong code.
    expect((await confirm(uid, token, second)).statusCode).toBe(429);
  });

  it('refuses a code after 30 minutes', async () => {
    const { uid, token } = await provenUser();
    await start(uid, token, 'asha@example.com');
    // Exactly the lifetime of the code: it is no longer valid at the moment of expiry itself.
    clock.advance(30 * 60_000);
    expect((await confirm(uid, token, mailCode().code)).json()).toMatchObject({ code: 'session-expired' });
  });
});

describe('changing the phone number', () => {
  it('moves sign-in to the verified new number with the record: the new number reaches the account, the old one no longer', async () => {
    const oldNumber = freshNumber();
    const { uid, token, session } = await registeredUser(server, oldNumber);
    const c = client(server, token);
    // Sent with spaces and dashes; the answer below shows the normalised number, under which the
    // test then finds the code.
    const start = await c.post(`/v1/users/${uid}/phone-number/start`, { phoneNumber: '+977 984-123-4567' });
    expect(start.statusCode).toBe(200);
    const { verificationId, phoneNumber } = start.json<{ verificationId: string; phoneNumber: string }>();
    expect(phoneNumber).toBe('+9779841234567');
    // Wrong whatever was sent: the second value is used when the real code is all zeros.
    const wrong = await c.post(`/v1/users/${uid}/phone-number/verify`, {
      verificationId,
      code: '000000' === lastCode(server, phoneNumber) ? '000001' : '000000',
    });
    expect(wrong.json()).toMatchObject({ code: 'invalid-verification-code' });
    // Uses the same verification again, which the single wrong code did not close.
    const res = await c.post(`/v1/users/${uid}/phone-number/verify`, {
      verificationId,
      code: lastCode(server, phoneNumber),
    });
    expect(res.json<UserRecord>().phone_number).toBe('+9779841234567');
    // The session shows the sign-in account's number, so this proves that the account changed
    // along with the record.
    const me = await c.get('/v1/auth/session');
    expect(me.json<{ user: SignInResponse['user'] }>().user.phoneNumber).toBe('+9779841234567');

    clock.advance(60_000);
    const withNew = await signInByPhone(server, '+977 984-123-4567');
    // Same `uid` and not a new user: the new number leads to the existing account.
    expect(withNew).toMatchObject({ isNewUser: false, user: { uid, phoneNumber: '+9779841234567' } });
    const withOld = await signInByPhone(server, oldNumber);
    // No account holds the old number any more, so signing in with it creates a new one.
    expect(withOld.isNewUser).toBe(true);
    expect(withOld.user.uid).not.toBe(uid);
    // `session` was taken before the change and still carries the old number in normalised form.
    expect(withOld.user.phoneNumber).toBe(session.user.phoneNumber);
  });

  it('refuses a number that signs in to another account, before and after the code', async () => {
    const taken = freshNumber();
    const holder = await registeredUser(server, taken);
    const { uid, token } = await registeredUser(server, freshNumber());
    const c = client(server, token);
    const start = await c.post(`/v1/users/${uid}/phone-number/start`, { phoneNumber: taken });
    // Refused at the start already, before any code is sent.
    expect(start.statusCode).toBe(409);
    expect(start.json()).toMatchObject({ code: 'phone-in-use' });

    // Taken between the code and its use: the change is refused and nothing moves.
    const spare = freshNumber();
    // The spare number belongs to nobody yet, so this start goes through.
    const begun = await c.post(`/v1/users/${uid}/phone-number/start`, { phoneNumber: spare });
    const { verificationId, phoneNumber } = begun.json<{ verificationId: string; phoneNumber: string }>();
    // Gives the spare number to the other account behind the server's back, which stands in for a
    // change that finished while the code was on its way.
    await server.db.updateTable('accounts').set({ phone_number: phoneNumber }).where('id', '=', holder.uid).execute();
    const verify = await c.post(`/v1/users/${uid}/phone-number/verify`, {
      verificationId,
      code: lastCode(server, phoneNumber),
    });
    // The code itself was right; the refusal comes from the second look for a holder, made inside
    // the transaction that changes the number.
    expect(verify.statusCode).toBe(409);
    expect((await c.get(`/v1/users/${uid}`)).json<UserRecord>().phone_number).not.toBe(phoneNumber);
  });

  it('does not accept a sign-in code as a change-of-number code', async () => {
    const { uid, token } = await registeredUser(server, freshNumber());
    const number = freshNumber();
    // Started without a session and for signing in, so this verification has another purpose than
    // the one the change route asks for.
    const signInStart = await client(server).post('/v1/auth/phone/start', { phoneNumber: number });
    const { verificationId, phoneNumber } = signInStart.json<{ verificationId: string; phoneNumber: string }>();
    const res = await client(server, token).post(`/v1/users/${uid}/phone-number/verify`, {
      verificationId,
      code: lastCode(server, phoneNumber),
    });
    // The code is the right one for its verification, yet the id is what gets refused: a
    // verification is found only under the purpose it was issued for.
    expect(res.json()).toMatchObject({ code: 'invalid-verification-id' });
  });
});
