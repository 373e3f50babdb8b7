/**
 * The cloud document service: the signed-in user's `Document` records and
 * the upload of a document's files. It holds nothing; each screen makes its
 * own. The server measures what it stores and keeps the used space itself,
 * so every write answers the user's `uploadedSize` as it stands afterwards.
 */
import type { DeleteDocumentResponse, DocumentRecord, DocumentWriteResponse } from '@mirtaso/contract';
import { preferences, PrefKeys } from '../../../constant/prefrence';
import type { CloudDocuments, DocumentKey, UploadFile } from '../../../platform/cloud/documents';
import { createCloudDocuments } from '../../../platform/cloud/documents';

export interface DocumentRecordFields {
  createdDate: string;
  documentName: string;
  folderName: string;
  /** The main file's path on the device, or "getDownloadImageUrl" for a record made without an upload. */
  imageUrl: string;
  isFolderUploaded: boolean;
  isLocked: boolean;
  userId: string;
}

/** There is no signed-in user (no `userId` preference) to act for. */
export class NoSignedInUserError extends Error {
  constructor() {
    super('no signed-in user: the cloud document service needs the userId preference');
    this.name = 'NoSignedInUserError';
  }
}

export function signedInUserId(): string {
  const uid = preferences.getString(PrefKeys.userId);
  if (!uid) throw new NoSignedInUserError();
  return uid;
}

export class StoreDataFirebase {
  private readonly documents: () => CloudDocuments;

  /** Without `documents`, the installed cloud client is taken at each call. */
  constructor(documents?: CloudDocuments) {
    this.documents = documents ? () => documents : () => createCloudDocuments();
  }

  private ownKey(folderName: string, documentName: string): DocumentKey {
    return { uid: signedInUserId(), folderName, documentName };
  }

  /** Replaces the record at Document / user / folder / name with all its fields. */
  createDocument(fields: DocumentRecordFields & { docSize: number }): Promise<DocumentWriteResponse> {
    const { userId, folderName, documentName, isLocked, docSize, createdDate, imageUrl, isFolderUploaded } = fields;
    return this.documents().createDocument(
      { uid: userId, folderName, documentName },
      { createdDate, imageUrl, isFolderUploaded, isLocked, docSize },
    );
  }

  /** Replaces every field of the record but `doc_size`. */
  updateFolderData(fields: DocumentRecordFields): Promise<DocumentWriteResponse> {
    const { userId, folderName, documentName, isLocked, createdDate, imageUrl, isFolderUploaded } = fields;
    return this.documents().updateFolderData(
      { uid: userId, folderName, documentName },
      { createdDate, imageUrl, isFolderUploaded, isLocked },
    );
  }

  /** Changes only the lock flag; fails with `document-not-found` when there is no record. */
  async updateDocLockData(documentName: string, folderName: string, isLocked: boolean): Promise<DocumentWriteResponse> {
    return await this.documents().updateDocLockData(this.ownKey(folderName, documentName), isLocked);
  }

  /** The record, or null when there is none. */
  async getDeleteDocument(documentName: string, folderName: string): Promise<DocumentRecord | null> {
    return await this.documents().getDeleteDocument(this.ownKey(folderName, documentName));
  }

  /** Deletes the record and its stored files; an uploaded one's size leaves the used space. */
  async deleteDocument(documentName: string, folderName: string): Promise<DeleteDocumentResponse> {
    return await this.documents().deleteDocument(this.ownKey(folderName, documentName));
  }

  /** The record, its size and its stored files follow the document to its new name. */
  async renameDocument(documentName: string, folderName: string, newName: string): Promise<DocumentWriteResponse> {
    return await this.documents().renameDocument(this.ownKey(folderName, documentName), newName);
  }

  /**
   * Stores the document's files (replacing any stored before) and makes its
   * record uploaded, sized by what was stored; the used space grows by that
   * size once, however often the same document is uploaded.
   */
  async uploadDocument(
    record: { documentName: string; folderName: string; createdDate: string; imageUrl: string; isLocked: boolean },
    files: readonly UploadFile[],
  ): Promise<DocumentWriteResponse> {
    const { documentName, folderName, createdDate, imageUrl, isLocked } = record;
    return await this.documents().uploadDocument(this.ownKey(folderName, documentName), files, {
      createdDate,
      imageUrl,
      isLocked,
    });
  }
}
