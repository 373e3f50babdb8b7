/**
 * Loads and shows the app's four kinds of ads. Unit ids come from the
 * `configInfo` record that remote configuration writes at every start.
 * The interstitial and rewarded ads live in slots shared by every manager,
 * so any screen can show them without holding the manager that loaded them.
 */
import { preferences, PrefKeys } from '../constant/prefrence';
import { platformName } from '../platform/core';
import type {
  AdError,
  AdsFacility,
  AppOpenAd,
  BannerAd,
  InterstitialAd,
  RewardItem,
  RewardedAd,
} from '../platform/ads';
import { adsFacility, BANNER_SIZE, PLAIN_REQUEST } from '../platform/ads';
import { debugPrint } from '../utils/debug_log';

/** Pause before a failed interstitial or rewarded load is tried again. */
export const AD_RETRY_MS = 30_000;

export type AdKind = 'banner' | 'interstitial' | 'rewarded' | 'appOpen';

/** `configInfo` member per ad kind and platform. */
export const AD_UNIT_MEMBERS: Record<'android' | 'ios', Record<AdKind, string>> = {
  android: {
    banner: 'androidBannerAd',
    interstitial: 'androidInterAd',
    rewarded: 'androidrewardAd',
    appOpen: 'androidOpenAd',
  },
  ios: {
    banner: 'iosBannerAds',
    interstitial: 'iosInterAds',
    rewarded: 'iosrewardAd',
    appOpen: 'iosOpenAds',
  },
};

// One of each per process, shared by every manager.
let _interstitialAd: InterstitialAd | null = null;
let _isInterstitialAdReady = false;
let _rewardedAd: RewardedAd | null = null;
let _isRewardedAdReady = false;

/** The browser stands in for the Android build; only native iOS uses the iOS members. */
function unitMembers(): Record<AdKind, string> {
  return platformName() === 'ios' ? AD_UNIT_MEMBERS.ios : AD_UNIT_MEMBERS.android;
}

function readConfigInfo(): Record<string, unknown> {
  const raw = preferences.getString(PrefKeys.configInfo);
  if (raw === null) return {};
  try {
    const decoded: unknown = JSON.parse(raw);
    if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
      return decoded as Record<string, unknown>;
    }
  } catch {
    // Falls through: a damaged record loads nothing rather than breaking the caller.
  }
  return {};
}

/** The unit id of `kind`, or null when `configInfo` has no such member (then nothing loads). */
export function lookupAdUnitId(kind: AdKind): string | null {
  const value = readConfigInfo()[unitMembers()[kind]];
  return typeof value === 'string' ? value : null;
}

function ads(): AdsFacility | null {
  return adsFacility.isInstalled() ? adsFacility.get() : null;
}

const NOT_STARTED: AdError = { code: 0, message: 'The advertising service has not been started.' };

export class AdmobManager {
  /** The banner this manager loads; set as its loading starts. */
  bannerAd: BannerAd | null = null;
  /** The app-open ad this manager loaded. */
  appOpenAd: AppOpenAd | null = null;

  /** Loads a 320x50 banner and calls `onLoaded` once it has loaded. */
  bannerAdAdmob(onLoaded: (ad: BannerAd) => void): void {
    const adUnitId = lookupAdUnitId('banner');
    if (adUnitId === null) return;
    const service = ads();
    if (!service) {
      debugPrint(`Failed to load a banner ad: ${NOT_STARTED.message}`);
      return;
    }
    const banner = service.createBanner({
      adUnitId,
      size: BANNER_SIZE,
      request: PLAIN_REQUEST,
      listener: {
        onAdLoaded: (ad) => onLoaded(ad),
        onAdFailedToLoad: (ad, error) => {
          debugPrint(`Failed to load a banner ad: ${error.message}`);
          void ad.dispose();
        },
      },
    });
    this.bannerAd = banner;
    void banner.load();
  }

  /** Loads a portrait app-open ad and shows it as soon as it has loaded. */
  appOpenAdload(): void {
    const adUnitId = lookupAdUnitId('appOpen');
    if (adUnitId === null) return;
    const failed = (error: AdError) => debugPrint(`AppOpenAd failed to load: ${error.message}`);
    const service = ads();
    if (!service) return failed(NOT_STARTED);
    service.loadAppOpen(adUnitId, PLAIN_REQUEST, 'portrait', {
      onAdLoaded: (ad) => {
        this.appOpenAd = ad;
        void ad.show();
      },
      onAdFailedToLoad: failed,
    });
  }

  /** Loads an interstitial into the shared slot; retried every 30 s while loads fail. */
  loadInterstitialAd(): void {
    const adUnitId = lookupAdUnitId('interstitial');
    if (adUnitId === null) return;
    const failed = (error: AdError) => {
      debugPrint(`Failed to load an interstitial ad: ${error.message}`);
      _isInterstitialAdReady = false;
      setTimeout(() => this.loadInterstitialAd(), AD_RETRY_MS);
    };
    const service = ads();
    if (!service) return failed(NOT_STARTED);
    service.loadInterstitial(adUnitId, PLAIN_REQUEST, {
      onAdLoaded: (ad) => {
        _interstitialAd = ad;
        _isInterstitialAdReady = true;
        ad.fullScreenContentCallback = {
          onAdDismissedFullScreenContent: () => this.loadInterstitialAd(),
        };
      },
      onAdFailedToLoad: failed,
    });
  }

  /** Shows the shared interstitial if one is ready; the caller goes on at once. */
  showInterstialAd(): void {
    if (_isInterstitialAdReady && _interstitialAd) void _interstitialAd.show();
  }

  /** Loads a rewarded ad into the shared slot; retried every 30 s while loads fail. */
  rewardedAdAdmob(): void {
    const adUnitId = lookupAdUnitId('rewarded');
    if (adUnitId === null) return;
    const failed = (error: AdError) => {
      _isRewardedAdReady = false;
      debugPrint(`RewardedAd failed to load: ${error.message}`);
      setTimeout(() => this.rewardedAdAdmob(), AD_RETRY_MS);
    };
    const service = ads();
    if (!service) return failed(NOT_STARTED);
    service.loadRewarded(adUnitId, PLAIN_REQUEST, {
      onAdLoaded: (ad) => {
        debugPrint(`${ad.toString()} loaded.`);
        _rewardedAd = ad;
        _isRewardedAdReady = true;
        ad.fullScreenContentCallback = {
          onAdDismissedFullScreenContent: () => this.rewardedAdAdmob(),
        };
      },
      onAdFailedToLoad: failed,
    });
  }

  /**
   * Shows the shared rewarded ad if one is ready; `onReward` runs only once
   * the viewer has earned the reward. Without a ready ad nothing happens.
   */
  showrewardedAd(onReward: (reward: RewardItem) => void): void {
    if (_isRewardedAdReady && _rewardedAd) void _rewardedAd.show(onReward);
  }
}

/** Empties the shared slots, as at process start. For tests. */
export function resetSharedAdSlots(): void {
  _interstitialAd = null;
  _isInterstitialAdReady = false;
  _rewardedAd = null;
  _isRewardedAdReady = false;
}
