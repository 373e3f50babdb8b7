import type { Db } from './db';
import type { Clock } from './repositories';

const DAY = 24 * 3600_000;

/** Forgets what can no longer be used: old codes, ended sessions and abandoned provider sign-ins. */
export async function purgeExpired(db: Db, clock: Clock): Promise<void> {
  const cutoff = clock.now() - DAY;
  await db.deleteFrom('one_time_codes').where('expires_at', '<', cutoff).execute();
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<', cutoff), eb('revoked_at', '<', cutoff)]))
    .execute();
  await db.deleteFrom('oauth_flows').where('expires_at', '<', clock.now()).execute();
}
