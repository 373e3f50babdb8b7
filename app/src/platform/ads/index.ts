import { defineFacility } from '../core';
import { recordError } from '../crash';
import type { AdsFacility } from './definitions';

export type {
  AdError,
  AdLoadCallback,
  AdRequest,
  AdSize,
  AdsFacility,
  AppOpenAd,
  AppOpenOrientation,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  FullScreenAd,
  FullScreenAdKind,
  FullScreenContentCallback,
  InterstitialAd,
  RewardItem,
  RewardedAd,
} from './definitions';
export { BANNER_SIZE, PLAIN_REQUEST } from './definitions';

/** The ad plugin in the native shell, test ads in the browser. */
export const adsFacility = defineFacility<AdsFacility>({
  name: 'ads',
  web: async () => (await import('./web')).createAds(),
  native: async () => (await import('./native')).createAds(),
});

/** The installed adapter, picking it on first use. */
export function installAds(): Promise<AdsFacility> {
  return adsFacility.load();
}

/**
 * Starts the advertising service (start-up waits for this). A service that
 * cannot start must not keep the app from starting: the failure goes to
 * crash reporting and later loads simply fail.
 */
export async function initializeAds(): Promise<void> {
  try {
    await (await installAds()).initialize();
  } catch (error) {
    recordError(error, 'ads.initialize');
  }
}
