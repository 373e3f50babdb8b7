/**
 * Scripted advertising service for tests. Each load is decided by
 * `respond` when it starts and settles on a later microtask; `null` leaves
 * it pending until the test calls `succeed()` or `fail()` on it. Shown ads
 * stay up until the test dismisses them.
 */
import type { AdError, AdsFacility, BannerAd, BannerAdOptions, FullScreenAdKind, RewardItem } from './definitions';
import type { PresentationEvents, Presenter } from './full_screen_ad';
import { createFullScreenAd } from './full_screen_ad';

export type ScriptedKind = 'banner' | FullScreenAdKind;
export type ScriptedOutcome = 'succeed' | AdError | null;

export interface ScriptedLoad {
  readonly kind: ScriptedKind;
  readonly adUnitId: string;
  readonly settled: boolean;
  succeed(): void;
  fail(error?: AdError): void;
}

export interface ScriptedShow {
  readonly kind: FullScreenAdKind;
  readonly adUnitId: string;
  dismissed: boolean;
}

export const NO_FILL: AdError = { code: 3, message: 'No fill.' };

/**
 * A test drives this through its public fields: respond picks each load's outcome, failNextShow
 * spoils one show, and loads and shows record what happened in call order. initialize is only
 * counted, so loads work without it.
 */
export class ScriptedAds implements AdsFacility {
  available = true;
  initializeCalls = 0;
  readonly loads: ScriptedLoad[] = [];
  readonly shows: ScriptedShow[] = [];
  /** Default: an empty unit id fails, any other loads. */
  respond: (kind: ScriptedKind, adUnitId: string) => ScriptedOutcome = (_kind, adUnitId) =>
    adUnitId === '' ? { code: 1, message: 'The ad unit id is empty.' } : 'succeed';
  /** Set to make the next show fail to present. */
  failNextShow: AdError | null = null;

  /**
   * Pairs the record a test sees with the event hooks of the ad that is up, so dismiss and
   * earnReward reach that ad.
   */
  private showing: { show: ScriptedShow; events: PresentationEvents } | null = null;

  isAvailable(): boolean {
    return this.available;
  }

  initialize(): Promise<void> {
    this.initializeCalls++;
    return Promise.resolve();
  }

  loadsOf(kind: ScriptedKind): ScriptedLoad[] {
    return this.loads.filter((l) => l.kind === kind);
  }

  /** The full-screen ad on screen now, if any. */
  get current(): ScriptedShow | null {
    return this.showing?.show ?? null;
  }

  /**
   * Clears the slot before reporting, so an owner that shows another ad from its dismissal
   * callback does not have that new ad wiped out.
   */
  dismiss(): void {
    const showing = this.requireShowing();
    this.showing = null;
    showing.show.dismissed = true;
    showing.events.dismissed();
  }

  /**
   * Leaves the ad up. A second reward for the same show is dropped by the ad itself, and an ad
   * shown without a reward callback ignores it.
   */
  earnReward(reward: RewardItem = { type: 'coins', amount: 10 }): void {
    this.requireShowing().events.rewarded(reward);
  }

  createBanner({ adUnitId, size, listener }: BannerAdOptions): BannerAd {
    let loaded = false;
    const banner: BannerAd & { disposed: boolean } = {
      adUnitId,
      size,
      disposed: false,
      load: () => {
        this.startLoad(
          'banner',
          adUnitId,
          () => {
            // Set before the listener runs, so a banner attached from inside onAdLoaded already
            // gets its node.
            loaded = true;
            listener.onAdLoaded?.(banner);
          },
          (error) => listener.onAdFailedToLoad?.(banner, error),
        );
        return Promise.resolve();
      },
      dispose: () => {
        banner.disposed = true;
        return Promise.resolve();
      },
      attach(container) {
        // Before loading or after disposal nothing is drawn, yet the caller still gets a function
        // it can call to detach.
        if (!loaded || banner.disposed) return () => {};
        const node = document.createElement('div');
        node.dataset.testid = 'scripted-banner';
        node.textContent = adUnitId;
        container.appendChild(node);
        return () => node.remove();
      },
    };
    return banner;
  }

  loadInterstitial: AdsFacility['loadInterstitial'] = (adUnitId, _request, callback) =>
    this.startLoad(
      'interstitial',
      adUnitId,
      () => callback.onAdLoaded(createFullScreenAd('interstitial', adUnitId, this.present)),
      (e) => callback.onAdFailedToLoad(e),
    );

  loadRewarded: AdsFacility['loadRewarded'] = (adUnitId, _request, callback) =>
    this.startLoad(
      'rewarded',
      adUnitId,
      () => callback.onAdLoaded(createFullScreenAd('rewarded', adUnitId, this.present)),
      (e) => callback.onAdFailedToLoad(e),
    );

  loadAppOpen: AdsFacility['loadAppOpen'] = (adUnitId, _request, _orientation, callback) =>
    this.startLoad(
      'appOpen',
      adUnitId,
      () => callback.onAdLoaded(createFullScreenAd('appOpen', adUnitId, this.present)),
      (e) => callback.onAdFailedToLoad(e),
    );

  /**
   * An arrow property, because it is handed to each ad as a bare function and must keep this
   * instance.
   */
  private present: Presenter = (kind, adUnitId, events) => {
    if (this.failNextShow) {
      // Used up by one show: the rejection becomes the ad's failed-to-show callback, nothing is
      // added to shows, and the next ad presents normally.
      const error = this.failNextShow;
      this.failNextShow = null;
      return Promise.reject(error);
    }
    const show: ScriptedShow = { kind, adUnitId, dismissed: false };
    this.shows.push(show);
    // Recorded before showed() runs, so a callback that dismisses the ad straight away finds it on
    // screen.
    this.showing = { show, events };
    events.showed();
    return Promise.resolve();
  };

  private requireShowing() {
    if (!this.showing) throw new Error('no ad is on screen');
    return this.showing;
  }

  private startLoad(kind: ScriptedKind, adUnitId: string, ok: () => void, failed: (e: AdError) => void): void {
    let settled = false;
    const settle = (outcome: 'succeed' | AdError) => {
      // Settling by hand is for loads where respond returned null. With any other outcome a
      // settlement is already queued, and whichever comes second throws here.
      if (settled) throw new Error(`${kind} load of "${adUnitId}" settled twice`);
      settled = true;
      if (outcome === 'succeed') ok();
      else failed(outcome);
    };
    const load: ScriptedLoad = {
      kind,
      adUnitId,
      // A getter, so the record follows the variable instead of keeping the false it started with.
      get settled() {
        return settled;
      },
      succeed: () => settle('succeed'),
      fail: (error = NO_FILL) => settle(error),
    };
    // Listed before respond is asked, so respond can already find this load as the last entry.
    this.loads.push(load);
    const outcome = this.respond(kind, adUnitId);
    // The delay lets the code that started the load finish before its callbacks run, as with a
    // real service.
    if (outcome !== null) void Promise.resolve().then(() => settle(outcome));
  }
}
