/**
 * The cloud side of the document actions: the record follows a rename, a
 * lock and a delete. Behind an interface so tests can record the calls.
 */
import { parseUploadedSize } from '@mirtaso/contract';
import { preferences, PrefKeys } from '../../constant/prefrence';
import { isCloudError } from '../../platform/cloud';
import type { DocumentKey } from '../../platform/cloud/documents';
import { createCloudDocuments } from '../../platform/cloud/documents';
import { NoUserError } from '../../view/documents/screens/move_to_folder/document_records';

export interface DocumentCloud {
  /** Deletes the record and its stored files; gives the used space (MB) afterwards. A missing record is fine. */
  deleteRecord(folderName: string, documentName: string): Promise<number>;
  /** The record, its size and files follow the new name. A document without a record is fine. */
  renameRecord(folderName: string, documentName: string, newName: string): Promise<void>;
  /** Sets the record's lock flag. A document without a record is fine. */
  setLock(folderName: string, documentName: string, locked: boolean): Promise<void>;
}

function keyOf(folderName: string, documentName: string): DocumentKey {
  const uid = preferences.getString(PrefKeys.userId);
  if (!uid) throw new NoUserError();
  return { uid, folderName, documentName };
}

const ignoreMissing = (error: unknown) => {
  if (!isCloudError(error, 'document-not-found')) throw error;
};

/** The records of the user in the `userId` preference, on the server. */
export const serverDocumentCloud: DocumentCloud = {
  async deleteRecord(folderName, documentName) {
    const answer = await createCloudDocuments().deleteDocument(keyOf(folderName, documentName));
    return parseUploadedSize(answer.uploadedSize);
  },
  async renameRecord(folderName, documentName, newName) {
    await createCloudDocuments().renameDocument(keyOf(folderName, documentName), newName).catch(ignoreMissing);
  },
  async setLock(folderName, documentName, locked) {
    await createCloudDocuments().updateDocLockData(keyOf(folderName, documentName), locked).catch(ignoreMissing);
  },
};

export type CloudCall =
  ['delete', string, string] | ['rename', string, string, string] | ['lock', string, string, boolean];

/** Records the calls; `failWith` makes every call reject. For tests. */
export class RecordingDocumentCloud implements DocumentCloud {
  readonly calls: CloudCall[] = [];
  failWith: Error | null = null;
  usedSpaceAfterDelete = 0;

  private answer<T>(call: CloudCall, value: T): Promise<T> {
    this.calls.push(call);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve(value);
  }

  deleteRecord(folderName: string, documentName: string): Promise<number> {
    return this.answer(['delete', folderName, documentName], this.usedSpaceAfterDelete);
  }

  renameRecord(folderName: string, documentName: string, newName: string): Promise<void> {
    return this.answer(['rename', folderName, documentName, newName], undefined);
  }

  setLock(folderName: string, documentName: string, locked: boolean): Promise<void> {
    return this.answer(['lock', folderName, documentName, locked], undefined);
  }
}
