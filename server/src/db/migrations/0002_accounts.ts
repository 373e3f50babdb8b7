/*
 * Creates the tables behind sign-in and user records, and drops them again on the way down. Most
 * of them hang off `accounts` by a reference with a cascading delete, so where the engine enforces
 * foreign keys, removing an account row takes its dependent rows along. That fixes the order:
 * `accounts` is created first and dropped last, while `dev_accounts` refers to nothing. Later
 * migrations add columns to several of these tables, so the shapes here are narrower than the row
 * types in the schema.
 */
import type { Kysely, Migration } from 'kysely';

export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('accounts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('phone_number', 'text', (c) => c.unique())
      .addColumn('email_key', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('email', 'text')
      .addColumn('display_name', 'text')
      .addColumn('photo_url', 'text')
      .execute();

    // The pair is the key, so one provider user leads to exactly one account, while an account may
    // have several identities. The same user id under two providers makes two separate rows.
    await db.schema
      .createTable('account_identities')
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('provider_user_id', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('account_identities_pk', ['provider', 'provider_user_id'])
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute();
    // The primary key covers only the token hash; finding or cascading over one account's sessions
    // would scan the table without this.
    await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

    // `uid` is both key and reference, so an account has at most one record and must exist before
    // it. An insert may omit the three MPIN counters, which start at 0, but has to supply the
    // other columns.
    await db.schema
      .createTable('user_records')
      .addColumn('uid', 'text', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('state_name', 'text', (c) => c.notNull())
      .addColumn('city_name', 'text', (c) => c.notNull())
      .addColumn('mpin_hash', 'text', (c) => c.notNull())
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('profile_url', 'text', (c) => c.notNull())
      .addColumn('uploaded_size', 'text', (c) => c.notNull())
      .addColumn('mpin_failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('mpin_retry_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('mpin_blocked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Not unique: two records may hold the same address, unlike `accounts.email_key`.
    await db.schema.createIndex('user_records_email').on('user_records').column('email').execute();

    // `failures` has no default here, so each insert has to give its starting count.
    await db.schema
      .createTable('one_time_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.references('accounts.id').onDelete('cascade'))
      .addColumn('client_address', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('closed_at', 'bigint')
      .execute();
    // Column order matters: purpose and subject are matched exactly, then `created_at` gives a
    // time range or the newest row. A search by time alone gains nothing from it.
    await db.schema
      .createIndex('one_time_codes_subject')
      .on('one_time_codes')
      .columns(['purpose', 'subject', 'created_at'])
      .execute();
    await db.schema
      .createIndex('one_time_codes_address')
      .on('one_time_codes')
      .columns(['client_address', 'created_at'])
      .execute();

    // `account_id` is nullable, so a flow can be stored before any account is known; `is_new_user`
    // needs a value even then. The database accepts any status text, as the permitted values are
    // listed only in the schema type.
    await db.schema
      .createTable('oauth_flows')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('secret_hash', 'text', (c) => c.notNull())
      .addColumn('code_verifier', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.references('accounts.id').onDelete('cascade'))
      .addColumn('is_new_user', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('dev_accounts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('email', 'text')
      .addColumn('photo_url', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    // Tables that refer to `accounts` go before it, since dropping a table that is still
    // referenced can fail. The indexes need no step of their own because they disappear with their
    // tables.
    for (const table of [
      'dev_accounts',
      'oauth_flows',
      'one_time_codes',
      'user_records',
      'sessions',
      'account_identities',
      'accounts',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
