/**
 * The cloud records the folder picker writes (an imported PDF, a moved
 * document), behind a small interface so the picker does not depend on how
 * the records are reached.
 */
import type { CreateDocumentRequest } from '@mirtaso/contract';
import { preferences, PrefKeys } from '../../../../constant/prefrence';
import { cloud } from '../../../../platform/cloud';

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
}

/** Thrown when there is no signed-in user to write records for. */
export class NoUserError extends Error {
  constructor() {
    super('no signed-in user: the document record was not written');
    this.name = 'NoUserError';
  }
}

function userPath(folderName: string, documentName: string): string {
  const uid = preferences.getString(PrefKeys.userId);
  if (!uid) throw new NoUserError();
  return `/v1/documents/${[uid, folderName, documentName].map(encodeURIComponent).join('/')}`;
}

/** The records over the server's `/v1/documents` routes, for the user in the `userId` preference. */
export const cloudDocumentRecords: DocumentRecords = {
  async createDocument(record) {
    const body: CreateDocumentRequest = {
      createdDate: record.createdDate,
      doc_size: record.docSize,
      imageUrl: record.imageUrl,
      isFolderUploaded: record.isFolderUploaded,
      isLocked: record.isLocked,
    };
    await cloud().request('PUT', userPath(record.folderName, record.documentName), { body });
  },
  async deleteDocument(documentName, folderName) {
    await cloud().request('DELETE', userPath(folderName, documentName));
  },
};

/** Records kept in memory, for tests. */
export class RecordingDocumentRecords implements DocumentRecords {
  readonly calls: (['create', NewDocumentRecord] | ['delete', string, string])[] = [];
  failWith: Error | null = null;

  createDocument(record: NewDocumentRecord): Promise<void> {
    this.calls.push(['create', record]);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  deleteDocument(documentName: string, folderName: string): Promise<void> {
    this.calls.push(['delete', documentName, folderName]);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}
