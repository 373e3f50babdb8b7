/**
 * The cloud records the folder picker writes (an imported PDF, a moved
 * document), behind the two operations it needs so tests can record them.
 */
import { preferences, PrefKeys } from '../../../../constant/prefrence';
import type { DocumentKey } from '../../../../platform/cloud/documents';
import { createCloudDocuments } from '../../../../platform/cloud/documents';

export interface NewDocumentRecord {
  createdDate: string;
  documentName: string;
  /** Megabytes: bytes / 1024 / 1024, not rounded. */
  docSize: number;
  folderName: string;
  imageUrl: string;
  isFolderUploaded: boolean;
  isLocked: boolean;
}

export interface DocumentRecords {
  /** Replaces the record at Document / user / folder / name. */
  createDocument(record: NewDocumentRecord): Promise<void>;
  /** Deletes the signed-in user's record of `documentName` in `folderName`; a missing one is fine. */
  deleteDocument(documentName: string, folderName: string): Promise<void>;
  /**
   * The record, with its size and stored files, to `toFolder` under `newName` in one step, its
   * main file now at `imageUrl`; refused (nothing replaced) when `newName` has a record there.
   */
  moveDocument(
    documentName: string,
    fromFolder: string,
    toFolder: string,
    newName: string,
    imageUrl: string,
  ): Promise<void>;
}

/** Thrown when there is no signed-in user to write records for. */
export class NoUserError extends Error {
  constructor() {
    super('no signed-in user: the document record was not written');
    this.name = 'NoUserError';
  }
}

function keyOf(folderName: string, documentName: string): DocumentKey {
  const uid = preferences.getString(PrefKeys.userId);
  if (!uid) throw new NoUserError();
  return { uid, folderName, documentName };
}

/** The records in the cloud, for the user in the `userId` preference. */
export const cloudDocumentRecords: DocumentRecords = {
  async createDocument({ folderName, documentName, ...fields }) {
    await createCloudDocuments().createDocument(keyOf(folderName, documentName), fields);
  },
  async deleteDocument(documentName, folderName) {
    await createCloudDocuments().deleteDocument(keyOf(folderName, documentName));
  },
  async moveDocument(documentName, fromFolder, toFolder, newName, imageUrl) {
    await createCloudDocuments().moveDocument(keyOf(fromFolder, documentName), toFolder, {
      documentName: newName,
      imageUrl,
    });
  },
};

/** Records kept in memory, for tests. */
export class RecordingDocumentRecords implements DocumentRecords {
  readonly calls: (
    ['create', NewDocumentRecord] | ['delete', string, string] | ['move', string, string, string, string, string]
  )[] = [];
  failWith: Error | null = null;

  createDocument(record: NewDocumentRecord): Promise<void> {
    this.calls.push(['create', record]);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  deleteDocument(documentName: string, folderName: string): Promise<void> {
    this.calls.push(['delete', documentName, folderName]);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  moveDocument(
    documentName: string,
    fromFolder: string,
    toFolder: string,
    newName: string,
    imageUrl: string,
  ): Promise<void> {
    this.calls.push(['move', documentName, fromFolder, toFolder, newName, imageUrl]);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}
