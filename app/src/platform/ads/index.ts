import { facilitySlot, isNative } from '../core';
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

export const adsFacility = facilitySlot<AdsFacility>('ads');

/** Picks the adapter once: the ad plugin in the native shell, test ads in the browser. */
export async function installAds(): Promise<AdsFacility> {
  if (!adsFacility.isInstalled()) {
    const adapter = isNative() ? (await import('./native')).createAds() : (await import('./web')).createAds();
    if (!adsFacility.isInstalled()) adsFacility.install(adapter);
  }
  return adsFacility.get();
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
