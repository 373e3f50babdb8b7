/**
 * The mobile advertising service: banner, interstitial, rewarded and
 * app-open ads. Every load reports through callbacks, never by throwing,
 * so callers can start loads without waiting for them.
 */

export interface AdError {
  code: number;
  message: string;
}

/** A plain ad request: no keywords, no targeting. */
export type AdRequest = Record<string, never>;

export const PLAIN_REQUEST: AdRequest = {};

export interface AdSize {
  width: number;
  height: number;
}

/** The standard phone banner. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

export interface RewardItem {
  type: string;
  amount: number;
}

export type FullScreenAdKind = 'interstitial' | 'rewarded' | 'appOpen';

/** What a full-screen ad tells its owner while it is on screen. */
export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  /** Also called when an ad that was already shown is asked to show again. */
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
}

export interface FullScreenAd {
  readonly kind: FullScreenAdKind;
  readonly adUnitId: string;
  /** Set by the owner once the ad has loaded. */
  fullScreenContentCallback: FullScreenContentCallback<this> | null;
  /** Readable description for logs, e.g. "RewardedAd(adUnitId: test/rewarded)". */
  toString(): string;
}

export interface InterstitialAd extends FullScreenAd {
  readonly kind: 'interstitial';
  /** Shows the ad over the app. An ad can be shown once; later calls are refused. */
  show(): Promise<void>;
}

export interface AppOpenAd extends FullScreenAd {
  readonly kind: 'appOpen';
  /** Shows the ad over the app. An ad can be shown once; later calls are refused. */
  show(): Promise<void>;
}

export interface RewardedAd extends FullScreenAd {
  readonly kind: 'rewarded';
  /**
   * Shows the ad; `onUserEarnedReward` runs once the viewer has watched it to
   * the reward (never when the ad is closed early). Shown once at most.
   */
  show(onUserEarnedReward: (reward: RewardItem) => void): Promise<void>;
}

export interface AdLoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; the listener hears the outcome. */
  load(): Promise<void>;
  /** Frees the banner; it is never shown again. */
  dispose(): Promise<void>;
  /**
   * Puts a loaded banner on screen inside `container` (a box of the banner's
   * size) and returns the function that takes it off again. The browser draws
   * into the box; the native shell lays its own view over that place.
   */
  attach(container: HTMLElement): () => void;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

export type AppOpenOrientation = 'portrait' | 'landscape';

export interface AdsFacility {
  /** False where no advertising service can run at all. */
  isAvailable(): boolean;
  /** Starts the advertising service; once per run, before any load. */
  initialize(): Promise<void>;
  /** Creates a banner; nothing is requested until `load()`. */
  createBanner(options: BannerAdOptions): BannerAd;
  /** Loads an interstitial ad for `adUnitId`. */
  loadInterstitial(adUnitId: string, request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void;
  /** Loads a rewarded ad for `adUnitId`. */
  loadRewarded(adUnitId: string, request: AdRequest, callback: AdLoadCallback<RewardedAd>): void;
  /** Loads an app-open ad for `adUnitId` in the given orientation. */
  loadAppOpen(
    adUnitId: string,
    request: AdRequest,
    orientation: AppOpenOrientation,
    callback: AdLoadCallback<AppOpenAd>,
  ): void;
}
