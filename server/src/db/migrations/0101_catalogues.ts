import type { Kysely, Migration } from 'kysely';

export const catalogues: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('catalogues')
      .addColumn('name', 'text', (c) => c.primaryKey())
      // The entries as a JSON array, in the order they were given.
      .addColumn('entries', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('catalogues').execute();
  },
};
