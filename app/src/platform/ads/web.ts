/**
 * Browser adapter: test ads only. Unit ids starting with "test/" load after
 * a short pretend network delay and are drawn by the app; every other id,
 * the empty one included, fails to load, as a real service would for an
 * unknown unit.
 */
import type {
  AdError,
  AdLoadCallback,
  AdsFacility,
  AppOpenAd,
  BannerAd,
  BannerAdOptions,
  FullScreenAd,
  FullScreenAdKind,
  InterstitialAd,
  RewardedAd,
} from './definitions';
import type { Presenter } from './full_screen_ad';
import { createFullScreenAd } from './full_screen_ad';
import { drawTestBanner, presentTestFullScreen } from './test_ads_view';

export const TEST_UNIT_PREFIX = 'test/';
const INVALID_REQUEST = 1;

function msSetting(raw: unknown, fallback: number): number {
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

export interface TestAdsOptions {
  /** Pretend network time of a load. */
  loadDelayMs?: number;
  /** How long a rewarded ad must be watched before the reward is earned. */
  rewardCountdownMs?: number;
}

/** Why a unit id cannot serve a test ad, or null when it can. */
export function testUnitError(adUnitId: string): AdError | null {
  if (adUnitId === '') return { code: INVALID_REQUEST, message: 'The ad unit id is empty.' };
  if (!adUnitId.startsWith(TEST_UNIT_PREFIX)) {
    return {
      code: INVALID_REQUEST,
      message: `No ad for unit "${adUnitId}": the browser serves only test units ("${TEST_UNIT_PREFIX}…").`,
    };
  }
  return null;
}

export function createTestAds(options: TestAdsOptions = {}): AdsFacility {
  const loadDelayMs = options.loadDelayMs ?? msSetting(import.meta.env.VITE_TEST_AD_LOAD_DELAY_MS, 300);
  const rewardCountdownMs =
    options.rewardCountdownMs ?? msSetting(import.meta.env.VITE_TEST_AD_REWARD_COUNTDOWN_MS, 5000);

  const present: Presenter = (kind, adUnitId, events) => {
    presentTestFullScreen(kind, adUnitId, events, { rewardCountdownMs });
    return Promise.resolve();
  };

  /** Settles a load after the pretend delay, never synchronously. */
  function settle(adUnitId: string, loaded: () => void, failed: (error: AdError) => void): void {
    setTimeout(() => {
      const error = testUnitError(adUnitId);
      if (error) failed(error);
      else loaded();
    }, loadDelayMs);
  }

  function loadFullScreen<A extends FullScreenAd>(
    kind: FullScreenAdKind,
    adUnitId: string,
    callback: AdLoadCallback<A>,
  ): void {
    settle(
      adUnitId,
      () => callback.onAdLoaded(createFullScreenAd(kind, adUnitId, present) as unknown as A),
      (error) => callback.onAdFailedToLoad(error),
    );
  }

  return {
    isAvailable: () => true,
    initialize: () => Promise.resolve(),
    createBanner({ adUnitId, size, listener }: BannerAdOptions): BannerAd {
      let state: 'new' | 'loading' | 'loaded' | 'disposed' = 'new';
      const banner: BannerAd = {
        adUnitId,
        size,
        load() {
          if (state !== 'new') return Promise.resolve();
          state = 'loading';
          settle(
            adUnitId,
            () => {
              if (state !== 'loading') return;
              state = 'loaded';
              listener.onAdLoaded?.(banner);
            },
            (error) => {
              if (state === 'loading') listener.onAdFailedToLoad?.(banner, error);
            },
          );
          return Promise.resolve();
        },
        dispose() {
          state = 'disposed';
          return Promise.resolve();
        },
        attach(container) {
          if (state !== 'loaded') return () => {};
          return drawTestBanner(container, adUnitId);
        },
      };
      return banner;
    },
    loadInterstitial: (adUnitId, _request, callback: AdLoadCallback<InterstitialAd>) =>
      loadFullScreen('interstitial', adUnitId, callback),
    loadRewarded: (adUnitId, _request, callback: AdLoadCallback<RewardedAd>) =>
      loadFullScreen('rewarded', adUnitId, callback),
    loadAppOpen: (adUnitId, _request, _orientation, callback: AdLoadCallback<AppOpenAd>) =>
      loadFullScreen('appOpen', adUnitId, callback),
  };
}

export const createAds = createTestAds;
