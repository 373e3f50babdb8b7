import type { Page } from '@playwright/test';
import type { PrefKey } from '../../app/src/constant/pref_keys';
import { callHook } from './hooks';

/** How the browser build keeps preferences: namespaced localStorage, typed values. */
const PREF_NAMESPACE = 'mirtaso.pref.';

export type PrefValue = string | boolean;

/**
 * Puts preferences in place before the app's first script runs, as a device
 * that has them. Only the app's own keys are accepted, so a journey cannot
 * seed a misspelt one.
 */
export async function seedPreferences(page: Page, prefs: Partial<Record<PrefKey, PrefValue>>): Promise<void> {
  await page.addInitScript(
    ({ prefs, ns }) => {
      // Only on the first load of this page, so the app's own writes survive reloads.
      if (sessionStorage.getItem('mirtaso.e2e.seeded')) return;
      sessionStorage.setItem('mirtaso.e2e.seeded', '1');
      for (const [k, v] of Object.entries(prefs)) {
        localStorage.setItem(ns + k, typeof v === 'boolean' ? `b:${v}` : `s:${v}`);
      }
    },
    { prefs, ns: PREF_NAMESPACE },
  );
}

export async function readPreference(page: Page, key: PrefKey): Promise<PrefValue | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), PREF_NAMESPACE + key);
  if (raw === null) return null;
  if (raw.startsWith('b:')) return raw === 'b:true';
  return raw.slice(2);
}

/** Where journeys keep their screenshots for a person to look at. */
export function screenshotPath(name: string): string {
  return new URL(`../.artifacts/screens/${name}.png`, import.meta.url).pathname;
}

/**
 * Opens the app and closes the app-open test ad that covers the splash in
 * development, like a user would.
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await closeAppOpenAd(page);
}

export async function closeAppOpenAd(page: Page): Promise<void> {
  const ad = page.getByTestId('test-ad-app-open');
  await ad.waitFor({ state: 'visible', timeout: 20_000 });
  await ad.getByTestId('test-ad-close').click();
  await ad.waitFor({ state: 'detached' });
}

/**
 * Unlocks the MPIN screen of a seeded device: the device is given an MPIN
 * (through the app's own hash store), which is then typed like a user would.
 */
export async function unlockWithMpin(page: Page, pin = '1234'): Promise<void> {
  await page.getByTestId('LoginScreen').waitFor({ state: 'visible', timeout: 15_000 });
  await callHook(page, 'view/auth', 'storeLocalMpin', pin);
  await page.getByTestId('LoginScreen').getByLabel('MPIN').fill(pin);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Closes a full-screen test ad (interstitial) if one is up. */
export async function closeInterstitial(page: Page): Promise<void> {
  const ad = page.getByTestId('test-ad-interstitial');
  if (await ad.isVisible().catch(() => false)) {
    await ad.getByTestId('test-ad-close').click();
    await ad.waitFor({ state: 'detached' });
  }
}
