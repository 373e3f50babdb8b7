import { afterEach, describe, expect, it } from 'vitest';
import { createFakePreferences } from '../platform/preferences/fake';
import { openPreferences, preferences, PrefKeys, resetPreferencesForTests } from './prefrence';

afterEach(resetPreferencesForTests);

describe('the preferences handle', () => {
  it('throws before it is opened, then reaches the opened store', async () => {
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
  it('stay the strings earlier versions stored', () => {
    // Renaming one would lose what every device has saved under it.
    expect(PrefKeys).toEqual({
      userId: 'userId',
      userMPin: 'userMPin',
      isFolderCreated: 'isFolderCreated',
      isShowCase: 'isShowCase',
      configInfo: 'configInfo',
      tempMpin: 'tempMpin',
      sessionToken: 'sessionToken',
      textRecognition: 'textRecognition',
      cameraAutoClean: 'cameraAutoClean',
      cameraAutoCapture: 'cameraAutoCapture',
      biometricCredentials: 'biometricCredentials',
    });
  });
});
