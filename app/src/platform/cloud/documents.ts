/**
 * The cloud's `Document` records and the files uploaded for them, through the cloud client.
 * Every record belongs to the signed-in user; `uid` must be theirs (the server answers 403 otherwise).
 */
import {
  DeleteDocumentResponse,
  DOCUMENT_PAGE_MAX,
  DocumentListResponse,
  DocumentRecord,
  DocumentWriteResponse,
  FolderWriteResponse,
  StoredFileListResponse,
  type StoredFile,
} from '@mirtaso/contract';
import type { z } from 'zod';
import { CloudError, type CloudClient } from './definitions';
import { cloud } from './index';

/** Where a record lives: Document / user id / folder name / document name. */
export interface DocumentKey {
  uid: string;
  folderName: string;
  documentName: string;
}

export interface DocumentFields {
  createdDate: string;
  imageUrl: string;
  isFolderUploaded: boolean;
  isLocked: boolean;
}

export interface UploadFile {
  /** The name it is stored under (its name on the device). */
  name: string;
  data: Blob;
}

/** Following and stopping an upload; a stopped one is refused by the server before anything is kept. */
export interface UploadTransfer {
  /** Bytes sent of the request's total. */
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export interface CloudDocuments {
  /** Replaces the record with all its fields; `isFolderUploaded: true` only for a document already uploaded. */
  createDocument(key: DocumentKey, fields: DocumentFields & { docSize: number }): Promise<DocumentWriteResponse>;
  /** Replaces every field but `doc_size`. */
  updateFolderData(key: DocumentKey, fields: DocumentFields): Promise<DocumentWriteResponse>;
  /** Changes only the lock flag; `document-not-found` when there is no record. */
  updateDocLockData(key: DocumentKey, isLocked: boolean): Promise<DocumentWriteResponse>;
  /** The record, or null when there is none. */
  getDeleteDocument(key: DocumentKey): Promise<DocumentRecord | null>;
  /** Deletes the record and its stored files; an uploaded one gives its size back to the used space. */
  deleteDocument(key: DocumentKey): Promise<DeleteDocumentResponse>;
  /** Record, size and files follow the new name; `name-taken` when it already has a record. */
  renameDocument(key: DocumentKey, newName: string, imageUrl?: string): Promise<DocumentWriteResponse>;
  /**
   * Record, size and files follow the document into `folderName`, under `to.documentName` (its
   * name there) and with `to.imageUrl` (its main file there) when given; `name-taken` when that
   * name already has a record in the folder.
   */
  moveDocument(
    key: DocumentKey,
    folderName: string,
    to?: { documentName?: string; imageUrl?: string },
  ): Promise<DocumentWriteResponse>;
  /** Every record of the folder, with its files and space, follows the folder's new name. */
  renameFolder(uid: string, folderName: string, newName: string): Promise<FolderWriteResponse>;
  /** Every record of the folder goes, with its files; their space is given back. */
  deleteFolder(uid: string, folderName: string): Promise<FolderWriteResponse>;
  /**
   * Sends the document's files in one request; the record becomes uploaded with their total size.
   * `quota-exceeded` past the user's space, `unsupported-file-type` for anything not JPEG, PNG or PDF.
   */
  uploadDocument(
    key: DocumentKey,
    files: readonly UploadFile[],
    fields: Omit<DocumentFields, 'isFolderUploaded'>,
    transfer?: UploadTransfer,
  ): Promise<DocumentWriteResponse>;
  listDocuments(uid: string): Promise<DocumentRecord[]>;
  listFiles(key: DocumentKey): Promise<StoredFile[]>;
  /** One stored file's content. */
  downloadFile(key: DocumentKey, fileName: string): Promise<Blob>;
}

const documentPath = (key: DocumentKey, rest = '') =>
  `/v1/documents/${encodeURIComponent(key.uid)}/${encodeURIComponent(key.folderName)}/${encodeURIComponent(key.documentName)}${rest}`;

const folderPath = (uid: string, folderName: string) =>
  `/v1/folders/${encodeURIComponent(uid)}/${encodeURIComponent(folderName)}`;

export function createCloudDocuments(client: CloudClient = cloud()): CloudDocuments {
  async function call<S extends z.ZodType>(
    schema: S,
    method: string,
    path: string,
    body?: unknown,
    transfer: UploadTransfer = {},
  ): Promise<z.infer<S>> {
    const data = await client.request(method, path, {
      ...(body === undefined ? {} : { body }),
      ...(transfer.signal ? { signal: transfer.signal } : {}),
      ...(transfer.onProgress ? { onUploadProgress: transfer.onProgress } : {}),
    });
    const parsed = schema.safeParse(data);
    if (!parsed.success) throw new CloudError('bad-response', `Unexpected answer from ${path}`, 200);
    return parsed.data;
  }

  const fieldsOf = (fields: DocumentFields) => ({
    createdDate: fields.createdDate,
    imageUrl: fields.imageUrl,
    isFolderUploaded: fields.isFolderUploaded,
    isLocked: fields.isLocked,
  });

  return {
    createDocument: (key, fields) =>
      call(DocumentWriteResponse, 'PUT', documentPath(key), {
        ...fieldsOf(fields),
        doc_size: fields.docSize,
        useUid: key.uid,
      }),
    updateFolderData: (key, fields) =>
      call(DocumentWriteResponse, 'PUT', documentPath(key, '/folder-data'), { ...fieldsOf(fields), useUid: key.uid }),
    updateDocLockData: (key, isLocked) =>
      call(DocumentWriteResponse, 'PATCH', documentPath(key, '/lock'), { isLocked }),
    async getDeleteDocument(key) {
      try {
        return await call(DocumentRecord, 'GET', documentPath(key));
      } catch (err) {
        if (err instanceof CloudError && err.code === 'document-not-found') return null;
        throw err;
      }
    },
    deleteDocument: (key) => call(DeleteDocumentResponse, 'DELETE', documentPath(key)),
    renameDocument: (key, newName, imageUrl) =>
      call(DocumentWriteResponse, 'POST', documentPath(key, '/rename'), { documentName: newName, imageUrl }),
    moveDocument: (key, folderName, to = {}) =>
      call(DocumentWriteResponse, 'POST', documentPath(key, '/move'), { folderName, ...to }),
    renameFolder: (uid, folderName, newName) =>
      call(FolderWriteResponse, 'POST', `${folderPath(uid, folderName)}/rename`, { folderName: newName }),
    deleteFolder: (uid, folderName) => call(FolderWriteResponse, 'DELETE', folderPath(uid, folderName)),
    async uploadDocument(key, files, fields, transfer) {
      const form = new FormData();
      // Fields first: the server reads the request as a stream.
      form.append('createdDate', fields.createdDate);
      form.append('imageUrl', fields.imageUrl);
      form.append('isLocked', String(fields.isLocked));
      for (const file of files) form.append('files', file.data, file.name);
      return call(DocumentWriteResponse, 'POST', documentPath(key, '/upload'), form, transfer);
    },
    async listDocuments(uid) {
      const documents: DocumentRecord[] = [];
      let cursor: string | null = null;
      do {
        const query: string = `?limit=${DOCUMENT_PAGE_MAX}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
        const page = await call(DocumentListResponse, 'GET', `/v1/documents/${encodeURIComponent(uid)}${query}`);
        documents.push(...page.documents);
        cursor = page.nextCursor;
      } while (cursor);
      return documents;
    },
    listFiles: async (key) => (await call(StoredFileListResponse, 'GET', documentPath(key, '/files'))).files,
    async downloadFile(key, fileName) {
      const path = documentPath(key, `/files/${encodeURIComponent(fileName)}`);
      let res: Response;
      try {
        res = await fetch(client.url(path), { headers: await client.authHeaders() });
      } catch {
        throw new CloudError('network-error', 'The server could not be reached', 0);
      }
      if (!res.ok) {
        const answer = (await res.json().catch(() => null)) as { code?: string; message?: string } | null;
        throw new CloudError(
          answer?.code ?? 'server-error',
          answer?.message ?? `The server answered ${res.status}`,
          res.status,
        );
      }
      return res.blob();
    },
  };
}
