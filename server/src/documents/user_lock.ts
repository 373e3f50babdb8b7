import { sql } from 'kysely';
import type { Db, Engine } from '../db';

/**
 * Runs one user's document changes one at a time, stored-file work included: in this process by a
 * queue per user, across PostgreSQL processes by an advisory lock held on one connection for the
 * whole change (it ends with the connection, so a killed process leaves no lock behind).
 */
export function createUserLocks(db: Db, engine: Engine) {
  const queues = new Map<string, Promise<void>>();

  const queued = async <T>(uid: string, work: () => Promise<T>): Promise<T> => {
    const before = queues.get(uid) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => mine);
    queues.set(uid, tail);
    await before;
    try {
      return await work();
    } finally {
      release();
      if (queues.get(uid) === tail) queues.delete(uid);
    }
  };

  return <T>(uid: string, work: (q: Db) => Promise<T>): Promise<T> =>
    queued(uid, () => {
      // SQLite has one process and one connection, which already runs transactions one at a time.
      if (engine !== 'postgres') return work(db);
      return db.connection().execute(async (conn) => {
        const key = `documents:${uid}`;
        await sql`select pg_advisory_lock(hashtextextended(${key}, 0))`.execute(conn);
        try {
          return await work(conn);
        } finally {
          await sql`select pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(conn);
        }
      });
    });
}
