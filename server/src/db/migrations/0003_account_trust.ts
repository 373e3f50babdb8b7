import type { Kysely, Migration } from 'kysely';

/** One column per statement: SQLite adds a single column at a time. */
export const accountTrust: Migration = {
  async up(db: Kysely<unknown>) {
    // The browser that started a provider sign-in holds the value whose hash this is.
    await db.schema.alterTable('oauth_flows').addColumn('binding_hash', 'text').execute();
    // Wrong passwords in a row, beside the per-window limit.
    await db.schema
      .alterTable('accounts')
      .addColumn('password_failures', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The address (lower-cased) a code sent to it has confirmed.
    await db.schema.alterTable('user_records').addColumn('email_confirmed', 'text').execute();
    // Where a mailed code went, for the limit per recipient.
    await db.schema.alterTable('one_time_codes').addColumn('recipient', 'text').execute();
    await db.schema
      .createIndex('one_time_codes_recipient')
      .on('one_time_codes')
      .columns(['recipient', 'created_at'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('one_time_codes_recipient').execute();
    await db.schema.alterTable('one_time_codes').dropColumn('recipient').execute();
    await db.schema.alterTable('user_records').dropColumn('email_confirmed').execute();
    await db.schema.alterTable('accounts').dropColumn('password_failures').execute();
    await db.schema.alterTable('oauth_flows').dropColumn('binding_hash').execute();
  },
};
