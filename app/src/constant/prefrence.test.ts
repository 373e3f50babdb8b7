/*
 * Checks the shared preference handle against a fake store: it refuses use until `openPreferences`
 * has run, and the keys keep their exact strings. The handle is module state, so each test opens
 * its own fake and the hook after it drops the handle again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePreferences } from '../platform/preferences/fake';
import { openPreferences, preferences, PrefKeys, resetPreferencesForTests } from './prefrence';

afterEach(resetPreferencesForTests);

describe('the preferences handle', () => {
  it('throws before it is opened, then reaches the opened store', async () => {
    // The proxy looks the handle up on each property read, so merely reading `getString` throws;
    // the arrow function lets `toThrow` catch that.
    expect(() => preferences.getString(PrefKeys.userId)).toThrow(/before openPreferences/);
    const { preferences: fake } = await createFakePreferences({ userId: 'u7', isShowCase: true });
    await openPreferences(fake);
    expect(preferences.getString(PrefKeys.userId)).toBe('u7');
    expect(preferences.getBool(PrefKeys.isShowCase)).toBe(true);
    preferences.setString(PrefKeys.configInfo, '{}');
    expect(fake.getString(PrefKeys.configInfo)).toBe('{}');
  });
});

describe('the stored key names', () => {
  it('stay the strings earlier versions stored', async () => {
    // Renaming one would lose what every device has saved under it.
    const stored: [string, string][] = [
      [PrefKeys.userId, 'userId'],
      [PrefKeys.isFolderCreated, 'isFolderCreated'],
      [PrefKeys.isShowCase, 'isShowCase'],
      [PrefKeys.configInfo, 'configInfo'],
      [PrefKeys.textRecognition, 'textRecognition'],
      [PrefKeys.cameraAutoClean, 'cameraAutoClean'],
      [PrefKeys.cameraAutoCapture, 'cameraAutoCapture'],
      [PrefKeys.biometricCredentials, 'biometricCredentials'],
    ];
    const fake = await createFakePreferences();
    await openPreferences(fake.preferences);
    // One text value serves even for the boolean keys, as only the names are compared.
    for (const [key] of stored) preferences.setString(key, 'x');
    await fake.preferences.flush();
    // Sorting both sides leaves the order of writing out of it, while a missing or extra name
    // still fails.
    expect([...fake.backend.persisted.keys()].sort()).toEqual(stored.map(([, name]) => name).sort());
    const secure: [string, string][] = [
      [PrefKeys.userMPin, 'userMPin'],
      [PrefKeys.tempMpin, 'tempMpin'],
      [PrefKeys.sessionToken, 'sessionToken'],
    ];
    for (const [key, name] of secure) expect(key).toBe(name);
  });
});
