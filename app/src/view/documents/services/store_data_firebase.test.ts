/*
 * Calls the service's writing methods while the preferences hold no user and checks that they
 * reject before the cloud is reached. A table pairs a label with a call, and one test body runs
 * each row against a service built around a recording cloud. The preferences are opened before
 * each case and reset after it, so no user is left over from another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPreferences, resetPreferencesForTests } from '@/constant/prefrence';
import { createFakePreferences } from '@/platform/preferences/fake';
import type { CloudDocuments } from '@/platform/cloud/documents';
import { NoSignedInUserError, StoreDataFirebase } from './store_data_firebase';

beforeEach(async () => openPreferences((await createFakePreferences({})).preferences));
afterEach(resetPreferencesForTests);

/** A cloud that records every operation it is asked for and answers nothing. */
function recordingCloud() {
  const calls: string[] = [];
  // The name is recorded when the returned function is called, not when it is looked up. The
  // service looks the method up first and only then evaluates its arguments, where `ownKey`
  // throws, so recording on lookup would count a call that was never made.
  const documents = new Proxy({} as CloudDocuments, {
    get: (_, name) => () => {
      calls.push(String(name));
      return Promise.resolve({ uploadedSize: '0' });
    },
  });
  return { calls, documents };
}

const record = {
  createdDate: '01-01-2024 10:00 AM',
  documentName: 'Tax',
  folderName: 'Work',
  imageUrl: '/doc/Work/Tax/1.jpeg',
  isFolderUploaded: false,
  isLocked: false,
  docSize: 1,
};

describe('StoreDataFirebase without a signed-in user', () => {
  it.each<[string, (s: StoreDataFirebase) => Promise<unknown>]>([
    ['createDocument', (s) => s.createDocument(record)],
    ['updateFolderData', (s) => s.updateFolderData(record)],
    ['moveDocument', (s) => s.moveDocument('Tax', 'Work', 'ID', 'Tax', '/doc/ID/Tax/1.jpeg')],
    ['deleteDocument', (s) => s.deleteDocument('Tax', 'Work')],
    ['deleteRecord', (s) => s.deleteRecord('Work', 'Tax')],
    ['renameRecord', (s) => s.renameRecord('Work', 'Tax', 'Tax 2', '/doc/Work/Tax 2/1.jpeg')],
    ['setLock', (s) => s.setLock('Work', 'Tax', true)],
    ['uploadDocument', (s) => s.uploadDocument(record, [])],
  ])('%s fails with NoSignedInUserError and asks the cloud nothing', async (_, call) => {
    const { calls, documents } = recordingCloud();
    // `renameRecord` and `setLock` swallow `document-not-found` only, so a missing user still
    // comes through them as a rejection.
    await expect(call(new StoreDataFirebase(documents))).rejects.toBeInstanceOf(NoSignedInUserError);
    expect(calls).toEqual([]);
  });
});
