import { sql } from 'kysely';
import {
  bytesToMb,
  formatUploadedSize,
  parseUploadedSize,
  BYTES_PER_MB,
  type CreateDocumentRequest,
  type DeleteDocumentResponse,
  type DocumentRecord,
  type DocumentWriteResponse,
  type UpdateFolderDataRequest,
} from '@mirtaso/contract';
import type { Db, Engine } from '../db';
import { ApiError } from '../http/errors';
import type { Clock } from '../repositories';
import type { DocumentKey, FileChange, FileStore, StagedUpload } from '../storage/disk_store';
import type { DocumentTable, DocumentsDb, DocumentsTrx } from './tables';

export interface DocumentServiceDeps {
  db: Db;
  engine: Engine;
  clock: Clock;
  store: FileStore;
  /** Used space allowed per user, MB. */
  quotaMb: number;
  /** Where clean-up failures after a committed change are reported. */
  warn: (err: unknown, message: string) => void;
}

export interface UploadRecordFields {
  createdDate: string;
  imageUrl: string;
  isLocked: boolean;
}

/** The document records of every user, their stored files and the used space they count for. */
export interface DocumentService {
  list(uid: string): Promise<DocumentRecord[]>;
  get(key: DocumentKey): Promise<DocumentRecord | undefined>;
  /** `createDocument`: replaces the record with all its fields. */
  create(key: DocumentKey, request: CreateDocumentRequest): Promise<DocumentWriteResponse>;
  /** `updateFolderData`: replaces every field but `doc_size`, which the record keeps. */
  updateFolderData(key: DocumentKey, request: UpdateFolderDataRequest): Promise<DocumentWriteResponse>;
  /** `updateDocLockData`: fails with `document-not-found` when there is no record. */
  setLock(key: DocumentKey, isLocked: boolean): Promise<DocumentWriteResponse>;
  remove(key: DocumentKey): Promise<DeleteDocumentResponse>;
  /** Record, size and files go to `to` in one step; a record already there is replaced. */
  relocate(from: DocumentKey, to: DocumentKey): Promise<DocumentWriteResponse>;
  /** Bytes an upload to `key` may still bring in before it is sure to be refused (checked again when recorded). */
  uploadAllowance(key: DocumentKey): Promise<number>;
  /** Stores the staged files as the document's and charges their size, in one step. */
  recordUpload(key: DocumentKey, staged: StagedUpload, fields: UploadRecordFields): Promise<DocumentWriteResponse>;
}

export const documentNotFound = () => new ApiError(404, 'document-not-found', 'There is no such document in the cloud');

const userRecordMissing = () =>
  new ApiError(409, 'user-record-missing', 'Register your account before uploading documents');

export function quotaExceeded(quotaMb: number): ApiError {
  return new ApiError(409, 'quota-exceeded', `This upload would take your cloud storage above ${quotaMb} MB`);
}

function toRecord(row: DocumentTable): DocumentRecord {
  return {
    useUid: row.uid,
    folderName: row.folder_name,
    createdDate: row.created_date,
    documentName: row.document_name,
    isLocked: row.is_locked === 1,
    imageUrl: row.image_url,
    doc_size: row.doc_size,
    isFolderUploaded: row.is_folder_uploaded === 1,
  };
}

/** What an uploaded record counts for in the used space; nothing for any other. */
const charge = (row: DocumentTable | undefined) => (row?.is_folder_uploaded === 1 ? row.doc_size : 0);

export function createDocumentService(deps: DocumentServiceDeps): DocumentService {
  const db = deps.db.withTables<{ documents: DocumentTable }>() as DocumentsDb;
  const { clock, store, quotaMb } = deps;

  const rowOf = (key: DocumentKey, fields: UploadRecordFields, docSize: number, uploaded: boolean): DocumentTable => ({
    uid: key.uid,
    folder_name: key.folderName,
    document_name: key.documentName,
    created_date: fields.createdDate,
    is_locked: fields.isLocked ? 1 : 0,
    image_url: fields.imageUrl,
    doc_size: docSize,
    is_folder_uploaded: uploaded ? 1 : 0,
    updated_at: clock.now(),
  });

  const byKey = (q: DocumentsDb | DocumentsTrx, key: DocumentKey) =>
    q
      .selectFrom('documents')
      .selectAll()
      .where('uid', '=', key.uid)
      .where('folder_name', '=', key.folderName)
      .where('document_name', '=', key.documentName);

  const read = (q: DocumentsDb | DocumentsTrx, key: DocumentKey) => byKey(q, key).executeTakeFirst();

  const write = async (trx: DocumentsTrx, row: DocumentTable) => {
    const { uid: _u, folder_name: _f, document_name: _d, ...fields } = row;
    await trx
      .insertInto('documents')
      .values(row)
      .onConflict((oc) => oc.columns(['uid', 'folder_name', 'document_name']).doUpdateSet(fields))
      .execute();
  };

  const drop = (trx: DocumentsTrx, key: DocumentKey) =>
    trx
      .deleteFrom('documents')
      .where('uid', '=', key.uid)
      .where('folder_name', '=', key.folderName)
      .where('document_name', '=', key.documentName)
      .execute();

  /** The used space, or undefined when the user has no record yet. */
  const readUsed = async (q: DocumentsDb | DocumentsTrx, uid: string) => {
    const row = await q.selectFrom('user_records').select('uploaded_size').where('uid', '=', uid).executeTakeFirst();
    return row === undefined ? undefined : { text: row.uploaded_size, mb: parseUploadedSize(row.uploaded_size) };
  };

  /** Changes the used space by `deltaMb`; the text becomes "0" rather than negative. */
  const addUsed = async (trx: DocumentsTrx, uid: string, deltaMb: number): Promise<string> => {
    const used = await readUsed(trx, uid);
    if (used === undefined) return '';
    if (deltaMb === 0) return used.text;
    const text = formatUploadedSize(used.mb + deltaMb);
    await trx.updateTable('user_records').set({ uploaded_size: text }).where('uid', '=', uid).execute();
    return text;
  };

  /**
   * Runs `work` in a transaction that holds the user's lock, so one user's uploads, deletes and
   * moves happen one at a time in every process; its file change runs last inside the
   * transaction and is undone if the transaction does not commit.
   */
  const locked = async <T>(
    uid: string,
    work: (trx: DocumentsTrx) => Promise<{ result: T; change?: FileChange }>,
  ): Promise<T> => {
    let change: FileChange | undefined;
    let applied = false;
    try {
      const result = await db.transaction().execute(async (trx) => {
        if (deps.engine === 'postgres')
          await sql`select pg_advisory_xact_lock(hashtextextended(${`documents:${uid}`}, 0))`.execute(trx);
        const out = await work(trx);
        change = out.change;
        if (change) {
          await change.apply();
          applied = true;
        }
        return out.result;
      });
      if (change) await change.finish().catch((err: unknown) => deps.warn(err, 'stored files left to clean up'));
      return result;
    } catch (err) {
      if (applied)
        await change?.undo().catch((undoErr: unknown) => deps.warn(undoErr, 'stored files could not be put back'));
      throw err;
    }
  };

  /** The shared step of `createDocument` and `updateFolderData`. */
  const replace = (
    key: DocumentKey,
    request: UpdateFolderDataRequest,
    docSize: (existing: DocumentTable | undefined) => number,
  ) =>
    locked(key.uid, async (trx) => {
      const existing = await read(trx, key);
      const uploaded = existing?.is_folder_uploaded === 1;
      if (request.isFolderUploaded && !uploaded) {
        throw new ApiError(
          409,
          'not-uploaded',
          "The document's files are not in the cloud: upload them to mark it uploaded",
        );
      }
      // An uploaded record keeps what its files measure.
      const size = request.isFolderUploaded ? existing!.doc_size : docSize(existing);
      const row = rowOf(key, request, size, request.isFolderUploaded);
      // A record no longer uploaded gives back its space and its files.
      const releasing = uploaded && !request.isFolderUploaded;
      const uploadedSize = await addUsed(trx, key.uid, releasing ? -charge(existing) : 0);
      await write(trx, row);
      return { result: { document: toRecord(row), uploadedSize }, change: releasing ? store.remove(key) : undefined };
    });

  return {
    async list(uid) {
      const rows = await db
        .selectFrom('documents')
        .selectAll()
        .where('uid', '=', uid)
        .orderBy('folder_name')
        .orderBy('document_name')
        .execute();
      return rows.map(toRecord);
    },

    async get(key) {
      const row = await read(db, key);
      return row && toRecord(row);
    },

    create: (key, request) => replace(key, request, () => request.doc_size),
    updateFolderData: (key, request) => replace(key, request, (existing) => existing?.doc_size ?? 0),

    setLock: (key, isLocked) =>
      locked(key.uid, async (trx) => {
        const existing = await read(trx, key);
        if (!existing) throw documentNotFound();
        const row: DocumentTable = { ...existing, is_locked: isLocked ? 1 : 0, updated_at: clock.now() };
        await write(trx, row);
        const used = await readUsed(trx, key.uid);
        return { result: { document: toRecord(row), uploadedSize: used?.text ?? '' } };
      }),

    remove: (key) =>
      locked(key.uid, async (trx) => {
        const existing = await read(trx, key);
        const uploadedSize = await addUsed(trx, key.uid, -charge(existing));
        if (existing) await drop(trx, key);
        return { result: { deleted: existing !== undefined, document: null, uploadedSize }, change: store.remove(key) };
      }),

    relocate: (from, to) =>
      locked(from.uid, async (trx) => {
        if (from.uid !== to.uid) throw new Error('documents move only within one user');
        const existing = await read(trx, from);
        if (!existing) throw documentNotFound();
        const same = from.folderName === to.folderName && from.documentName === to.documentName;
        if (same)
          return {
            result: { document: toRecord(existing), uploadedSize: (await readUsed(trx, from.uid))?.text ?? '' },
          };
        const displaced = await read(trx, to);
        const uploadedSize = await addUsed(trx, from.uid, -charge(displaced));
        const row: DocumentTable = {
          ...existing,
          folder_name: to.folderName,
          document_name: to.documentName,
          updated_at: clock.now(),
        };
        await drop(trx, from);
        await write(trx, row);
        return { result: { document: toRecord(row), uploadedSize }, change: store.move(from, to) };
      }),

    async uploadAllowance(key) {
      const used = await readUsed(db, key.uid);
      if (used === undefined) throw userRecordMissing();
      const existing = await read(db, key);
      const others = Math.max(0, used.mb - charge(existing));
      return Math.max(0, Math.floor((quotaMb - others) * BYTES_PER_MB));
    },

    recordUpload: (key, staged, fields) =>
      locked(key.uid, async (trx) => {
        const used = await readUsed(trx, key.uid);
        if (used === undefined) throw userRecordMissing();
        const existing = await read(trx, key);
        const sizeMb = bytesToMb(staged.totalBytes);
        const others = Math.max(0, used.mb - charge(existing));
        if (others + sizeMb > quotaMb) throw quotaExceeded(quotaMb);
        const row = rowOf(key, fields, sizeMb, true);
        const uploadedSize = formatUploadedSize(others + sizeMb);
        await trx.updateTable('user_records').set({ uploaded_size: uploadedSize }).where('uid', '=', key.uid).execute();
        await write(trx, row);
        return { result: { document: toRecord(row), uploadedSize }, change: store.replaceWith(key, staged) };
      }),
  };
}
