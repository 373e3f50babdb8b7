/*
 * Creates the table of document records and drops it on the way down.
 */
import type { Kysely, Migration } from 'kysely';

export const documents: Migration = {
  async up(db: Kysely<unknown>) {
    // The three-part key makes a document name unique only within one user's folder, and with
    // `uid` leading it also serves listing one user's records. `uid` has no reference to
    // `accounts`, so no cascade reaches these rows.
    await db.schema
      .createTable('documents')
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('folder_name', 'text', (c) => c.notNull())
      .addColumn('document_name', 'text', (c) => c.notNull())
      .addColumn('created_date', 'text', (c) => c.notNull())
      .addColumn('is_locked', 'integer', (c) => c.notNull())
      .addColumn('image_url', 'text', (c) => c.notNull())
      .addColumn('doc_size', 'double precision', (c) => c.notNull())
      .addColumn('is_folder_uploaded', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('documents_pk', ['uid', 'folder_name', 'document_name'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('documents').execute();
  },
};
