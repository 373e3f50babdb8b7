import type { Migration } from 'kysely';
import { crashReports } from './0001_crash_reports';
import { accounts } from './0002_accounts';
import { accountTrust } from './0003_account_trust';
import { nativeSignIn } from './0004_native_sign_in';
import { documents } from './0100_documents';
import { catalogues } from './0101_catalogues';
import { documentFileChanges } from './0102_document_file_changes';

/** Every migration, applied in key order; both engines run the same set. */
export const migrations: Record<string, Migration> = {
  '0001_crash_reports': crashReports,
  '0002_accounts': accounts,
  '0003_account_trust': accountTrust,
  '0004_native_sign_in': nativeSignIn,
  '0100_documents': documents,
  '0101_catalogues': catalogues,
  '0102_document_file_changes': documentFileChanges,
};
