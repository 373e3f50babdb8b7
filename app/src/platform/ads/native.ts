/**
 * Native adapter over @capacitor-community/admob. The plugin holds one
 * banner view and one prepared ad of each full-screen kind, and reports
 * through plugin-wide events, so each handle listens only while it is the
 * plugin's current one.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type { AdLoadCallback, AdsFacility, AppOpenAd, BannerAd, BannerAdOptions } from './definitions';
import type { PresentationEvents, Presenter } from './full_screen_ad';
import { createFullScreenAd, toAdError } from './full_screen_ad';

/** Centres the 50-high banner in the frame's 60-high strip at the bottom. */
const BANNER_MARGIN = 5;

/**
 * Gathers event registrations so they can be dropped together. It keeps the promises rather than
 * the handles because addListener delivers its handle asynchronously, so a registration can be
 * recorded before the plugin has answered.
 */
class Listeners {
  private handles: Promise<PluginListenerHandle>[] = [];
  add(...registrations: Promise<PluginListenerHandle>[]): void {
    this.handles.push(...registrations);
  }
  /**
   * The list is swapped for an empty one before the first await, so a second call made meanwhile
   * finds nothing and no handle is removed twice. A registration still pending is awaited first
   * and then removed.
   */
  async removeAll(): Promise<void> {
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map(async (h) => (await h).remove()));
  }
}

/**
 * The banner handle that last began a load, compared by identity, or null when there is none.
 * Because the plugin has a single banner view, a later load takes it over from the earlier handle.
 */
let currentBanner: object | null = null;

function createNativeBanner({ adUnitId, size, listener }: BannerAdOptions): BannerAd {
  const listeners = new Listeners();
  // Moves from new to loading to loaded. A failed load goes back to new, so load can be called
  // again, while disposed is final because load leaves every state but new alone.
  let state: 'new' | 'loading' | 'loaded' | 'disposed' = 'new';
  let attached = false;
  // Plugin events do not say which handle they belong to, so this decides whether one applies
  // here. Once another banner has begun loading, it turns false and this handle stops reacting.
  const isCurrent = () => currentBanner === banner && state !== 'disposed';
  const ignore = () => {};

  const banner: BannerAd = {
    adUnitId,
    size,
    async load() {
      if (state !== 'new') return;
      state = 'loading';
      currentBanner = banner;
      // Reached from the failure event and from a rejected showBanner call. Whichever comes first
      // sets the state back to new, so the other is dropped for that load and the listener does
      // not hear of one failure twice.
      const failed = (error: unknown) => {
        if (!isCurrent() || state !== 'loading') return;
        state = 'new';
        listener.onAdFailedToLoad?.(banner, toAdError(error));
      };
      // Registered before showBanner is called, so an event raised early in the load still finds
      // its listener.
      listeners.add(
        AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
          if (!isCurrent() || state !== 'loading') return;
          state = 'loaded';
          // Stays off screen until a view takes it.
          if (!attached) AdMob.hideBanner().catch(ignore);
          listener.onAdLoaded?.(banner);
        }),
        AdMob.addListener(BannerAdPluginEvents.FailedToLoad, failed),
      );
      try {
        await AdMob.showBanner({
          adId: adUnitId,
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: BANNER_MARGIN,
        });
      } catch (error) {
        failed(error);
      }
    },
    async dispose() {
      // Read before the state changes, since isCurrent is false for a disposed handle and the
      // native view would then never be removed.
      const wasCurrent = isCurrent();
      state = 'disposed';
      await listeners.removeAll();
      // A handle that another banner has replaced must not remove the view, which now shows the
      // other's ad.
      if (wasCurrent) {
        currentBanner = null;
        await AdMob.removeBanner().catch(ignore);
      }
    },
    // Takes no container, because the native view lies over the web page at a fixed place.
    // Attaching only resumes that view, and the returned undo hides it without removing it, so a
    // loaded banner can be attached again. Before loading, or after being replaced, both steps do
    // nothing.
    attach() {
      if (state !== 'loaded' || !isCurrent()) return () => {};
      attached = true;
      AdMob.resumeBanner().catch(ignore);
      return () => {
        attached = false;
        // The undo may run after disposal or after another banner took over, when hiding would hit
        // a view this handle no longer owns.
        if (isCurrent()) AdMob.hideBanner().catch(ignore);
      };
    },
  };
  return banner;
}

/** Interstitial and rewarded ads share their show sequence; only the events differ. */
function presenter(
  events: {
    showed: string;
    dismissed: string;
    failedToShow: string;
    rewarded?: string;
  },
  show: () => Promise<unknown>,
): Presenter {
  // Each show gets its own listeners, registered before the ad is asked for. The promise resolves
  // once the plugin's show call succeeds and rejects with an ad error otherwise; dismissal and
  // reward arrive through the report.
  return async (_kind, _adUnitId, report: PresentationEvents) => {
    const listeners = new Listeners();
    let failure: unknown = null;
    // The event names are held here as plain strings, which the plugin's per-event overloads do
    // not accept, hence the cast.
    const on = (event: string, fn: (info: unknown) => void) =>
      (AdMob.addListener as (e: string, f: (info: unknown) => void) => Promise<PluginListenerHandle>)(event, fn);
    listeners.add(
      on(events.showed, () => report.showed()),
      on(events.dismissed, () => {
        // Dismissal ends the ad's life, so the listeners go here. A successful show leaves them in
        // place when it returns, as the dismissal can come later.
        report.dismissed();
        void listeners.removeAll();
      }),
      on(events.failedToShow, (error) => {
        failure = error;
      }),
    );
    if (events.rewarded) {
      listeners.add(
        on(events.rewarded, (reward) => {
          // The payload is checked field by field: a reward of type "coin" with amount "5" as text
          // is reported as "coin" with amount 0, and a missing payload as an empty type and 0.
          const { type, amount } = (reward ?? {}) as { type?: unknown; amount?: unknown };
          report.rewarded({
            type: typeof type === 'string' ? type : '',
            amount: typeof amount === 'number' ? amount : 0,
          });
        }),
      );
    }
    try {
      await show();
    } catch (error) {
      failure = error;
    }
    if (failure !== null) {
      // An ad that failed to show is not going to be dismissed, so its listeners are removed here
      // before the error goes out.
      await listeners.removeAll();
      throw toAdError(failure);
    }
  };
}

const presentInterstitial = presenter(
  {
    showed: InterstitialAdPluginEvents.Showed,
    dismissed: InterstitialAdPluginEvents.Dismissed,
    failedToShow: InterstitialAdPluginEvents.FailedToShow,
  },
  () => AdMob.showInterstitial(),
);

const presentRewarded = presenter(
  {
    showed: RewardAdPluginEvents.Showed,
    dismissed: RewardAdPluginEvents.Dismissed,
    failedToShow: RewardAdPluginEvents.FailedToShow,
    rewarded: RewardAdPluginEvents.Rewarded,
  },
  () => AdMob.showRewardVideoAd(),
);

export function createNativeAds(): AdsFacility {
  return {
    isAvailable: () => true,
    initialize: () => AdMob.initialize({}),
    createBanner: createNativeBanner,
    loadInterstitial(adUnitId, _request, callback) {
      // Both handlers go to one then call, so an exception thrown inside onAdLoaded is not
      // mistaken for a failed load.
      AdMob.prepareInterstitial({ adId: adUnitId }).then(
        () => callback.onAdLoaded(createFullScreenAd('interstitial', adUnitId, presentInterstitial)),
        (error: unknown) => callback.onAdFailedToLoad(toAdError(error)),
      );
    },
    loadRewarded(adUnitId, _request, callback) {
      AdMob.prepareRewardVideoAd({ adId: adUnitId }).then(
        () => callback.onAdLoaded(createFullScreenAd('rewarded', adUnitId, presentRewarded)),
        (error: unknown) => callback.onAdFailedToLoad(toAdError(error)),
      );
    },
    // The failure is delivered in a microtask, so the callback does not run before this call has
    // returned, just as with the other kinds.
    loadAppOpen(_adUnitId, _request, _orientation, callback: AdLoadCallback<AppOpenAd>) {
      // The plugin has no app-open format; fail the way an unknown unit would.
      void Promise.resolve().then(() =>
        callback.onAdFailedToLoad({ code: 0, message: 'App-open ads are not supported by the native ad plugin.' }),
      );
    },
  };
}

/**
 * The browser adapter exports its factory under this same name, so either module can be used in
 * the same way.
 */
export const createAds = createNativeAds;
