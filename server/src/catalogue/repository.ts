import { sql } from 'kysely';
import { compareCatalogueIds, type CatalogueEntryId, type CatalogueName } from '@mirtaso/contract';
import type { RepositoryBase } from '../repository_base';

export type StoredEntry = Record<string, unknown>;

export interface StoredCatalogue {
  version: number;
  /** As the admin gave them, listed or not. */
  entries: StoredEntry[];
}

/** The PostgreSQL channel on which every process hears of a changed catalogue. */
export const CATALOGUE_CHANNEL = 'mirtaso_catalogues';

export interface CatalogueRepository {
  read(name: CatalogueName): Promise<StoredCatalogue>;
  /** Replaces the whole catalogue; answers its new version. */
  replace(name: CatalogueName, entries: StoredEntry[]): Promise<number>;
  /** Writes the first content unless the catalogue already exists; true when it wrote. */
  seed(name: CatalogueName, entries: StoredEntry[]): Promise<boolean>;
  /** Every catalogue's version, to notice changes made by another process. */
  versions(): Promise<Partial<Record<CatalogueName, number>>>;
}

const isEntryId = (v: unknown): v is CatalogueEntryId =>
  (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';

/** What users see: entries with an `id`, ascending by it (stable for equal ids). */
export function listedEntries<T extends StoredEntry>(entries: readonly T[]): (T & { id: CatalogueEntryId })[] {
  return entries
    .filter((e): e is T & { id: CatalogueEntryId } => isEntryId(e.id))
    .map((entry, index) => ({ entry, index }))
    .sort((x, y) => compareCatalogueIds(x.entry.id, y.entry.id) || x.index - y.index)
    .map(({ entry }) => entry);
}

export function createCatalogueRepository({ db, engine, clock }: RepositoryBase): CatalogueRepository {
  return {
    async read(name) {
      const row = await db
        .selectFrom('catalogues')
        .select(['version', 'entries'])
        .where('name', '=', name)
        .executeTakeFirst();
      if (!row) return { version: 0, entries: [] };
      return { version: row.version, entries: JSON.parse(row.entries) as StoredEntry[] };
    },

    replace: (name, entries) =>
      db.transaction().execute(async (trx) => {
        const json = JSON.stringify(entries);
        const now = clock.now();
        const row = await trx
          .insertInto('catalogues')
          .values({ name, entries: json, version: 1, updated_at: now })
          .onConflict((oc) =>
            oc
              .column('name')
              .doUpdateSet({ entries: json, updated_at: now, version: sql<number>`catalogues.version + 1` }),
          )
          .returning('version')
          .executeTakeFirstOrThrow();
        // Delivered to every listening process when the transaction commits.
        if (engine === 'postgres') await sql`select pg_notify(${CATALOGUE_CHANNEL}, ${name})`.execute(trx);
        return row.version;
      }),

    async seed(name, entries) {
      const res = await db
        .insertInto('catalogues')
        .values({ name, entries: JSON.stringify(entries), version: 1, updated_at: clock.now() })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst();
      return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async versions() {
      const rows = await db.selectFrom('catalogues').select(['name', 'version']).execute();
      return Object.fromEntries(rows.map((r) => [r.name, r.version]));
    },
  };
}
