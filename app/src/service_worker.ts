/**
 * The service worker keeps the app shell, so the app starts offline. It is
 * registered only once the first screen after the splash is up and the page
 * is idle, so its install never competes with the first visit; then, in idle
 * time again, it is asked to fetch the big libraries (see sw.ts).
 */
import { isNative } from './platform/core';
import { afterFirstScreen, idle } from './first_screen';
import { WARM_MESSAGE } from './sw_manifest';

export async function registerServiceWorker(): Promise<void> {
  // Not in the native shell (it carries its files), and in the journeys' build only when a journey
  // asks for it (a cache would outlive each run's fresh build).
  if (!import.meta.env.PROD || isNative()) return;
  if (import.meta.env.VITE_E2E === '1' && localStorage.getItem('mirtaso.e2e.serviceWorker') !== '1') return;
  await afterFirstScreen();
  await idle();
  const { registerSW } = await import('virtual:pwa-register');
  await registerSW({ immediate: true });
  const registration = await window.navigator.serviceWorker.ready;
  await idle();
  registration.active?.postMessage({ type: WARM_MESSAGE });
}
