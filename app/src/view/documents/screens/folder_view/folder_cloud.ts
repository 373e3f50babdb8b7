/**
 * The cloud side of renaming and deleting a folder: its documents' records (and the files and
 * space of the uploaded ones) follow the folder. Behind an interface so tests can record the calls.
 */
import { preferences, PrefKeys } from '@/constant/prefrence';
import { createCloudDocuments } from '@/platform/cloud/documents';

export interface FolderCloud {
  /** Every record of the folder to the new folder name; nothing to do without a signed-in user. */
  renameFolder(oldName: string, newName: string): Promise<void>;
  /** Every record of the folder, with its stored files; nothing to do without a signed-in user. */
  deleteFolder(name: string): Promise<void>;
}

const signedInUser = () => preferences.getString(PrefKeys.userId) || null;

/** The records of the user in the `userId` preference, on the server. */
export const serverFolderCloud: FolderCloud = {
  async renameFolder(oldName, newName) {
    const uid = signedInUser();
    if (uid) await createCloudDocuments().renameFolder(uid, oldName, newName);
  },
  async deleteFolder(name) {
    const uid = signedInUser();
    if (uid) await createCloudDocuments().deleteFolder(uid, name);
  },
};

export type FolderCloudCall = ['rename', string, string] | ['delete', string];

/** Records the calls; `failWith` makes every call reject. For tests. */
export class RecordingFolderCloud implements FolderCloud {
  readonly calls: FolderCloudCall[] = [];
  failWith: Error | null = null;

  private answer(call: FolderCloudCall): Promise<void> {
    this.calls.push(call);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  renameFolder(oldName: string, newName: string): Promise<void> {
    return this.answer(['rename', oldName, newName]);
  }

  deleteFolder(name: string): Promise<void> {
    return this.answer(['delete', name]);
  }
}
