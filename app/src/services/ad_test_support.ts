/** Test helpers for the ad services: a fresh in-memory preference store behind the global handle. */
import { openPreferences, preferences, PrefKeys, resetPreferencesForTests } from '../constant/prefrence';
import { createFakePreferences } from '../platform/preferences/fake';

/** Opens a fresh store holding `configInfo` (none when null). */
export async function openPreferencesWithConfigInfo(configInfo: string | null): Promise<void> {
  resetPreferencesForTests();
  const { preferences: fake } = await createFakePreferences(configInfo === null ? {} : { configInfo });
  await openPreferences(fake);
}

export function setConfigInfo(configInfo: string): void {
  preferences.setString(PrefKeys.configInfo, configInfo);
}

export function getConfigInfo(): string | null {
  return preferences.getString(PrefKeys.configInfo);
}
