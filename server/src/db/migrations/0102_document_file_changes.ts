import type { Kysely, Migration } from 'kysely';

/** Stored-file changes under way: written before the files move, so a restart can finish or undo them. */
export const documentFileChanges: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('document_file_changes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('steps', 'text', (c) => c.notNull())
      .addColumn('committed', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('document_file_changes_uid')
      .on('document_file_changes')
      .columns(['uid', 'created_at'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('document_file_changes').execute();
  },
};
