import type { Kysely, Transaction } from 'kysely';
import type { Database, Flag } from '../db/schema';

/** The `Document` record; `doc_size` of an uploaded record is what its stored files measure. */
export interface DocumentTable {
  uid: string;
  folder_name: string;
  document_name: string;
  created_date: string;
  is_locked: Flag;
  image_url: string;
  doc_size: number;
  is_folder_uploaded: Flag;
  updated_at: number;
}

/** A stored-file change under way; `committed` once the records it goes with are. */
export interface DocumentFileChangeTable {
  id: string;
  uid: string;
  /** JSON of the `FileStep`s. */
  steps: string;
  committed: Flag;
  created_at: number;
}

export type DocumentsDatabase = Database & { documents: DocumentTable; document_file_changes: DocumentFileChangeTable };
export type DocumentsDb = Kysely<DocumentsDatabase>;
export type DocumentsTrx = Transaction<DocumentsDatabase>;
