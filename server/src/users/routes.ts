/*
 * Serves a user's record over HTTP, with its MPIN, the recovery of that MPIN by mail and the
 * change of phone number. The routes that take a current MPIN go through one check, which counts
 * the attempt as failed before comparing and clears the count after a match, so registration,
 * verify and change share the same tries and the same block. Recovery takes one or two mailed
 * codes, depending on whether the record's address is proven, and its last code becomes the new
 * MPIN. Errors are thrown as API errors; answers with a record go through `toUserRecord`, which
 * leaves out the MPIN hash and the guard.
 */
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  ChangeMpinRequest,
  ChangePhoneStartRequest,
  ChangePhoneVerifyRequest,
  ConfirmMpinRecoveryRequest,
  ConfirmRecoveryEmailRequest,
  ErrorResponse,
  MpinChangedResponse,
  PhoneStartResponse,
  RegisterUserRequest,
  StartMpinRecoveryRequest,
  StartMpinRecoveryResponse,
  UpdateProfileUrlRequest,
  UserRecord,
  VerifyMpinRequest,
  VerifyMpinResponse,
} from '@mirtaso/contract';
import { emailKey } from '../auth/accounts';
import type { CodePolicy } from '../auth/codes';
import { normalisePhoneNumber, phoneCodePolicy, startPhoneVerification } from '../auth/phone';
import { requireSession } from '../auth/sessions';
import { ApiError, notFound, tooManyRequests } from '../http/errors';
import type { UserRecordTable } from '../db/schema';
import { mpinDelayMs } from '@mirtaso/contract';
import { toUserRecord } from './repository';

const Params = z.object({ uid: z.string().min(1).max(128) });
/**
 * The error answers the routes share. Routes that send a message add 502 themselves, for a message
 * that could not be sent.
 */
const errors = {
  400: ErrorResponse,
  401: ErrorResponse,
  403: ErrorResponse,
  404: ErrorResponse,
  409: ErrorResponse,
  423: ErrorResponse,
  429: ErrorResponse,
};
/**
 * Builds the error without throwing it, so callers write `throw noRecord()`.
 */
const noRecord = () => notFound('There is no user record for this account yet');

/**
 * Four digits by default because the recovery code itself is hashed as the new MPIN in the confirm
 * route; another length would give an MPIN of another length.
 */
const recoveryPolicy = (app: FastifyInstance, digits = 4): CodePolicy => ({
  digits,
  ttlMs: app.config.recovery.codeTtlMs,
  maxTries: app.config.recovery.maxTries,
  resendIntervalMs: app.config.recovery.resendIntervalMs,
  perSubjectPerHour: app.config.recovery.perHour,
  perRecipientPerHour: app.config.recovery.perRecipientPerHour,
});
/** The code that proves an address before any recovery code goes to it. */
const confirmPolicy = (app: FastifyInstance): CodePolicy => recoveryPolicy(app, 6);

/**
 * An address the account has shown it reads: the one it signs in with (a provider's
 * verified address or the e-mail account's own), or one a mailed code confirmed.
 */
async function isProvenAddress(app: FastifyInstance, row: UserRecordTable): Promise<boolean> {
  // The confirmation is compared with the address the record holds now. Rewriting the record
  // leaves `email_confirmed` alone, so a changed address stops matching and counts as unproven
  // without the column being cleared.
  const key = emailKey(row.email);
  if (row.email_confirmed === key) return true;
  const account = await app.repos.accounts.get(row.uid);
  // An account without an address of its own proves nothing here, as with one that signs in by
  // phone alone.
  return account?.email != null && emailKey(account.email) === key;
}

/** Issues a code of `purpose` to the record's address and mails it; a mail that fails withdraws it. */
async function mailCode(
  app: FastifyInstance,
  row: UserRecordTable,
  clientAddress: string,
  purpose: 'mpin-recovery' | 'email-confirm',
): Promise<number> {
  const policy = purpose === 'mpin-recovery' ? recoveryPolicy(app) : confirmPolicy(app);
  // The code is tied to the account and to the address: `subject` and `recipient` give the hourly
  // limits of the policy something to count by.
  const issued = await app.repos.codes.issue(
    { purpose, subject: row.uid, accountId: row.uid, clientAddress, recipient: row.email },
    policy,
  );
  // The policy holds milliseconds and the mail speaks of minutes: 1,800,000 ms becomes 30.
  const minutes = Math.round(policy.ttlMs / 60_000);
  const mail =
    purpose === 'mpin-recovery'
      ? {
          subject: 'Your Mirtaso MPIN recovery code',
          text:
            `Your new Mirtaso MPIN is ${issued.code}. Enter it in the app within ${minutes} minutes ` +
            'to make it your MPIN. If you did not ask for it, ignore this e-mail: your MPIN stays as it is.',
        }
      : {
          subject: 'Confirm your e-mail for Mirtaso',
          text:
            `${issued.code} is your code to confirm this address for your Mirtaso account. Enter it in the app ` +
            `within ${minutes} minutes. If you did not ask for it, ignore this e-mail.`,
        };
  try {
    await app.repos.mail.send({ to: row.email, ...mail });
  } catch (err) {
    // The code was issued before the mail was tried, so it has to be taken back here; otherwise a
    // code that reached nobody would stay open. The cause goes to the log and the caller gets only
    // a general message.
    await app.repos.codes.withdraw(issued.id);
    app.log.error({ err }, 'mail with a code not sent');
    throw new ApiError(502, 'mail-failed', 'The e-mail could not be sent; try again later');
  }
  return issued.expiresAt;
}

const phoneInUse = () => new ApiError(409, 'phone-in-use', 'This number signs in to another account');

/** How a wrong MPIN left the guard: the tries before the first wait, or the wait it started. */
export interface MpinMiss {
  /**
   * Both fields are absent when the miss was the one that blocked the MPIN.
   */
  triesLeft?: number;
  retryAfterSeconds?: number;
}

/**
 * Checks `mPin` against the record, counting failures: growing waits after the free tries,
 * a block after the last one. Answers the record when it matched; `onMiss` hears how a wrong one
 * left the guard.
 */
async function checkMpin(
  app: FastifyInstance,
  uid: string,
  mPin: string,
  onMiss?: (miss: MpinMiss) => void,
): Promise<UserRecordTable | undefined> {
  // The attempt is already stored as a failure when this returns `go`. Comparing first and
  // counting later would let parallel requests all compare against the same count.
  const attempt = await app.repos.users.beginMpinAttempt(uid, app.config.mpin);
  switch (attempt.kind) {
    case 'missing':
      throw noRecord();
    case 'blocked':
      throw new ApiError(
        423,
        'mpin-blocked',
        'The MPIN is blocked after too many wrong tries: recover it with a code sent to your e-mail',
      );
    case 'wait':
      // Besides a running wait, this also answers an attempt that lost the race for the count; its
      // `retryAt` lies one second ahead.
      throw tooManyRequests(
        (attempt.retryAt - app.repos.clock.now()) / 1000,
        'Too many wrong MPINs; wait before trying again',
      );
    case 'go':
      break;
  }
  if (!(await app.repos.hasher.verify(mPin, attempt.record.mpin_hash))) {
    // The attempt carries the row as read before the count was raised, so one is added to reach
    // the stored number: a row read with 4 failures now stands at 5.
    const failures = attempt.record.mpin_failures + 1;
    const policy = app.config.mpin;
    const delayMs = mpinDelayMs(failures, policy);
    // The block is tested first, so the last miss reports neither a wait nor tries. With five free
    // tries, the first miss reports 5 - 1 = 4 left, and the fifth reports its wait instead.
    if (failures >= policy.blockAfter) onMiss?.({});
    else if (delayMs > 0) onMiss?.({ retryAfterSeconds: Math.ceil(delayMs / 1000) });
    else onMiss?.({ triesLeft: policy.freeTries - failures });
    // Nothing is undone on a miss: the failure counted beforehand simply stays.
    return undefined;
  }
  // Takes back the failure counted beforehand together with the earlier ones. Without it, correct
  // entries would add up to a block.
  await app.repos.users.clearMpinGuard(uid);
  return attempt.record;
}

export const userRoutes: FastifyPluginAsyncZod = async (app) => {
  // The session hook has already made sure `:uid` is the caller's own.
  app.get(
    '/v1/users/:uid',
    { schema: { params: Params, response: { 200: UserRecord, ...errors } } },
    async (request) => {
      const row = await app.repos.users.get(request.params.uid);
      if (!row) throw noRecord();
      return toUserRecord(row, app.config.uploads.quotaMb);
    },
  );

  app.put(
    '/v1/users/:uid',
    {
      schema: { params: Params, body: RegisterUserRequest, response: { 200: UserRecord, ...errors } },
    },
    async (request) => {
      const { uid } = request.params;
      const body = request.body;
      // An empty number is allowed and means the record holds none. Any other must equal the
      // account's number character for character; an account that is not found is refused too.
      if (body.phone_number !== '') {
        const account = await app.repos.accounts.get(uid);
        if (account?.phone_number !== body.phone_number) {
          throw new ApiError(400, 'phone-not-verified', 'The phone number must be the one this account verified');
        }
      }
      // The MPIN is kept out of these fields, so `rewrite` cannot change it.
      const fields = {
        email: body.email,
        first_name: body.first_name,
        last_name: body.last_name,
        state_name: body.state_name,
        city_name: body.city_name,
        phone_number: body.phone_number,
        profile_url: body.profileUrl,
      };
      // Hashing is done only when no record exists. `create` answers undefined when a parallel
      // request made the record first; this request then goes on below as a repeated registration
      // and succeeds if its MPIN matches.
      if (!(await app.repos.users.get(uid))) {
        const created = await app.repos.users.create(uid, fields, await app.repos.hasher.hash(body.mPin));
        if (created) return toUserRecord(created, app.config.uploads.quotaMb);
      }
      // Registering again is allowed with the MPIN the record has: anything else would be a
      // way around the change (current MPIN) and the recovery (code), and around the block.
      if (!(await checkMpin(app, uid, body.mPin))) {
        throw new ApiError(
          409,
          'mpin-already-set',
          'This account has an MPIN already: change it with the current MPIN or recover it',
        );
      }
      const row = await app.repos.users.rewrite(uid, fields);
      if (!row) throw noRecord();
      return toUserRecord(row, app.config.uploads.quotaMb);
    },
  );

  app.patch(
    '/v1/users/:uid',
    { schema: { params: Params, body: UpdateProfileUrlRequest, response: { 200: UserRecord, ...errors } } },
    async (request) => {
      const row = await app.repos.users.update(request.params.uid, { profile_url: request.body.profileUrl });
      if (!row) throw noRecord();
      return toUserRecord(row, app.config.uploads.quotaMb);
    },
  );

  app.post(
    '/v1/users/:uid/mpin/verify',
    { schema: { params: Params, body: VerifyMpinRequest, response: { 200: VerifyMpinResponse, ...errors } } },
    async (request) => {
      // Filled by the callback before `checkMpin` resolves, so it may be read only after the
      // await. A blocked or waiting MPIN throws and never reaches the answer below.
      let miss: MpinMiss = {};
      const record = await checkMpin(app, request.params.uid, request.body.mPin, (m) => (miss = m));
      return record ? { match: true } : { match: false, ...miss };
    },
  );

  app.put(
    '/v1/users/:uid/mpin',
    { schema: { params: Params, body: ChangeMpinRequest, response: { 200: MpinChangedResponse, ...errors } } },
    async (request) => {
      const { uid } = request.params;
      // A miss here uses up a try just as in the verify route, but the answer does not say how
      // many are left.
      if (!(await checkMpin(app, uid, request.body.currentMpin))) {
        throw new ApiError(400, 'wrong-mpin', 'The current MPIN is not correct');
      }
      // `setMpin` stores the new hash and resets the guard in one update.
      await app.repos.users.setMpin(uid, await app.repos.hasher.hash(request.body.newMpin));
      return { changed: true as const };
    },
  );

  app.post(
    '/v1/users/:uid/mpin-recovery',
    {
      schema: {
        params: Params,
        body: StartMpinRecoveryRequest,
        response: { 200: StartMpinRecoveryResponse, ...errors, 502: ErrorResponse },
      },
    },
    async (request) => {
      const { uid } = request.params;
      // Only surrounding spaces are forgiven; upper and lower case must match the record.
      const email = request.body.email.trim();
      const row = await app.repos.users.get(uid);
      // Only the caller's own address, exactly as registered.
      if (!row || email === '' || row.email !== email) {
        // A missing record and a wrong address get the same answer.
        throw new ApiError(404, 'user-not-found', 'This is not the e-mail address of this account');
      }
      // `step` tells the client which route takes the code: `code` leads to the confirm route,
      // `confirm-email` to the one that proves the address first.
      if (await isProvenAddress(app, row)) {
        return { expiresAt: await mailCode(app, row, request.ip, 'mpin-recovery'), step: 'code' as const };
      }
      return { expiresAt: await mailCode(app, row, request.ip, 'email-confirm'), step: 'confirm-email' as const };
    },
  );

  app.post(
    '/v1/users/:uid/mpin-recovery/confirm-email',
    {
      schema: {
        params: Params,
        body: ConfirmRecoveryEmailRequest,
        response: { 200: StartMpinRecoveryResponse, ...errors, 502: ErrorResponse },
      },
    },
    async (request) => {
      const { uid } = request.params;
      const row = await app.repos.users.get(uid);
      if (!row) throw noRecord();
      // The code must have gone to the address the record holds now.
      await app.repos.codes.check(
        { purpose: 'email-confirm', subject: uid, recipient: row.email, accountId: uid, code: request.body.code },
        confirmPolicy(app),
      );
      // The update applies only while the record still holds the address read above. If it changed
      // in between, nothing is marked and no recovery code is sent.
      if (!(await app.repos.users.confirmEmail(uid, row.email))) throw noRecord();
      // Goes straight on to the recovery code, so the client need not start the recovery again.
      return { expiresAt: await mailCode(app, row, request.ip, 'mpin-recovery'), step: 'code' as const };
    },
  );

  app.post(
    '/v1/users/:uid/mpin-recovery/confirm',
    { schema: { params: Params, body: ConfirmMpinRecoveryRequest, response: { 200: MpinChangedResponse, ...errors } } },
    async (request) => {
      const { uid } = request.params;
      // A refused code throws here, so the MPIN below is replaced only after the check has passed.
      await app.repos.codes.check(
        { purpose: 'mpin-recovery', subject: uid, accountId: uid, code: request.body.code },
        recoveryPolicy(app),
      );
      // The code the user typed becomes the MPIN, and the same update lifts a block and forgets
      // the failures.
      if (!(await app.repos.users.setMpin(uid, await app.repos.hasher.hash(request.body.code)))) throw noRecord();
      return { changed: true as const };
    },
  );

  app.post(
    '/v1/users/:uid/phone-number/start',
    {
      schema: {
        params: Params,
        body: ChangePhoneStartRequest,
        response: { 200: PhoneStartResponse, ...errors, 502: ErrorResponse },
      },
    },
    async (request) => {
      const { uid } = request.params;
      if (!(await app.repos.users.get(uid))) throw noRecord();
      // The lookup needs the normalised form, since the client may send spaces and dashes. The
      // caller's own number is not refused.
      const holder = await app.repos.accounts.findByPhone(normalisePhoneNumber(request.body.phoneNumber));
      if (holder && holder.id !== uid) throw phoneInUse();
      return startPhoneVerification(app, {
        purpose: 'phone-change',
        phoneNumber: request.body.phoneNumber,
        accountId: requireSession(request).uid,
        clientAddress: request.ip,
      });
    },
  );

  app.post(
    '/v1/users/:uid/phone-number/verify',
    {
      schema: {
        params: Params,
        body: ChangePhoneVerifyRequest,
        response: { 200: UserRecord, ...errors },
      },
    },
    async (request) => {
      const { uid } = request.params;
      // The number comes from the verification that the code belongs to, not from the request, so
      // the client cannot swap in another one at this step.
      const phoneNumber = await app.repos.codes.check(
        { purpose: 'phone-change', id: request.body.verificationId, accountId: uid, code: request.body.code },
        phoneCodePolicy(app.config),
      );
      // Looks for another holder again inside its transaction, because the number may have been
      // taken since the start route looked.
      const change = await app.repos.users.changePhoneNumber(uid, phoneNumber);
      if (change.kind === 'missing') throw noRecord();
      if (change.kind === 'taken') throw phoneInUse();
      return toUserRecord(change.record, app.config.uploads.quotaMb);
    },
  );
};
