/** One-time read of the signed-in user's record, as the dashboard and the profile show it. */
import { useEffect, useState } from 'react';
import type { UserRecord } from '@mirtaso/contract';
import { preferences, PrefKeys } from '@/constant/prefrence';
import { isCloudError } from '@/platform/cloud';
import { recordError } from '@/platform/crash';
import { authCloud } from '../auth/session';

/** Shown where a screen needs the record and there is none. */
export const NO_PROFILE_TEXT = 'No profile data available';
/** Shown where the record could not be read: the cloud is out of reach, the device's documents are not. */
export const CLOUD_UNREACHABLE_TEXT =
  'The cloud cannot be reached, so your profile cannot be shown. Your documents on this device still work.';

export type UserRecordRead =
  | { status: 'waiting' }
  | { status: 'missing' }
  /** No answer came, or the server could not give one. */
  | { status: 'unreachable' }
  | { status: 'found'; record: UserRecord };

/** The record whose id is the stored `userId`; null when there is none. */
export async function readUserRecord(): Promise<UserRecord | null> {
  const uid = preferences.getString(PrefKeys.userId) ?? '';
  if (uid === '') return null;
  return authCloud().getUser(uid);
}

/**
 * Reads the record once when the screen is created. A read that fails ends
 * the wait (rather than spinning for ever) and is reported: "unreachable"
 * when the cloud gave no answer, like a missing record otherwise.
 */
export function useUserRecord(): UserRecordRead {
  const [read, setRead] = useState<UserRecordRead>({ status: 'waiting' });
  useEffect(() => {
    let live = true;
    void readUserRecord().then(
      (record) => live && setRead(record ? { status: 'found', record } : { status: 'missing' }),
      (error: unknown) => {
        recordError(error, 'user-record');
        if (live) setRead({ status: outOfReach(error) ? 'unreachable' : 'missing' });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return read;
}

/** No answer at all, or a server that failed: the cloud, not the account, is the trouble. */
const outOfReach = (error: unknown) => isCloudError(error) && (error.status === 0 || error.status >= 500);

/** `first_name`, one space, `last_name`, as stored. */
export function displayName(record: Pick<UserRecord, 'first_name' | 'last_name'>): string {
  return `${record.first_name} ${record.last_name}`;
}

/** Where a picture address points: catalogue entries name server paths ("/v1/avatars/…"). */
export function pictureAddress(url: string): string {
  if (url === '' || !url.startsWith('/') || url.startsWith('//')) return url;
  try {
    return authCloud().url(url);
  } catch {
    return url;
  }
}
