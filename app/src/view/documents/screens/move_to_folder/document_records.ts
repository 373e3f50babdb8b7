/**
 * The cloud records the folder picker writes (an imported PDF, a moved
 * document), behind the operations it needs so tests can record them;
 * `StoreDataFirebase` is the real one.
 */
import type { DocumentRecords, NewDocumentRecord } from '@/view/documents/services/store_data_firebase';

export type { DocumentRecords, NewDocumentRecord } from '@/view/documents/services/store_data_firebase';

/** Records kept in memory, for tests. */
export class RecordingDocumentRecords implements DocumentRecords {
  readonly calls: (
    ['create', NewDocumentRecord] | ['delete', string, string] | ['move', string, string, string, string, string]
  )[] = [];
  failWith: Error | null = null;
  /** "folder/name" of the records the cloud holds; asking about them is not recorded as a call. */
  readonly held = new Set<string>();

  createDocument(record: NewDocumentRecord): Promise<void> {
    this.calls.push(['create', record]);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  deleteDocument(documentName: string, folderName: string): Promise<void> {
    this.calls.push(['delete', documentName, folderName]);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  hasRecord(documentName: string, folderName: string): Promise<boolean> {
    return this.failWith
      ? Promise.reject(this.failWith)
      : Promise.resolve(this.held.has(`${folderName}/${documentName}`));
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
