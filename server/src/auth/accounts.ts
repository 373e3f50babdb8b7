import type { AuthUser } from '@mirtaso/contract';
import type { AccountTable } from '../db/schema';
import type { RepositoryBase } from '../repository_base';

export interface ProviderProfile {
  provider: string;
  providerUserId: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

export interface AccountResult {
  account: AccountTable;
  /** True when this call created the account. */
  created: boolean;
}

export interface AccountRepository {
  get(id: string): Promise<AccountTable | undefined>;
  findByEmail(email: string): Promise<AccountTable | undefined>;
  /** The account a number (E.164) signs in to. */
  findByPhone(phoneNumber: string): Promise<AccountTable | undefined>;
  /** The account of a verified phone number, created on first use. */
  signInByPhone(phoneNumber: string): Promise<AccountResult>;
  /**
   * Counts one password try as failed before it is checked; false once `max` failed in a
   * row, when the account takes no more tries.
   */
  beginPasswordAttempt(id: string, max: number): Promise<boolean>;
  /** The right password: the failures in a row start again from none. */
  passwordMatched(id: string): Promise<void>;
  /** Creates an e-mail account; undefined when the address is taken. */
  createWithPassword(email: string, passwordHash: string): Promise<AccountTable | undefined>;
  /** The account of a provider identity, created on first use; details refreshed from the provider. */
  signInByProvider(profile: ProviderProfile): Promise<AccountResult>;
}

export const emailKey = (email: string) => email.trim().toLowerCase();

export function toAuthUser(account: AccountTable): AuthUser {
  return {
    uid: account.id,
    email: account.email,
    displayName: account.display_name,
    photoUrl: account.photo_url,
    phoneNumber: account.phone_number,
  };
}

export function createAccountRepository({ db, clock, random }: RepositoryBase): AccountRepository {
  const get = (id: string) => db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  const blank = (): AccountTable => ({
    id: random.id(),
    created_at: clock.now(),
    phone_number: null,
    email_key: null,
    password_hash: null,
    email: null,
    display_name: null,
    photo_url: null,
    password_failures: 0,
  });

  return {
    get,
    findByEmail: (email) =>
      db.selectFrom('accounts').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst(),
    findByPhone: (phoneNumber) =>
      db.selectFrom('accounts').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst(),

    async signInByPhone(phoneNumber) {
      const fresh = { ...blank(), phone_number: phoneNumber };
      // Two sign-ins of a new number at once: the unique number lets one insert win.
      const inserted = await db
        .insertInto('accounts')
        .values(fresh)
        .onConflict((oc) => oc.column('phone_number').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) return { account: fresh, created: true };
      const existing = await db
        .selectFrom('accounts')
        .selectAll()
        .where('phone_number', '=', phoneNumber)
        .executeTakeFirstOrThrow();
      return { account: existing, created: false };
    },

    async beginPasswordAttempt(id, max) {
      const res = await db
        .updateTable('accounts')
        .set((eb) => ({ password_failures: eb('password_failures', '+', 1) }))
        .where('id', '=', id)
        .where('password_failures', '<', max)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    async passwordMatched(id) {
      await db.updateTable('accounts').set({ password_failures: 0 }).where('id', '=', id).execute();
    },

    async createWithPassword(email, passwordHash) {
      const fresh = { ...blank(), email: email.trim(), email_key: emailKey(email), password_hash: passwordHash };
      const inserted = await db
        .insertInto('accounts')
        .values(fresh)
        .onConflict((oc) => oc.column('email_key').doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1 ? fresh : undefined;
    },

    async signInByProvider(profile) {
      return db.transaction().execute(async (trx) => {
        const identity = await trx
          .selectFrom('account_identities')
          .select('account_id')
          .where('provider', '=', profile.provider)
          .where('provider_user_id', '=', profile.providerUserId)
          .executeTakeFirst();
        const details = { email: profile.email, display_name: profile.displayName, photo_url: profile.photoUrl };
        if (identity) {
          await trx.updateTable('accounts').set(details).where('id', '=', identity.account_id).execute();
          const account = await trx
            .selectFrom('accounts')
            .selectAll()
            .where('id', '=', identity.account_id)
            .executeTakeFirstOrThrow();
          return { account, created: false };
        }
        const fresh = { ...blank(), ...details };
        await trx.insertInto('accounts').values(fresh).execute();
        await trx
          .insertInto('account_identities')
          .values({ provider: profile.provider, provider_user_id: profile.providerUserId, account_id: fresh.id })
          .execute();
        return { account: fresh, created: true };
      });
    },
  };
}
