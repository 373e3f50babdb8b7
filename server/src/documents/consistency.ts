import fs from 'node:fs';
import path from 'node:path';
import { BYTES_PER_MB, parseUploadedSize } from '@mirtaso/contract';
import type { Db } from '../db';

export interface ConsistencyReport {
  /** Each way the records and the stored files disagree; empty when they agree. */
  problems: string[];
  uploadedRecords: number;
  bytesOnDisk: number;
  /** Entries in the scratch area (staged uploads, trash). */
  scratchEntries: number;
}

function walk(dir: string, visit: (file: string, bytes: number) => void): void {
  for (const entry of fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(p, visit);
    else visit(p, fs.statSync(p).size);
  }
}

/**
 * Whether the database and the stored files agree: each user's used space is the sum of the sizes
 * of their uploaded records, each uploaded record has its files measuring its size, no files lie
 * where no uploaded record is, and no change is left half done.
 */
export async function checkConsistency(db: Db, storageDir: string): Promise<ConsistencyReport> {
  const problems: string[] = [];
  const records = await db.selectFrom('documents').selectAll().execute();
  const users = await db.selectFrom('user_records').select(['uid', 'uploaded_size']).execute();
  // A database from before change notes were kept has none to look at.
  const pending = await db
    .selectFrom('document_file_changes')
    .select(['id', 'uid'])
    .execute()
    .catch(() => [] as { id: string; uid: string }[]);
  for (const change of pending) problems.push(`change ${change.id} of ${change.uid} is left half done`);

  const usersRoot = path.join(storageDir, 'users');
  const onDisk = new Map<string, number>();
  let bytesOnDisk = 0;
  walk(usersRoot, (file, bytes) => {
    const dir = path.relative(usersRoot, path.dirname(file));
    onDisk.set(dir, (onDisk.get(dir) ?? 0) + bytes);
    bytesOnDisk += bytes;
  });

  const charged = new Map<string, number>();
  let uploadedRecords = 0;
  for (const r of records) {
    if (r.is_folder_uploaded !== 1) continue;
    uploadedRecords++;
    charged.set(r.uid, (charged.get(r.uid) ?? 0) + r.doc_size);
    const dir = path.join(r.uid, r.folder_name, r.document_name);
    const bytes = onDisk.get(dir);
    const expected = Math.round(r.doc_size * BYTES_PER_MB);
    if (bytes === undefined) problems.push(`${dir}: uploaded record without files`);
    else if (bytes !== expected) problems.push(`${dir}: files hold ${bytes} bytes, the record says ${expected}`);
    onDisk.delete(dir);
  }
  for (const [dir, bytes] of onDisk) problems.push(`${dir}: ${bytes} bytes of files without an uploaded record`);

  for (const u of users) {
    const used = parseUploadedSize(u.uploaded_size);
    const sum = charged.get(u.uid) ?? 0;
    // Sums of megabytes are rounded differently in different orders; a byte is far above that.
    if (Math.abs(used - sum) * BYTES_PER_MB > 0.5)
      problems.push(`${u.uid}: used space ${u.uploaded_size} MB, uploaded records ${sum} MB`);
  }

  const scratch = path.join(storageDir, 'tmp');
  const scratchEntries = fs.existsSync(scratch) ? fs.readdirSync(scratch).length : 0;
  return { problems, uploadedRecords, bytesOnDisk, scratchEntries };
}
