/**
 * The cloud document service: the signed-in user's `Document` records and
 * the upload of a document's files. It holds nothing; each screen makes its
 * own. The server measures what it stores and keeps the used space itself,
 * so every write answers the user's `uploadedSize` as it stands afterwards.
 * Every call acts for the signed-in user and throws `NoSignedInUserError`
 * when there is none.
 */
import type { DeleteDocumentResponse, DocumentRecord, DocumentWriteResponse } from '@mirtaso/contract';
import { parseUploadedSize } from '@mirtaso/contract';
import { isCloudError } from '@/platform/cloud';
import type { CloudDocuments, DocumentKey, UploadFile, UploadTransfer } from '@/platform/cloud/documents';
import { createCloudDocuments } from '@/platform/cloud/documents';
import { currentUserId } from '@/view/auth/session';

export { currentUserId, NoSignedInUserError } from '@/view/auth/session';

export interface DocumentRecordFields {
  createdDate: string;
  documentName: string;
  folderName: string;
  /** The main file's path on the device, or "getDownloadImageUrl" for a record made without an upload. */
  imageUrl: string;
  isFolderUploaded: boolean;
  isLocked: boolean;
}

export interface NewDocumentRecord extends DocumentRecordFields {
  /** Megabytes: bytes / 1024 / 1024, not rounded. */
  docSize: number;
}

/** What the folder picker writes (an imported PDF, a moved document). */
export interface DocumentRecords {
  /** Replaces the record at Document / user / folder / name. */
  createDocument(record: NewDocumentRecord): Promise<unknown>;
  /** Deletes the signed-in user's record of `documentName` in `folderName`; a missing one is fine. */
  deleteDocument(documentName: string, folderName: string): Promise<unknown>;
  /** Whether `folderName` has a record of `documentName` (a document the device may no longer hold). */
  hasRecord(documentName: string, folderName: string): Promise<boolean>;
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

/** What the document actions change: the record follows a delete, a rename and a lock. */
export interface DocumentCloud {
  /** Deletes the record and its stored files; gives the used space (MB) afterwards. A missing record is fine. */
  deleteRecord(folderName: string, documentName: string): Promise<number>;
  /**
   * The record, its size and files follow the new name, its main file now at `imageUrl`. A
   * document without a record is fine.
   */
  renameRecord(folderName: string, documentName: string, newName: string, imageUrl: string): Promise<void>;
  /** Sets the record's lock flag. A document without a record is fine. */
  setLock(folderName: string, documentName: string, locked: boolean): Promise<void>;
  /** Whether `folderName` has a record of `documentName`. */
  recordExists(folderName: string, documentName: string): Promise<boolean>;
}

const ignoreMissing = (error: unknown) => {
  if (!isCloudError(error, 'document-not-found')) throw error;
};

export class StoreDataFirebase implements DocumentRecords, DocumentCloud {
  private readonly documents: () => CloudDocuments;

  /** Without `documents`, the installed cloud client is taken at each call. */
  constructor(documents?: CloudDocuments) {
    this.documents = documents ? () => documents : () => createCloudDocuments();
  }

  private ownKey(folderName: string, documentName: string): DocumentKey {
    return { uid: currentUserId(), folderName, documentName };
  }

  /** Replaces the record at Document / user / folder / name with all its fields. */
  async createDocument(record: NewDocumentRecord): Promise<DocumentWriteResponse> {
    const { folderName, documentName, isLocked, docSize, createdDate, imageUrl, isFolderUploaded } = record;
    return await this.documents().createDocument(this.ownKey(folderName, documentName), {
      createdDate,
      imageUrl,
      isFolderUploaded,
      isLocked,
      docSize,
    });
  }

  /** Replaces every field of the record but `doc_size`. */
  async updateFolderData(fields: DocumentRecordFields): Promise<DocumentWriteResponse> {
    const { folderName, documentName, isLocked, createdDate, imageUrl, isFolderUploaded } = fields;
    return await this.documents().updateFolderData(this.ownKey(folderName, documentName), {
      createdDate,
      imageUrl,
      isFolderUploaded,
      isLocked,
    });
  }

  /** Changes only the lock flag; fails with `document-not-found` when there is no record. */
  async updateDocLockData(documentName: string, folderName: string, isLocked: boolean): Promise<DocumentWriteResponse> {
    return await this.documents().updateDocLockData(this.ownKey(folderName, documentName), isLocked);
  }

  /** The record, or null when there is none. */
  async getDeleteDocument(documentName: string, folderName: string): Promise<DocumentRecord | null> {
    return await this.documents().getDeleteDocument(this.ownKey(folderName, documentName));
  }

  async hasRecord(documentName: string, folderName: string): Promise<boolean> {
    return (await this.getDeleteDocument(documentName, folderName)) !== null;
  }

  /** Deletes the record and its stored files; an uploaded one's size leaves the used space. */
  async deleteDocument(documentName: string, folderName: string): Promise<DeleteDocumentResponse> {
    return await this.documents().deleteDocument(this.ownKey(folderName, documentName));
  }

  /** The record, its size and its stored files follow the document to its new name, its main file to `imageUrl`. */
  async renameDocument(
    documentName: string,
    folderName: string,
    newName: string,
    imageUrl?: string,
  ): Promise<DocumentWriteResponse> {
    return await this.documents().renameDocument(this.ownKey(folderName, documentName), newName, imageUrl);
  }

  /**
   * Stores the document's files (replacing any stored before) and makes its
   * record uploaded, sized by what was stored; the used space grows by that
   * size once, however often the same document is uploaded.
   */
  async uploadDocument(
    record: { documentName: string; folderName: string; createdDate: string; imageUrl: string; isLocked: boolean },
    files: readonly UploadFile[],
    transfer?: UploadTransfer,
  ): Promise<DocumentWriteResponse> {
    const { documentName, folderName, createdDate, imageUrl, isLocked } = record;
    return await this.documents().uploadDocument(
      this.ownKey(folderName, documentName),
      files,
      { createdDate, imageUrl, isLocked },
      transfer,
    );
  }

  /** The record, with its size and stored files, to `toFolder` under `newName`. */
  async moveDocument(
    documentName: string,
    fromFolder: string,
    toFolder: string,
    newName: string,
    imageUrl: string,
  ): Promise<void> {
    await this.documents().moveDocument(this.ownKey(fromFolder, documentName), toFolder, {
      documentName: newName,
      imageUrl,
    });
  }

  /** Deletes the record and its stored files; gives the used space (MB) afterwards. */
  async deleteRecord(folderName: string, documentName: string): Promise<number> {
    const answer = await this.deleteDocument(documentName, folderName);
    return parseUploadedSize(answer.uploadedSize);
  }

  /** `renameDocument` for a document that may have no record. */
  async renameRecord(folderName: string, documentName: string, newName: string, imageUrl: string): Promise<void> {
    await this.renameDocument(documentName, folderName, newName, imageUrl).catch(ignoreMissing);
  }

  recordExists(folderName: string, documentName: string): Promise<boolean> {
    return this.hasRecord(documentName, folderName);
  }

  /** Sets the record's lock flag; a document without a record is fine. */
  async setLock(folderName: string, documentName: string, locked: boolean): Promise<void> {
    await this.updateDocLockData(documentName, folderName, locked).catch(ignoreMissing);
  }
}
