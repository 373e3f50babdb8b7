/*
 * Maps HTTP requests for documents, folders and stored files onto the document service and the
 * file store. Registration first settles file changes left half done, then clears old scratch
 * entries and starts a timer that repeats the clearing until the server closes. Handlers compare
 * the session's user with `:uid` before they touch data, and the service's result becomes the
 * answer. An upload takes the longest path: budget, staging, streamed parts, field check,
 * recording, discard. Listing pages through a cursor that is encoded and decoded here.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import {
  CreateDocumentRequest,
  DeleteDocumentResponse,
  DocumentListQuery,
  DocumentListResponse,
  DocumentParams,
  DocumentRecord,
  DocumentWriteResponse,
  ErrorResponse,
  FolderParams,
  FolderWriteResponse,
  MoveDocumentRequest,
  RenameFolderRequest,
  RenameDocumentRequest,
  StoredFileListResponse,
  StoredFileParams,
  UpdateDocLockRequest,
  UpdateFolderDataRequest,
  UploadFields,
  UserDocumentsParams,
} from '@mirtaso/contract';
import { requireSession } from '../auth/sessions';
import { ApiError, forbidden } from '../http/errors';
import { UploadRejectedError, type DocumentKey, type FileStore } from '../storage/disk_store';
import { CONTENT_TYPES } from '../storage/file_types';
import { documentNotFound, type DocumentService } from './service';

/**
 * Spread into a route's response map beside its 200 schema. A handler that starts to throw another
 * status needs an entry here for that body to be covered by `ErrorResponse`.
 */
const errors = {
  400: ErrorResponse,
  401: ErrorResponse,
  403: ErrorResponse,
  404: ErrorResponse,
  409: ErrorResponse,
  413: ErrorResponse,
  415: ErrorResponse,
};

/** The caller's own key; the session hook has already refused a `:uid` that is not theirs. */
function keyOf(request: FastifyRequest, params: DocumentKey): DocumentKey {
  const session = requireSession(request);
  if (params.uid !== session.uid) throw forbidden();
  // Copies just the three key fields, so other route params such as `fileName` do not travel on
  // into the service, where keys are spread and passed along.
  return { uid: params.uid, folderName: params.folderName, documentName: params.documentName };
}

/**
 * Keyed by the reason union, so a new reason does not compile until it has a status and code here.
 * A 'too-large' from `addFile` does not get this far: the upload loop replaces it with the
 * allowance's own refusal.
 */
const UPLOAD_CODES: Record<UploadRejectedError['reason'], [number, string]> = {
  'too-large': [413, 'payload-too-large'],
  'unsupported-type': [415, 'unsupported-file-type'],
  'duplicate-name': [400, 'duplicate-file-name'],
  'invalid-name': [400, 'invalid-name'],
};

/** How often scratch entries are looked over while running. */
const SWEEP_EVERY_MS = 5 * 60_000;

/**
 * A function and not a shared constant, so each failure carries its own stack trace.
 */
const badCursor = () => new ApiError(400, 'invalid-request', 'The cursor is not one this list gave');

/** An opaque cursor: the (folder, name) the page ended at. */
const encodeCursor = (key: { folderName: string; documentName: string }) =>
  Buffer.from(JSON.stringify([key.folderName, key.documentName])).toString('base64url');

/**
 * The cursor comes back from the client, so its form is checked again. Node skips invalid
 * base64url characters instead of throwing, so junk shows up as a JSON error or as a wrong shape;
 * both end in the same 400.
 */
function decodeCursor(cursor: string): { folderName: string; documentName: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badCursor();
  }
  // `["F","a"]` passes; `["F"]`, `["F",3]` and `{"a":1}` are refused. The array test comes first
  // because `null` has no `length` to read.
  if (!Array.isArray(parsed) || parsed.length !== 2 || !parsed.every((p) => typeof p === 'string')) throw badCursor();
  // The record need not exist any more: the list asks for keys greater than this one, so paging
  // goes on correctly after a delete.
  return { folderName: parsed[0] as string, documentName: parsed[1] as string };
}

/** Scratch entries no change under way needs, older than `maxAgeMs`, are removed. */
async function sweep(store: FileStore, documents: DocumentService, maxAgeMs: number): Promise<number> {
  // Passed as a callback, so the store can ask which entries are in use while it sweeps, not work
  // from a set read beforehand.
  return store.sweepScratch(maxAgeMs, () => documents.scratchInUse());
}

/** `Document` records, uploads and stored files: every route acts on the caller's own documents. */
export const documentRoutes: FastifyPluginAsyncZod = async (app) => {
  const { files: store, documents } = app.repos;
  const limits = app.config.uploads;

  // A stopped process's half-done changes are finished or undone before anything is served; one
  // that cannot be is tried again at its user's next change, which fails until it can.
  await documents
    .recover()
    .catch((err: unknown) => app.log.error({ err }, 'half-done document changes not brought to an end'));
  // Then its scratch leftovers go; other processes' current ones are younger.
  const scratchAge = limits.scratchMaxAgeMs;
  // Needs `recover()` before it: a settled change loses its note, and with it its claim on scratch
  // entries. A failure is only logged, so the routes are still registered.
  await sweep(store, documents, scratchAge).catch((err: unknown) =>
    app.log.warn({ err }, 'old upload leftovers not removed'),
  );
  const sweeper = setInterval(() => {
    // Nothing awaits this promise, so without the catch a failed sweep would be an unhandled
    // rejection, which ends a Node process by default.
    sweep(store, documents, scratchAge).catch((err: unknown) => app.log.warn({ err }, 'scratch sweep failed'));
  }, SWEEP_EVERY_MS);
  // The timer alone must not keep the process alive.
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.get(
    '/v1/documents/:uid',
    {
      schema: {
        params: UserDocumentsParams,
        querystring: DocumentListQuery,
        response: { 200: DocumentListResponse, ...errors },
      },
    },
    async (request) => {
      const session = requireSession(request);
      // The same check as in `keyOf`, written out because this route has no folder or document
      // name to make a key from.
      if (request.params.uid !== session.uid) throw forbidden();
      const { limit, cursor } = request.query;
      const page = await documents.list(session.uid, {
        limit,
        after: cursor === undefined ? undefined : decodeCursor(cursor),
      });
      // On the last page `next` is null and `&&` passes that null through. The cursor leaves out
      // the uid, so it is only a position: the rows still come from the session's user.
      return { documents: page.documents, nextCursor: page.next && encodeCursor(page.next) };
    },
  );

  const folderBase = '/v1/folders/:uid/:folderName';
  // Returns the uid it checked so that handlers can call it as an argument: arguments are
  // evaluated first, so a refusal is thrown before the service method starts.
  const folderOwner = (request: FastifyRequest, params: { uid: string }) => {
    const session = requireSession(request);
    if (params.uid !== session.uid) throw forbidden();
    return session.uid;
  };

  // A folder exists only through its records, so renaming one that has none answers 200 with a
  // count of 0, not 404. One name already taken in the target folder refuses the whole rename.
  app.post(
    `${folderBase}/rename`,
    {
      schema: {
        params: FolderParams,
        body: RenameFolderRequest,
        response: { 200: FolderWriteResponse, ...errors },
      },
    },
    async (request) =>
      documents.renameFolder(folderOwner(request, request.params), request.params.folderName, request.body.folderName),
  );

  // Only uploaded records give space back: with two uploaded ones of 0.5 MB and a plain one of 0.1
  // MB, the used space falls by 1 MB.
  app.delete(
    folderBase,
    { schema: { params: FolderParams, response: { 200: FolderWriteResponse, ...errors } } },
    async (request) => documents.removeFolder(folderOwner(request, request.params), request.params.folderName),
  );

  const base = '/v1/documents/:uid/:folderName/:documentName';

  app.get(
    base,
    { schema: { params: DocumentParams, response: { 200: DocumentRecord, ...errors } } },
    async (request) => {
      const record = await documents.get(keyOf(request, request.params));
      if (!record) throw documentNotFound();
      return record;
    },
  );

  app.put(
    base,
    {
      schema: {
        params: DocumentParams,
        body: CreateDocumentRequest,
        response: { 200: DocumentWriteResponse, ...errors },
      },
    },
    async (request) => {
      const key = keyOf(request, request.params);
      // The key from the path alone decides where the record is written, so a different `useUid`
      // would otherwise be ignored without a word.
      if (request.body.useUid !== undefined && request.body.useUid !== key.uid) throw forbidden();
      // No files arrive here. The service refuses `isFolderUploaded: true` unless the record is
      // already uploaded; false on an uploaded record removes its files and gives back their
      // space.
      return documents.create(key, request.body);
    },
  );

  app.put(
    `${base}/folder-data`,
    {
      schema: {
        params: DocumentParams,
        body: UpdateFolderDataRequest,
        response: { 200: DocumentWriteResponse, ...errors },
      },
    },
    async (request) => {
      const key = keyOf(request, request.params);
      if (request.body.useUid !== undefined && request.body.useUid !== key.uid) throw forbidden();
      // Unlike the plain PUT, this keeps the stored `doc_size`; a record that does not exist yet
      // is created with size 0.
      return documents.updateFolderData(key, request.body);
    },
  );

  app.patch(
    `${base}/lock`,
    {
      schema: {
        params: DocumentParams,
        body: UpdateDocLockRequest,
        response: { 200: DocumentWriteResponse, ...errors },
      },
    },
    async (request) => documents.setLock(keyOf(request, request.params), request.body.isLocked),
  );

  // Deleting a document without a record is no error: the answer has `deleted: false`, and stray
  // files under that key are still removed.
  app.delete(
    base,
    { schema: { params: DocumentParams, response: { 200: DeleteDocumentResponse, ...errors } } },
    async (request) => documents.remove(keyOf(request, request.params)),
  );

  // Rename and move: the record, its size and its files go to the new key in one step.
  app.post(
    `${base}/rename`,
    {
      schema: {
        params: DocumentParams,
        body: RenameDocumentRequest,
        response: { 200: DocumentWriteResponse, ...errors },
      },
    },
    async (request) => {
      const from = keyOf(request, request.params);
      // Spreading `from` keeps the uid and folder, which matters because the service throws when
      // the two uids differ. With an unchanged name no files move and only the record is
      // rewritten.
      return documents.relocate(from, { ...from, documentName: request.body.documentName }, request.body.imageUrl);
    },
  );

  app.post(
    `${base}/move`,
    {
      schema: {
        params: DocumentParams,
        body: MoveDocumentRequest,
        response: { 200: DocumentWriteResponse, ...errors },
      },
    },
    async (request) => {
      const from = keyOf(request, request.params);
      // Without a `documentName` in the body the document keeps its name: F/a moved to folder G
      // becomes G/a.
      const { folderName, documentName = from.documentName, imageUrl } = request.body;
      return documents.relocate(from, { ...from, folderName, documentName }, imageUrl);
    },
  );

  app.post(
    `${base}/upload`,
    { schema: { params: DocumentParams, response: { 200: DocumentWriteResponse, ...errors } } },
    async (request) => {
      const key = keyOf(request, request.params);
      if (!request.isMultipart())
        throw new ApiError(415, 'unsupported-media-type', 'Send the files as multipart/form-data');
      // Stopping early only saves work; the quota is decided when the upload is recorded.
      const budget = await documents.uploadBudget(key).catch((err: unknown) => {
        // The try below has not begun, so this failure has to drain the request body itself.
        request.raw.resume();
        throw err;
      });
      // Staged only once the budget is known, and right before the try whose finally discards it,
      // so no failure in between can leave it behind.
      const staged = await store.stage();
      try {
        const fields: Record<string, string> = {};
        const parts = request.parts({
          // One byte over the per-file limit, so the checked stream (not the parser) reports it.
          limits: { fileSize: limits.maxFileBytes + 1, files: limits.maxFiles, fields: 10 },
        });
        // Parts arrive in sequence and a file must be read to its end before the next one comes.
        // Fields may stand before or after the files, since they are checked after the loop.
        for await (const part of parts) {
          if (part.type === 'field') {
            // A repeated field keeps its last value; a value that is not a string is left out and
            // then counts as missing.
            if (typeof part.value === 'string') fields[part.fieldname] = part.value;
            continue;
          }
          // Worked out anew for each file. Say a file may have 10 MB, a request 30 MB, and 12 MB
          // of quota are left: after 8 MB staged the next file may have 4 MB, and one over that is
          // refused for the quota.
          const allowance = budget.nextFile(staged.totalBytes);
          try {
            await staged.addFile(part.filename, part.file, allowance.maxBytes);
          } catch (err) {
            // The store sees only a byte count; the allowance knows which limit set it and so
            // picks the answer.
            if (err instanceof UploadRejectedError && err.reason === 'too-large')
              throw allowance.refusal(part.filename);
            throw err;
          }
        }
        // Without this check a form of fields alone would go on to mark the document as uploaded.
        if (staged.files.length === 0) throw new ApiError(400, 'no-files', 'The upload holds no file');
        const parsed = UploadFields.safeParse(fields);
        if (!parsed.success) {
          const first = parsed.error.issues[0];
          throw new ApiError(
            400,
            'invalid-request',
            `Invalid upload field ${first?.path.join('.') ?? ''}: ${first?.message ?? 'missing'}`,
          );
        }
        // The `await` is needed: a bare return would run the finally at once and discard the
        // staged files while they are still being recorded, and the catch would miss a rejection.
        return await documents.recordUpload(key, staged, parsed.data);
      } catch (err) {
        // The rest of a refused upload is read and dropped, so the client gets to read the answer.
        request.raw.resume();
        if (err instanceof UploadRejectedError) {
          const [status, code] = UPLOAD_CODES[err.reason];
          throw new ApiError(status, code, err.message);
        }
        throw err;
      } finally {
        // After a recorded upload the staged directory has become the document's; this only clears a failed one.
        await staged.discard();
      }
    },
  );

  app.get(
    `${base}/files`,
    { schema: { params: DocumentParams, response: { 200: StoredFileListResponse, ...errors } } },
    async (request) => {
      const key = keyOf(request, request.params);
      // The record decides between 404 and a list; the store is asked only about files.
      if (!(await documents.get(key))) throw documentNotFound();
      return { files: await store.list(key) };
    },
  );

  // No response schema, as the body is a stream. The record is not read either: the file's
  // presence alone decides between 404 and an answer.
  app.get(`${base}/files/:fileName`, { schema: { params: StoredFileParams } }, async (request, reply) => {
    const key = keyOf(request, request.params);
    const file = await store.open(key, request.params.fileName);
    if (!file) throw new ApiError(404, 'file-not-found', 'There is no such file in this document');
    reply.header('content-type', file.type ? CONTENT_TYPES[file.type] : 'application/octet-stream');
    reply.header('content-length', String(file.bytes));
    // Header values can't carry every character, so the name is percent-encoded as UTF-8: `é
    // 1.jpg` becomes `%C3%A9%201.jpg`.
    reply.header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(request.params.fileName)}`);
    return reply.send(file.stream);
  });
};
