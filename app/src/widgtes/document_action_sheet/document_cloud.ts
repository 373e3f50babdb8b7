/**
 * The cloud side of the document actions: the record follows a rename, a
 * lock and a delete. Behind an interface so tests can record the calls;
 * `StoreDataFirebase` is the real one.
 */
import type { DocumentCloud } from '@/view/documents/services/store_data_firebase';

export type { DocumentCloud } from '@/view/documents/services/store_data_firebase';

export type CloudCall =
  ['delete', string, string] | ['rename', string, string, string, string] | ['lock', string, string, boolean];

/** Records the calls; `failWith` makes every call reject. For tests. */
export class RecordingDocumentCloud implements DocumentCloud {
  readonly calls: CloudCall[] = [];
  failWith: Error | null = null;
  usedSpaceAfterDelete = 0;
  /** "folder/name" of the records the cloud holds; asking about them is not recorded as a call. */
  readonly held = new Set<string>();

  private answer<T>(call: CloudCall, value: T): Promise<T> {
    this.calls.push(call);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve(value);
  }

  deleteRecord(folderName: string, documentName: string): Promise<number> {
    return this.answer(['delete', folderName, documentName], this.usedSpaceAfterDelete);
  }

  renameRecord(folderName: string, documentName: string, newName: string, imageUrl: string): Promise<void> {
    return this.answer(['rename', folderName, documentName, newName, imageUrl], undefined);
  }

  recordExists(folderName: string, documentName: string): Promise<boolean> {
    return this.failWith
      ? Promise.reject(this.failWith)
      : Promise.resolve(this.held.has(`${folderName}/${documentName}`));
  }

  setLock(folderName: string, documentName: string, locked: boolean): Promise<void> {
    return this.answer(['lock', folderName, documentName, locked], undefined);
  }
}
