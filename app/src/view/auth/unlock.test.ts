/*
 * Exercises MPIN unlock, the first-unlock folder step and sign-out against the fakes that
 * `setUpAuthWorld` installs. Before each test an account with MPIN 0427 is registered on the fake
 * cloud and its uid is stored as `userId`, so a test starts signed in but with no local hash.
 * Offline cases replace `verifyMpin` on the fake with a function that rejects, after which the
 * answer has to come from what the device kept. Results are judged both by the returned outcome
 * and by what the cloud, preferences, secure store and file system hold afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readdir } from 'node:fs/promises';
import { CloudError } from '@/platform/cloud';
import { preferences, PrefKeys, resetPreferencesForTests } from '@/constant/prefrence';
import { DEFAULT_FOLDERS, runFirstUnlockFolderStep } from './open_main_frame';
import { checkLocalMpin, hasLocalMpin, storeLocalMpin } from './mpin_hash';
import { verifyMpinForUnlock } from './mpin_unlock';
import { signOutUser } from './session';
import { registeredUser, setUpAuthWorld, type AuthTestWorld } from './test_support';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

let world: AuthTestWorld;
let uid: string;
// The order matters: the fakes must be installed before the account is made, and the uid exists
// only after registration, so the preference comes last.
beforeEach(async () => {
  world = await setUpAuthWorld();
  uid = await registeredUser(world.cloud, '0427');
  preferences.setString(PrefKeys.userId, uid);
});
// The preferences handle is shared by the whole module graph, so it is reset to keep one test's
// values out of the next.
afterEach(resetPreferencesForTests);

describe('MPIN unlock', () => {
  it('asks the cloud, and a match leaves the device a hash that opens it offline later', async () => {
    expect(await hasLocalMpin()).toBe(false);
    expect(await verifyMpinForUnlock('0427')).toEqual({ kind: 'match' });
    expect(await checkLocalMpin('0427')).toBe(true);

    // From here the cloud check rejects with a network error, so the hash stored by the earlier
    // match has to decide: 0427 still opens and 1111 does not.
    world.cloud.verifyMpin = () => Promise.reject(new CloudError('network-error', 'offline', 0));
    expect(await verifyMpinForUnlock('0427')).toEqual({ kind: 'match' });
    expect(await verifyMpinForUnlock('1111')).toEqual({ kind: 'mismatch' });
  });

  it('without a signed-in user the cloud is not asked about an empty id, and nothing opens', async () => {
    // `currentUserId` treats an empty string as no user, so this is the signed-out state without
    // removing the key.
    preferences.setString(PrefKeys.userId, '');
    expect(await verifyMpinForUnlock('0427')).toEqual({ kind: 'mismatch' });
    expect(world.cloud.calls).not.toContain('verifyMpin');
  });

  it('offline on a device that never unlocked: no MPIN opens it', async () => {
    world.cloud.verifyMpin = () => Promise.reject(new CloudError('network-error', 'offline', 0));
    expect(await verifyMpinForUnlock('0427')).toEqual({ kind: 'mismatch' });
  });

  it('an MPIN changed elsewhere stops opening the device, online and then offline', async () => {
    await verifyMpinForUnlock('0427');
    // The record is edited directly on the server side, so the device still holds the hash of 0427
    // from the unlock above.
    world.cloud.records.get(uid)!.mPin = '9999';
    // This online mismatch must also invalidate the local hash. If it did not, the offline attempt
    // below would still match 0427 against the old hash.
    expect(await verifyMpinForUnlock('0427')).toEqual({ kind: 'mismatch' });
    world.cloud.verifyMpin = () => Promise.reject(new CloudError('network-error', 'offline', 0));
    expect(await verifyMpinForUnlock('0427')).toEqual({ kind: 'mismatch' });
  });

  it.each([
    ['a wait', new CloudError('too-many-requests', 'wait', 429, 60), { kind: 'wait', retryAfterSeconds: 60 }],
    ['a block', new CloudError('mpin-blocked', 'blocked', 423), { kind: 'blocked' }],
  ])('passes on the cloud’s %s without looking at the device', async (_name, error, outcome) => {
    // The correct MPIN is stored locally on purpose: if a wait or a block fell back to the device,
    // the outcome would be a match and the test would fail.
    await storeLocalMpin('0427');
    world.cloud.verifyMpin = () => Promise.reject(error);
    expect(await verifyMpinForUnlock('0427')).toEqual(outcome);
  });

  it('an entry that is not four digits never reaches the cloud', async () => {
    // The entries cover empty, too short and the right length with a letter in it. The missing
    // `verifyMpin` call shows that they are turned away before the network.
    for (const entry of ['', '042', '04a7']) expect(await verifyMpinForUnlock(entry)).toEqual({ kind: 'mismatch' });
    expect(world.cloud.calls).not.toContain('verifyMpin');
  });

  it('offline, the local limits answer with a wait', async () => {
    await storeLocalMpin('0427');
    world.cloud.verifyMpin = () => Promise.reject(new CloudError('network-error', 'offline', 0));
    // Five wrong entries use up the local tries, so the sixth attempt gets a wait even though 0427
    // is the right MPIN.
    for (let i = 0; i < 5; i++) expect((await verifyMpinForUnlock('1111')).kind).toBe('mismatch');
    expect(await verifyMpinForUnlock('0427')).toMatchObject({ kind: 'wait' });
  });
});

describe('first-unlock folders', () => {
  let temp: TestFacilities;
  beforeEach(async () => {
    temp = await installTestFacilities();
  });
  afterEach(() => temp.cleanup());

  it('creates the five folders in order, each after the one before, then records it', async () => {
    const made: string[] = [];
    const mkdir = temp.files.mkdir.bind(temp.files);
    // Counts the `mkdir` calls under way. It rises on entry and falls once the folder exists, so a
    // step that started two folders at once would meet a 1 here and fail.
    let inFlight = 0;
    vi.spyOn(temp.files, 'mkdir').mockImplementation(async (path: string) => {
      expect(inFlight).toBe(0);
      inFlight++;
      // The short pause keeps each call open long enough for a parallel call to overlap it and be
      // noticed.
      await new Promise((r) => setTimeout(r, 5));
      await mkdir(path);
      made.push(path.split('/').pop()!);
      inFlight--;
    });
    await runFirstUnlockFolderStep();
    expect(made).toEqual([...DEFAULT_FOLDERS]);
    expect(preferences.getBool(PrefKeys.isFolderCreated)).toBe(true);
    const root = `${temp.files.documentsDir()}/Mirtaso Document`;
    expect((await readdir(root)).sort()).toEqual([...DEFAULT_FOLDERS].sort());
  });

  it('leaves folders that exist untouched', async () => {
    // `Bills` lies inside one of the default folders, so it survives only if the step leaves the
    // existing `Work` folder and its contents alone.
    await temp.files.mkdir(`${temp.files.documentsDir()}/Mirtaso Document/Work/Bills`);
    await runFirstUnlockFolderStep();
    expect(await readdir(`${temp.files.documentsDir()}/Mirtaso Document/Work`)).toEqual(['Bills']);
  });

  it('a failing folder stops the step without recording it', async () => {
    // Just the first `mkdir` rejects. The error has to come out of the step, and the flag must
    // stay unset (null, not false) so that a later unlock can run the step again.
    vi.spyOn(temp.files, 'mkdir').mockRejectedValueOnce(new Error('disk full'));
    await expect(runFirstUnlockFolderStep()).rejects.toThrow('disk full');
    expect(preferences.getBool(PrefKeys.isFolderCreated)).toBeNull();
  });
});

describe('sign-out', () => {
  it('leaves the cloud, then no preference or secure key remains', async () => {
    await storeLocalMpin('0427');
    preferences.setBool(PrefKeys.isFolderCreated, true);
    preferences.setBool(PrefKeys.isShowCase, true);
    await preferences.setSecure(PrefKeys.tempMpin, '1234');
    await signOutUser();
    // Pending preference writes are flushed first, so that the persisted map is compared in its
    // final state.
    await world.preferences.flush();
    expect(world.cloud.token).toBeNull();
    expect([...world.backend.persisted.keys()]).toEqual([]);
    expect([...world.secure.values.keys()]).toEqual([]);
    expect(preferences.getString(PrefKeys.userId)).toBeNull();
  });

  it('keeps everything when the cloud cannot be left', async () => {
    // The next cloud call fails, which makes `signOut` reject before `preferences.clear` is
    // reached, so the uid is still there.
    world.cloud.failNext('network-error', 0);
    await expect(signOutUser()).rejects.toThrow();
    expect(preferences.getString(PrefKeys.userId)).toBe(uid);
  });
});
