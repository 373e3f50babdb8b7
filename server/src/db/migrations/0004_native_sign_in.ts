import type { Kysely, Migration } from 'kysely';

/** Provider sign-in started by the Android app, which cannot share the browser's cookie. */
export const nativeSignIn: Migration = {
  async up(db: Kysely<unknown>) {
    // Hash of the verifier only the app keeps; set for the app's flows alone.
    await db.schema.alterTable('oauth_flows').addColumn('app_challenge', 'text').execute();
    // Hash of the one-time code the return link carries, and when it stops counting.
    await db.schema.alterTable('oauth_flows').addColumn('handback_hash', 'text').execute();
    await db.schema.alterTable('oauth_flows').addColumn('handback_expires_at', 'bigint').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('oauth_flows').dropColumn('handback_expires_at').execute();
    await db.schema.alterTable('oauth_flows').dropColumn('handback_hash').execute();
    await db.schema.alterTable('oauth_flows').dropColumn('app_challenge').execute();
  },
};
