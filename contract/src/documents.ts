import { z } from 'zod';

/** Longest folder, document or file name, in UTF-8 bytes (what file systems allow for one component). */
export const STORED_NAME_MAX_BYTES = 255;

/**
 * Characters no name may hold: control characters, and the bidirectional embeddings,
 * overrides and isolates, which make a name show in an order other than its own.
 */
// eslint-disable-next-line no-control-regex
export const NAME_CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/**
 * Why `name` cannot be a folder, document or file name in the cloud, or undefined when it can.
 * The same rules as the document tree on the device, so a name the app accepted is accepted here.
 */
export function storedNameProblem(name: string): string | undefined {
  if (name === '') return "can't be empty";
  if (name === '.' || name === '..') return 'can\'t be "." or ".."';
  if (name.includes('/') || name.includes('\\')) return 'can\'t contain "/" or "\\"';
  if (NAME_CONTROL_CHARACTERS.test(name)) return "can't contain control characters";
  if (utf8Length(name) > STORED_NAME_MAX_BYTES) return `can't be longer than ${STORED_NAME_MAX_BYTES} bytes`;
  return undefined;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}

export const StoredName = z.string().superRefine((name, ctx) => {
  const problem = storedNameProblem(name);
  if (problem !== undefined) ctx.addIssue({ code: 'custom', message: `the name ${problem}` });
});

const Text = z.string().max(2048);

/** The `Document` record: one per (user, folder name, document name). */
export const DocumentRecord = z.object({
  /** The owner's user id. */
  useUid: z.string(),
  folderName: z.string(),
  /** "dd-MM-yyyy kk:mm a", stored as given. */
  createdDate: z.string(),
  documentName: z.string(),
  isLocked: z.boolean(),
  /** The main file's path on the device, or "getDownloadImageUrl" for a record made without an upload. */
  imageUrl: z.string(),
  /** Megabytes (bytes / 1024 / 1024, not rounded); for an uploaded record, of what is stored. */
  doc_size: z.number(),
  isFolderUploaded: z.boolean(),
});
export type DocumentRecord = z.infer<typeof DocumentRecord>;

/** The fixed `imageUrl` of a record written without an upload. */
export const NO_UPLOAD_IMAGE_URL = 'getDownloadImageUrl';

/** Path of every route on one record: `/v1/documents/:uid/:folderName/:documentName`. */
export const DocumentParams = z.object({
  uid: z.string().min(1).max(128),
  folderName: StoredName,
  documentName: StoredName,
});
export type DocumentParams = z.infer<typeof DocumentParams>;

export const UserDocumentsParams = z.object({ uid: z.string().min(1).max(128) });

export const StoredFileParams = DocumentParams.extend({ fileName: StoredName });
export type StoredFileParams = z.infer<typeof StoredFileParams>;

/**
 * PUT /v1/documents/:uid/:folderName/:documentName — `createDocument`: replaces the record.
 * Only an upload stores files, so `isFolderUploaded: true` is accepted only for a record whose
 * files are stored (its measured `doc_size` is then kept); `false` over an uploaded record
 * releases its space and removes its stored files.
 */
export const CreateDocumentRequest = z.object({
  createdDate: Text,
  doc_size: z.number().min(0).max(1e9),
  imageUrl: Text,
  isFolderUploaded: z.boolean(),
  isLocked: z.boolean(),
  /** Optional; when given it must be the caller's own id. */
  useUid: z.string().max(128).optional(),
});
export type CreateDocumentRequest = z.infer<typeof CreateDocumentRequest>;

/** PUT /v1/documents/:uid/:folderName/:documentName/folder-data — `updateFolderData`: every field but `doc_size`, which is kept. */
export const UpdateFolderDataRequest = CreateDocumentRequest.omit({ doc_size: true });
export type UpdateFolderDataRequest = z.infer<typeof UpdateFolderDataRequest>;

/** PATCH /v1/documents/:uid/:folderName/:documentName/lock — `updateDocLockData`; 404 without a record. */
export const UpdateDocLockRequest = z.object({ isLocked: z.boolean() }).strict();
export type UpdateDocLockRequest = z.infer<typeof UpdateDocLockRequest>;

/**
 * POST …/rename: the record, its size and its stored files go to the new name in one step;
 * `imageUrl`, when given, is the main file's new path on the device. A name that already has a
 * record is refused with `name-taken`: nothing is replaced.
 */
export const RenameDocumentRequest = z.object({ documentName: StoredName, imageUrl: Text.optional() }).strict();
export type RenameDocumentRequest = z.infer<typeof RenameDocumentRequest>;

/**
 * POST …/move: the record, its size and its stored files go to the new folder, under
 * `documentName` when given (the name it has there), in one step. Refused with `name-taken`
 * when that name has a record in the folder.
 */
export const MoveDocumentRequest = z
  .object({ folderName: StoredName, documentName: StoredName.optional(), imageUrl: Text.optional() })
  .strict();
export type MoveDocumentRequest = z.infer<typeof MoveDocumentRequest>;

/** Path of the routes on a whole folder: `/v1/folders/:uid/:folderName`. */
export const FolderParams = z.object({ uid: z.string().min(1).max(128), folderName: StoredName });
export type FolderParams = z.infer<typeof FolderParams>;

/** POST /v1/folders/:uid/:folderName/rename: every record of the folder, with its files, to the new name. */
export const RenameFolderRequest = z.object({ folderName: StoredName }).strict();
export type RenameFolderRequest = z.infer<typeof RenameFolderRequest>;

/** Answer of the folder routes: how many records went, and the used space afterwards. */
export const FolderWriteResponse = z.object({ documents: z.number().int(), uploadedSize: z.string() });
export type FolderWriteResponse = z.infer<typeof FolderWriteResponse>;

/**
 * Answer of every write: the record as stored (absent after a delete) and the user's used space
 * afterwards, formatted as the user record holds it.
 */
export const DocumentWriteResponse = z.object({
  document: DocumentRecord.nullable(),
  uploadedSize: z.string(),
});
export type DocumentWriteResponse = z.infer<typeof DocumentWriteResponse>;

/** DELETE /v1/documents/:uid/:folderName/:documentName */
export const DeleteDocumentResponse = DocumentWriteResponse.extend({ deleted: z.boolean() });
export type DeleteDocumentResponse = z.infer<typeof DeleteDocumentResponse>;

export const DOCUMENT_PAGE_MAX = 500;

/** GET /v1/documents/:uid?limit=&cursor= — a page in (folder, name) order; `cursor` is the last answer's `nextCursor`. */
export const DocumentListQuery = z
  .object({
    limit: z.coerce.number().int().min(1).max(DOCUMENT_PAGE_MAX).default(100),
    cursor: z.string().min(1).max(2048).optional(),
  })
  .strict();
export type DocumentListQuery = z.input<typeof DocumentListQuery>;

export const DocumentListResponse = z.object({
  documents: z.array(DocumentRecord),
  /** Null on the last page. */
  nextCursor: z.string().nullable(),
});
export type DocumentListResponse = z.infer<typeof DocumentListResponse>;

export const StoredFile = z.object({ name: z.string(), bytes: z.number().int() });
export type StoredFile = z.infer<typeof StoredFile>;

/** GET …/files */
export const StoredFileListResponse = z.object({ files: z.array(StoredFile) });
export type StoredFileListResponse = z.infer<typeof StoredFileListResponse>;

/**
 * POST …/upload — multipart: the document's files (JPEG, PNG or PDF, by content) and the text
 * fields below; answers `DocumentWriteResponse`. Files already stored for the document are
 * replaced by this set.
 */
export const UploadFields = z.object({
  createdDate: Text,
  imageUrl: Text,
  isLocked: z.enum(['true', 'false']).transform((v) => v === 'true'),
});
export type UploadFields = z.input<typeof UploadFields>;

/** Error codes of the document routes, beside the common ones. */
export const DOCUMENT_ERROR_CODES = [
  'document-not-found',
  'file-not-found',
  /** `isFolderUploaded: true` for a record whose files were never uploaded. */
  'not-uploaded',
  'quota-exceeded',
  'unsupported-file-type',
  'no-files',
  'duplicate-file-name',
  'user-record-missing',
  'invalid-name',
  /** A move or rename onto a name that already has a record. */
  'name-taken',
  /** Too many records without uploaded files. */
  'too-many-documents',
] as const;
export type DocumentErrorCode = (typeof DOCUMENT_ERROR_CODES)[number];

export const BYTES_PER_MB = 1024 * 1024;

/** Megabytes as the record holds them: bytes / 1024 / 1024, not rounded. */
export const bytesToMb = (bytes: number): number => bytes / BYTES_PER_MB;

/**
 * The used-space text: the shortest decimal that reads back to the same number, always with a
 * decimal point ("1.0", "0.5"; exponent form below a millionth), or "0" when negative.
 */
export function formatUploadedSize(mb: number): string {
  if (mb < 0) return '0';
  const text = String(mb);
  return /[.eE]/.test(text) || !Number.isFinite(mb) ? text : `${text}.0`;
}

/** Reads a used-space text; missing, empty or not a number counts as 0. */
export function parseUploadedSize(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}
