import { mpinGuardAfter, type MpinPolicy, type UserRecord } from '@mirtaso/contract';
import type { UserRecordTable } from '../db/schema';
import type { RepositoryBase } from '../repository_base';

export type MpinAttempt =
  | { kind: 'missing' }
  | { kind: 'blocked' }
  | { kind: 'wait'; retryAt: number }
  | { kind: 'go'; record: UserRecordTable };

export interface RegistrationFields {
  email: string;
  first_name: string;
  last_name: string;
  state_name: string;
  city_name: string;
  phone_number: string;
  profile_url: string;
}

export type PhoneChange = { kind: 'changed'; record: UserRecordTable } | { kind: 'missing' } | { kind: 'taken' };

export interface UserRepository {
  get(uid: string): Promise<UserRecordTable | undefined>;
  /** The first record of an account, with its MPIN; undefined when one exists already. */
  create(uid: string, fields: RegistrationFields, mpinHash: string): Promise<UserRecordTable | undefined>;
  /**
   * Writes the fields of an existing record again. Its MPIN, MPIN guard and used space stay:
   * only the MPIN routes and uploads change those.
   */
  rewrite(uid: string, fields: RegistrationFields): Promise<UserRecordTable | undefined>;
  /**
   * The record's number and the sign-in account's number, in one transaction: afterwards
   * the new number signs in to this account and the old one to none. `taken` when the
   * number signs in to another account.
   */
  changePhoneNumber(uid: string, phoneNumber: string): Promise<PhoneChange>;
  /** Marks `email` (as the record holds it) as confirmed by a code mailed to it. */
  confirmEmail(uid: string, email: string): Promise<boolean>;
  update(
    uid: string,
    fields: Partial<Pick<UserRecordTable, 'profile_url' | 'phone_number'>>,
  ): Promise<UserRecordTable | undefined>;
  /** Sets a new MPIN (a change with the current one, or a recovery) and lifts any block. */
  setMpin(uid: string, mpinHash: string): Promise<boolean>;
  /**
   * Counts one MPIN attempt as failed before the check runs, so parallel guesses cannot slip
   * past the limit; a match then clears the count with `clearMpinGuard`.
   */
  beginMpinAttempt(uid: string, policy: MpinPolicy): Promise<MpinAttempt>;
  /** After a match: failures forgotten. */
  clearMpinGuard(uid: string): Promise<void>;
}

/** The record as answered, with the quota the server holds uploads to. */
export function toUserRecord(row: UserRecordTable, uploadQuotaMb: number): UserRecord {
  return {
    uid: row.uid,
    email: row.email,
    first_name: row.first_name,
    last_name: row.last_name,
    state_name: row.state_name,
    city_name: row.city_name,
    phone_number: row.phone_number,
    profileUrl: row.profile_url,
    uploadedSize: row.uploaded_size,
    uploadQuotaMb,
  };
}

/** A unique index refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function createUserRepository({ db, clock }: RepositoryBase): UserRepository {
  const get = (uid: string) => db.selectFrom('user_records').selectAll().where('uid', '=', uid).executeTakeFirst();
  const unguarded = { mpin_failures: 0, mpin_retry_at: 0, mpin_blocked: 0 as const };
  return {
    get,
    async create(uid, fields, mpinHash) {
      const inserted = await db
        .insertInto('user_records')
        .values({ uid, ...fields, mpin_hash: mpinHash, uploaded_size: '', ...unguarded, email_confirmed: null })
        .onConflict((oc) => oc.column('uid').doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1 ? get(uid) : undefined;
    },
    async rewrite(uid, fields) {
      const res = await db.updateTable('user_records').set(fields).where('uid', '=', uid).executeTakeFirst();
      return Number(res.numUpdatedRows) === 1 ? get(uid) : undefined;
    },
    async changePhoneNumber(uid, phoneNumber) {
      try {
        return await db.transaction().execute(async (trx): Promise<PhoneChange> => {
          const holder = await trx
            .selectFrom('accounts')
            .select('id')
            .where('phone_number', '=', phoneNumber)
            .executeTakeFirst();
          if (holder && holder.id !== uid) return { kind: 'taken' };
          const record = await trx
            .updateTable('user_records')
            .set({ phone_number: phoneNumber })
            .where('uid', '=', uid)
            .executeTakeFirst();
          if (Number(record.numUpdatedRows) !== 1) return { kind: 'missing' };
          await trx.updateTable('accounts').set({ phone_number: phoneNumber }).where('id', '=', uid).execute();
          const row = await trx.selectFrom('user_records').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
          return { kind: 'changed', record: row };
        });
      } catch (err) {
        // Another account took the number between the look and the write.
        if (isUniqueViolation(err)) return { kind: 'taken' };
        throw err;
      }
    },
    async confirmEmail(uid, email) {
      const res = await db
        .updateTable('user_records')
        .set({ email_confirmed: email.trim().toLowerCase() })
        .where('uid', '=', uid)
        .where('email', '=', email)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },
    async update(uid, fields) {
      const res = await db.updateTable('user_records').set(fields).where('uid', '=', uid).executeTakeFirst();
      return Number(res.numUpdatedRows) === 1 ? get(uid) : undefined;
    },
    async setMpin(uid, mpinHash) {
      const res = await db
        .updateTable('user_records')
        .set({ mpin_hash: mpinHash, ...unguarded })
        .where('uid', '=', uid)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },
    async beginMpinAttempt(uid, policy) {
      const now = clock.now();
      const record = await get(uid);
      if (!record) return { kind: 'missing' };
      if (record.mpin_blocked) return { kind: 'blocked' };
      if (record.mpin_retry_at > now) return { kind: 'wait', retryAt: record.mpin_retry_at };
      const failures = record.mpin_failures + 1;
      const guard = mpinGuardAfter(failures, now, policy);
      // Only the attempt that saw this count may take the next one; a racing attempt waits.
      const res = await db
        .updateTable('user_records')
        .set({ mpin_failures: failures, mpin_retry_at: guard.retryAt, mpin_blocked: guard.blocked ? 1 : 0 })
        .where('uid', '=', uid)
        .where('mpin_failures', '=', record.mpin_failures)
        .where('mpin_blocked', '=', 0)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) return { kind: 'wait', retryAt: now + 1000 };
      return { kind: 'go', record };
    },
    async clearMpinGuard(uid) {
      await db.updateTable('user_records').set(unguarded).where('uid', '=', uid).execute();
    },
  };
}
