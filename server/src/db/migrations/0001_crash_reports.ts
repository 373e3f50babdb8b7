import type { Kysely, Migration } from 'kysely';

export const crashReports: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('crash_reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .addColumn('fatal', 'integer', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('stack', 'text')
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('context', 'text')
      .execute();
    await db.schema.createIndex('crash_reports_received_at').on('crash_reports').column('received_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('crash_reports').execute();
  },
};
