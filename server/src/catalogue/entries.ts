/*
 * Checks untyped entries before they are stored: the first one its catalogue's schema rejects
 * fails the whole list with a 400, so the caller gets all entries or none.
 */
import { CATALOGUES, STORED_ENTRY_SCHEMAS, type CatalogueName } from '@mirtaso/contract';
import { ApiError } from '../http/errors';
import type { StoredEntry } from './repository';

/** Checks every entry against its catalogue's fields; answers them as they will be stored. */
export function validEntries(name: CatalogueName, entries: readonly unknown[]): StoredEntry[] {
  return entries.map((entry, i) => {
    const parsed = STORED_ENTRY_SCHEMAS[name].safeParse(entry);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      // An issue with the entry as a whole has an empty path and gets no field prefix.
      const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
      throw new ApiError(
        400,
        'invalid-request',
        `Entry ${i} of ${CATALOGUES[name].collection}: ${where}${issue?.message ?? 'is not valid'}`,
      );
    }
    return parsed.data as StoredEntry;
  });
}
