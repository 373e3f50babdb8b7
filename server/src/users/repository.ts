import type { UserRecord } from '@mirtaso/contract';
import type { UserRecordTable } from '../db/schema';
import type { RepositoryBase } from '../repository_base';

export interface MpinPolicy {
  /** Failures answered at once. */
  freeTries: number;
  /** Failures after which the MPIN is blocked. */
  blockAfter: number;
  /** The wait after the first failure past the free ones; each later one doubles it. */
  baseDelayMs: number;
}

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
  mpin_hash: string;
}

export interface UserRepository {
  get(uid: string): Promise<UserRecordTable | undefined>;
  /** Writes the whole record; an existing record keeps its used space, which only uploads change. */
  register(uid: string, fields: RegistrationFields): Promise<UserRecordTable>;
  update(
    uid: string,
    fields: Partial<Pick<UserRecordTable, 'profile_url' | 'phone_number'>>,
  ): Promise<UserRecordTable | undefined>;
  /** Sets a new MPIN and lifts any block. */
  setMpin(uid: string, mpinHash: string): Promise<boolean>;
  /**
   * Counts one MPIN attempt as failed before the check runs, so parallel guesses cannot slip
   * past the limit; a match then clears the count with `clearMpinGuard`.
   */
  beginMpinAttempt(uid: string, policy: MpinPolicy): Promise<MpinAttempt>;
  /** After a match, a new sign-in or a recovery: failures forgotten, block lifted. */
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

export const mpinDelayMs = (failures: number, policy: MpinPolicy): number =>
  failures < policy.freeTries ? 0 : policy.baseDelayMs * 2 ** (failures - policy.freeTries);

export function createUserRepository({ db, clock }: RepositoryBase): UserRepository {
  const get = (uid: string) => db.selectFrom('user_records').selectAll().where('uid', '=', uid).executeTakeFirst();
  const unguarded = { mpin_failures: 0, mpin_retry_at: 0, mpin_blocked: 0 as const };
  return {
    get,
    async register(uid, fields) {
      await db
        .insertInto('user_records')
        .values({ uid, ...fields, uploaded_size: '', ...unguarded })
        .onConflict((oc) => oc.column('uid').doUpdateSet({ ...fields, ...unguarded }))
        .execute();
      return (await get(uid))!;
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
      const delay = mpinDelayMs(failures, policy);
      // Only the attempt that saw this count may take the next one; a racing attempt waits.
      const res = await db
        .updateTable('user_records')
        .set({
          mpin_failures: failures,
          mpin_retry_at: delay > 0 ? now + delay : 0,
          mpin_blocked: failures >= policy.blockAfter ? 1 : 0,
        })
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
