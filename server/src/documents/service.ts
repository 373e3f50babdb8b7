import {
  bytesToMb,
  formatUploadedSize,
  parseUploadedSize,
  BYTES_PER_MB,
  type CreateDocumentRequest,
  type DeleteDocumentResponse,
  type DocumentRecord,
  type DocumentWriteResponse,
  type FolderWriteResponse,
  type UpdateFolderDataRequest,
} from '@mirtaso/contract';
import type { UploadSettings } from '../config';
import type { Db, Trx } from '../db';
import type { DocumentTable } from '../db/schema';
import { ApiError } from '../http/errors';
import type { RepositoryBase } from '../repository_base';
import type { DocumentKey, FileStep, FileStore, StagedUpload } from '../storage/disk_store';
import { createUserLocks } from './user_lock';

/** What one upload may bring in; `quotaMb` is the used space allowed per user. */
export type UploadLimits = Pick<UploadSettings, 'maxFileBytes' | 'maxRequestBytes' | 'quotaMb'>;

export interface DocumentServiceDeps extends RepositoryBase {
  store: FileStore;
  uploads: UploadLimits;
  /** Records without uploaded files a user may keep; they cost no space, so they are counted. */
  maxPlainRecords?: number;
  /** Where clean-up failures after a committed change are reported. */
  warn: (err: unknown, message: string) => void;
}

export interface UploadRecordFields {
  createdDate: string;
  imageUrl: string;
  isLocked: boolean;
}

/** How many bytes the next file of an upload may have, and why one over that is refused. */
export interface FileAllowance {
  maxBytes: number;
  refusal(fileName: string): ApiError;
}

/** The limits an upload streams in under. */
export interface UploadBudget {
  /** For the file that comes after `stagedBytes` already received. */
  nextFile(stagedBytes: number): FileAllowance;
}

/** One page of a user's records, in (folder, name) order. */
export interface DocumentPage {
  documents: DocumentRecord[];
  /** Where the next page starts; null on the last page. */
  next: DocumentKey | null;
}

/** The document records of every user, their stored files and the used space they count for. */
export interface DocumentService {
  list(uid: string, page?: { limit: number; after?: Omit<DocumentKey, 'uid'> }): Promise<DocumentPage>;
  get(key: DocumentKey): Promise<DocumentRecord | undefined>;
  /** `createDocument`: replaces the record with all its fields. */
  create(key: DocumentKey, request: CreateDocumentRequest): Promise<DocumentWriteResponse>;
  /** `updateFolderData`: replaces every field but `doc_size`, which the record keeps. */
  updateFolderData(key: DocumentKey, request: UpdateFolderDataRequest): Promise<DocumentWriteResponse>;
  /** `updateDocLockData`: fails with `document-not-found` when there is no record. */
  setLock(key: DocumentKey, isLocked: boolean): Promise<DocumentWriteResponse>;
  remove(key: DocumentKey): Promise<DeleteDocumentResponse>;
  /** Record, size and files go to `to` in one step; refused with `name-taken` when `to` has a record. */
  relocate(from: DocumentKey, to: DocumentKey, imageUrl?: string): Promise<DocumentWriteResponse>;
  /** Every record of a folder, with its files, goes to another folder name; refused if a name is taken there. */
  renameFolder(uid: string, from: string, to: string): Promise<FolderWriteResponse>;
  /** Every record of a folder goes, with its files and the space they use. */
  removeFolder(uid: string, folderName: string): Promise<FolderWriteResponse>;
  /** What an upload to `key` may bring in before it is sure to be refused; the quota is checked again when recorded. */
  uploadBudget(key: DocumentKey): Promise<UploadBudget>;
  /** Stores the staged files as the document's and charges their size, in one step. */
  recordUpload(key: DocumentKey, staged: StagedUpload, fields: UploadRecordFields): Promise<DocumentWriteResponse>;
  /** Finishes or undoes every stored-file change a stopped process left half done. */
  recover(): Promise<number>;
  /** Scratch entries still needed by a change under way. */
  scratchInUse(): Promise<Set<string>>;
}

export const documentNotFound = () => new ApiError(404, 'document-not-found', 'There is no such document in the cloud');

const userRecordMissing = () =>
  new ApiError(409, 'user-record-missing', 'Register your account before uploading documents');

const nameTaken = (key: DocumentKey) =>
  new ApiError(409, 'name-taken', `The folder "${key.folderName}" already has a document named "${key.documentName}"`);

function quotaExceeded(quotaMb: number): ApiError {
  return new ApiError(409, 'quota-exceeded', `This upload would take your cloud storage above ${quotaMb} MB`);
}

const MB = 1024 * 1024;

/**
 * The next file may have what the per-file limit, the rest of the request and the rest of the
 * quota all allow; a file over that is refused for whichever of them was the smallest.
 */
function fileAllowance(limits: UploadLimits, quotaBytes: number, stagedBytes: number): FileAllowance {
  const requestLeft = limits.maxRequestBytes - stagedBytes;
  const quotaLeft = quotaBytes - stagedBytes;
  const maxBytes = Math.min(limits.maxFileBytes, requestLeft, quotaLeft);
  return {
    maxBytes,
    refusal(fileName) {
      if (maxBytes === quotaLeft && quotaLeft < Math.min(limits.maxFileBytes, requestLeft))
        return quotaExceeded(limits.quotaMb);
      if (maxBytes === requestLeft && requestLeft < limits.maxFileBytes) {
        return new ApiError(
          413,
          'payload-too-large',
          `The files of one upload can't exceed ${limits.maxRequestBytes / MB} MB together`,
        );
      }
      return new ApiError(
        413,
        'payload-too-large',
        `"${fileName}" is over the ${limits.maxFileBytes / MB} MB a file may have`,
      );
    },
  };
}

export const DEFAULT_MAX_PLAIN_RECORDS = 5000;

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

/** A device path that names the old folder and the document follows the folder's new name. */
function refolderedPath(imageUrl: string, from: string, to: string, documentName: string): string {
  const old = `/${from}/${documentName}/`;
  const at = imageUrl.lastIndexOf(old);
  return at < 0 ? imageUrl : `${imageUrl.slice(0, at)}/${to}/${documentName}/${imageUrl.slice(at + old.length)}`;
}

/**
 * A change prepared under the user's lock: its stored-file steps, then the database writes that
 * go with them.
 */
interface Change<T> {
  steps?: FileStep[];
  commit(trx: Trx): Promise<T>;
}

export function createDocumentService(deps: DocumentServiceDeps): DocumentService {
  const { db, clock, store, uploads } = deps;
  const { quotaMb } = uploads;
  const maxPlainRecords = deps.maxPlainRecords ?? DEFAULT_MAX_PLAIN_RECORDS;
  const withUser = createUserLocks(db, deps.engine);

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

  const byKey = (q: Db | Trx, key: DocumentKey) =>
    q
      .selectFrom('documents')
      .selectAll()
      .where('uid', '=', key.uid)
      .where('folder_name', '=', key.folderName)
      .where('document_name', '=', key.documentName);

  const read = (q: Db | Trx, key: DocumentKey) => byKey(q, key).executeTakeFirst();

  const write = async (trx: Trx, row: DocumentTable) => {
    const { uid: _u, folder_name: _f, document_name: _d, ...fields } = row;
    await trx
      .insertInto('documents')
      .values(row)
      .onConflict((oc) => oc.columns(['uid', 'folder_name', 'document_name']).doUpdateSet(fields))
      .execute();
  };

  const drop = (trx: Trx, key: DocumentKey) =>
    trx
      .deleteFrom('documents')
      .where('uid', '=', key.uid)
      .where('folder_name', '=', key.folderName)
      .where('document_name', '=', key.documentName)
      .execute();

  /** The used space, or undefined when the user has no record yet. */
  const readUsed = async (q: Db | Trx, uid: string) => {
    const row = await q.selectFrom('user_records').select('uploaded_size').where('uid', '=', uid).executeTakeFirst();
    return row === undefined ? undefined : { text: row.uploaded_size, mb: parseUploadedSize(row.uploaded_size) };
  };

  /** Changes the used space by `deltaMb`; the text becomes "0" rather than negative. */
  const addUsed = async (trx: Trx, uid: string, deltaMb: number): Promise<string> => {
    const used = await readUsed(trx, uid);
    if (used === undefined) return '';
    if (deltaMb === 0) return used.text;
    const text = formatUploadedSize(used.mb + deltaMb);
    await trx.updateTable('user_records').set({ uploaded_size: text }).where('uid', '=', uid).execute();
    return text;
  };

  const forget = (q: Db, id: string) => q.deleteFrom('document_file_changes').where('id', '=', id).execute();

  /** Brings the user's half-done file changes to an end: kept ones are finished, the others undone. */
  const settle = async (q: Db, uid: string) => {
    const pending = await q
      .selectFrom('document_file_changes')
      .selectAll()
      .where('uid', '=', uid)
      .orderBy('created_at', 'desc')
      .execute();
    // Newest first: an older change is undone only once the ones after it are.
    for (const change of pending) {
      const steps = JSON.parse(change.steps) as FileStep[];
      await (change.committed === 1 ? store.finish(steps) : store.undo(steps));
      await forget(q, change.id);
    }
  };

  /**
   * Runs one change under the user's lock. Its file steps are written down first, then carried
   * out under their final names, then the records commit together with the note that the steps
   * are kept; a crash anywhere leaves a note from which a restart finishes or undoes them.
   */
  const locked = <T>(uid: string, prepare: (q: Db) => Promise<Change<T>>): Promise<T> =>
    withUser(uid, async (q) => {
      await settle(q, uid);
      const change = await prepare(q);
      const steps = (change.steps ?? []).filter((s) => s.renames.length > 0 || s.trash.length > 0);
      if (steps.length === 0) return q.transaction().execute((trx) => change.commit(trx));
      const id = deps.random.id();
      await q
        .insertInto('document_file_changes')
        .values({ id, uid, steps: JSON.stringify(steps), committed: 0, created_at: clock.now() })
        .execute();
      try {
        await store.apply(steps);
      } catch (err) {
        await putBack(q, id, steps);
        throw err;
      }
      let result: T;
      try {
        result = await q.transaction().execute(async (trx) => {
          const out = await change.commit(trx);
          await trx.updateTable('document_file_changes').set({ committed: 1 }).where('id', '=', id).execute();
          return out;
        });
      } catch (err) {
        // A lost answer to COMMIT may hide one that went through: the note says which.
        const note = await q
          .selectFrom('document_file_changes')
          .select('committed')
          .where('id', '=', id)
          .executeTakeFirst()
          .catch(() => undefined);
        if (note?.committed === 1) return finishLater(q, id, steps, err);
        await putBack(q, id, steps);
        throw err;
      }
      try {
        await store.finish(steps);
        await forget(q, id);
      } catch (err) {
        deps.warn(err, 'stored files left to clean up');
      }
      return result;
    });

  /** Undoes the steps of a change that was not kept; if that fails too, its note stays for the next try. */
  const putBack = async (q: Db, id: string, steps: FileStep[]) => {
    try {
      await store.undo(steps);
      await forget(q, id);
    } catch (undoErr) {
      deps.warn(undoErr, 'stored files could not be put back yet');
    }
  };

  /** The records are kept but the caller's view of it failed; the files follow the records. */
  const finishLater = async (q: Db, id: string, steps: FileStep[], err: unknown): Promise<never> => {
    await store
      .finish(steps)
      .then(() => forget(q, id))
      .catch((finishErr: unknown) => deps.warn(finishErr, 'stored files left to clean up'));
    throw err;
  };

  const usedText = async (trx: Trx, uid: string) => (await readUsed(trx, uid))?.text ?? '';

  /** The shared step of `createDocument` and `updateFolderData`. */
  const replace = (
    key: DocumentKey,
    request: UpdateFolderDataRequest,
    docSize: (existing: DocumentTable | undefined) => number,
  ) =>
    locked(key.uid, async (q) => {
      const existing = await read(q, key);
      const uploaded = existing?.is_folder_uploaded === 1;
      if (request.isFolderUploaded && !uploaded) {
        throw new ApiError(
          409,
          'not-uploaded',
          "The document's files are not in the cloud: upload them to mark it uploaded",
        );
      }
      if (!existing) {
        const plain = await q
          .selectFrom('documents')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('uid', '=', key.uid)
          .where('is_folder_uploaded', '=', 0)
          .executeTakeFirstOrThrow();
        if (Number(plain.n) >= maxPlainRecords)
          throw new ApiError(
            409,
            'too-many-documents',
            `You can keep at most ${maxPlainRecords} documents in the cloud without uploading them`,
          );
      }
      // A record no longer uploaded gives back its space and its files.
      const releasing = uploaded && !request.isFolderUploaded;
      return {
        steps: releasing ? [await store.remove(key)] : [],
        async commit(trx) {
          // An uploaded record keeps what its files measure.
          const size = request.isFolderUploaded ? existing!.doc_size : docSize(existing);
          const row = rowOf(key, request, size, request.isFolderUploaded);
          const uploadedSize = await addUsed(trx, key.uid, releasing ? -charge(existing) : 0);
          await write(trx, row);
          return { document: toRecord(row), uploadedSize };
        },
      };
    });

  const folderRows = (q: Db, uid: string, folderName: string) =>
    q
      .selectFrom('documents')
      .selectAll()
      .where('uid', '=', uid)
      .where('folder_name', '=', folderName)
      .orderBy('document_name')
      .execute();

  return {
    async list(uid, page = { limit: 1000 }) {
      let query = db.selectFrom('documents').selectAll().where('uid', '=', uid);
      const after = page.after;
      if (after)
        query = query.where((eb) =>
          eb.or([
            eb('folder_name', '>', after.folderName),
            eb.and([eb('folder_name', '=', after.folderName), eb('document_name', '>', after.documentName)]),
          ]),
        );
      const rows = await query
        .orderBy('folder_name')
        .orderBy('document_name')
        .limit(page.limit + 1)
        .execute();
      const more = rows.length > page.limit;
      const shown = more ? rows.slice(0, page.limit) : rows;
      const last = shown[shown.length - 1];
      return {
        documents: shown.map(toRecord),
        next: more && last ? { uid, folderName: last.folder_name, documentName: last.document_name } : null,
      };
    },

    async get(key) {
      const row = await read(db, key);
      return row && toRecord(row);
    },

    create: (key, request) => replace(key, request, () => request.doc_size),
    updateFolderData: (key, request) => replace(key, request, (existing) => existing?.doc_size ?? 0),

    setLock: (key, isLocked) =>
      locked(key.uid, async () => ({
        async commit(trx) {
          const existing = await read(trx, key);
          if (!existing) throw documentNotFound();
          const row: DocumentTable = { ...existing, is_locked: isLocked ? 1 : 0, updated_at: clock.now() };
          await write(trx, row);
          return { document: toRecord(row), uploadedSize: await usedText(trx, key.uid) };
        },
      })),

    remove: (key) =>
      locked(key.uid, async () => ({
        // Stray files with no record go too.
        steps: [await store.remove(key)],
        async commit(trx) {
          const existing = await read(trx, key);
          const uploadedSize = await addUsed(trx, key.uid, -charge(existing));
          if (existing) await drop(trx, key);
          return { deleted: existing !== undefined, document: null, uploadedSize };
        },
      })),

    relocate: (from, to, imageUrl) =>
      locked(from.uid, async (q) => {
        if (from.uid !== to.uid) throw new Error('documents move only within one user');
        const existing = await read(q, from);
        if (!existing) throw documentNotFound();
        const same = from.folderName === to.folderName && from.documentName === to.documentName;
        if (!same && (await read(q, to))) throw nameTaken(to);
        const row: DocumentTable = {
          ...existing,
          folder_name: to.folderName,
          document_name: to.documentName,
          image_url: imageUrl ?? existing.image_url,
          updated_at: clock.now(),
        };
        return {
          steps: same ? [] : [await store.move(from, to)],
          async commit(trx) {
            if (!same) await drop(trx, from);
            await write(trx, row);
            return { document: toRecord(row), uploadedSize: await usedText(trx, from.uid) };
          },
        };
      }),

    renameFolder: (uid, from, to) =>
      locked(uid, async (q) => {
        const rows = await folderRows(q, uid, from);
        if (from === to)
          return { commit: async (trx) => ({ documents: rows.length, uploadedSize: await usedText(trx, uid) }) };
        const taken = new Set((await folderRows(q, uid, to)).map((r) => r.document_name));
        const clash = rows.find((r) => taken.has(r.document_name));
        if (clash) throw nameTaken({ uid, folderName: to, documentName: clash.document_name });
        const steps: FileStep[] = [];
        for (const r of rows)
          steps.push(
            await store.move(
              { uid, folderName: from, documentName: r.document_name },
              { uid, folderName: to, documentName: r.document_name },
            ),
          );
        return {
          steps,
          async commit(trx) {
            for (const r of rows) {
              await drop(trx, { uid, folderName: from, documentName: r.document_name });
              await write(trx, {
                ...r,
                folder_name: to,
                image_url: refolderedPath(r.image_url, from, to, r.document_name),
                updated_at: clock.now(),
              });
            }
            return { documents: rows.length, uploadedSize: await usedText(trx, uid) };
          },
        };
      }),

    removeFolder: (uid, folderName) =>
      locked(uid, async (q) => {
        const rows = await folderRows(q, uid, folderName);
        const steps: FileStep[] = [];
        for (const r of rows) steps.push(await store.remove({ uid, folderName, documentName: r.document_name }));
        return {
          steps,
          async commit(trx) {
            let released = 0;
            for (const r of rows) released += charge(r);
            const uploadedSize = await addUsed(trx, uid, -released);
            await trx.deleteFrom('documents').where('uid', '=', uid).where('folder_name', '=', folderName).execute();
            return { documents: rows.length, uploadedSize };
          },
        };
      }),

    async uploadBudget(key) {
      const used = await readUsed(db, key.uid);
      if (used === undefined) throw userRecordMissing();
      const existing = await read(db, key);
      const others = Math.max(0, used.mb - charge(existing));
      const quotaBytes = Math.max(0, Math.floor((quotaMb - others) * BYTES_PER_MB));
      return { nextFile: (stagedBytes) => fileAllowance(uploads, quotaBytes, stagedBytes) };
    },

    recordUpload: (key, staged, fields) =>
      locked(key.uid, async (q) => {
        if ((await readUsed(q, key.uid)) === undefined) throw userRecordMissing();
        return {
          steps: [await store.replaceWith(key, staged)],
          async commit(trx) {
            const used = await readUsed(trx, key.uid);
            if (used === undefined) throw userRecordMissing();
            const existing = await read(trx, key);
            const sizeMb = bytesToMb(staged.totalBytes);
            const others = Math.max(0, used.mb - charge(existing));
            if (others + sizeMb > quotaMb) throw quotaExceeded(quotaMb);
            const row = rowOf(key, fields, sizeMb, true);
            const uploadedSize = formatUploadedSize(others + sizeMb);
            await trx
              .updateTable('user_records')
              .set({ uploaded_size: uploadedSize })
              .where('uid', '=', key.uid)
              .execute();
            await write(trx, row);
            return { document: toRecord(row), uploadedSize };
          },
        };
      }),

    async recover() {
      const users = await db.selectFrom('document_file_changes').select('uid').distinct().execute();
      for (const { uid } of users) await withUser(uid, (q) => settle(q, uid));
      return users.length;
    },

    async scratchInUse() {
      const rows = await db.selectFrom('document_file_changes').select('steps').execute();
      return new Set(rows.flatMap((r) => store.scratchOf(JSON.parse(r.steps) as FileStep[])));
    },
  };
}
