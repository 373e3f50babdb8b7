/*
 * Runs the native ads adapter against an in-memory plugin whose events the tests fire by hand. A
 * test starts a load or show, emits plugin events by name, then checks both the owner's callbacks
 * and the plugin calls made. The listener registry and the mocks are shared by the whole file, so
 * they are cleared before each test. Listener counts are checked as well as callbacks, since a
 * finished show or a disposed banner must leave no handler behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError, BannerAdListener, FullScreenAd, RewardedAd } from './definitions';
import { BANNER_SIZE, PLAIN_REQUEST } from './definitions';

/** A stand-in for the plugin: records calls, lets the test fire its events. */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<(info: unknown) => void>>();
  // Makes a new mock on each use, so every plugin method keeps its own call count.
  const ok = () => vi.fn(() => Promise.resolve());
  return {
    listeners,
    emit(event: string, info?: unknown) {
      // Walks a copy, so handlers added or removed while an event fires do not change who hears
      // it.
      for (const fn of [...(listeners.get(event) ?? [])]) fn(info);
    },
    count: (event: string) => listeners.get(event)?.size ?? 0,
    AdMob: {
      initialize: ok(),
      showBanner: ok(),
      hideBanner: ok(),
      resumeBanner: ok(),
      removeBanner: ok(),
      prepareInterstitial: vi.fn((o: { adId: string }) => Promise.resolve({ adUnitId: o.adId })),
      showInterstitial: ok(),
      prepareRewardVideoAd: vi.fn((o: { adId: string }) => Promise.resolve({ adUnitId: o.adId })),
      showRewardVideoAd: vi.fn(() => Promise.resolve({ type: '', amount: 0 })),
      addListener: vi.fn((event: string, fn: (info: unknown) => void) => {
        const set = listeners.get(event) ?? new Set();
        set.add(fn);
        listeners.set(event, set);
        // The handle removes only its own handler from the shared set, which is what lets count
        // drop back to 0.
        return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) });
      }),
    },
  };
});

// The event names here must match the strings the tests pass to emit; a mismatch would reach no
// handler.
vi.mock('@capacitor-community/admob', () => ({
  AdMob: plugin.AdMob,
  BannerAdSize: { BANNER: 'BANNER' },
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdPluginEvents: { Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad' },
  InterstitialAdPluginEvents: {
    Showed: 'interstitialAdShowed',
    Dismissed: 'interstitialAdDismissed',
    FailedToShow: 'interstitialAdFailedToShow',
  },
  RewardAdPluginEvents: {
    Showed: 'onRewardedVideoAdShowed',
    Dismissed: 'onRewardedVideoAdDismissed',
    FailedToShow: 'onRewardedVideoAdFailedToShow',
    Rewarded: 'onRewardedVideoAdReward',
  },
}));

/**
 * Loaded dynamically so that the adapter picks up the mocked plugin.
 */
const { createNativeAds } = await import('./native');
/**
 * A timer runs after the promise callbacks already queued, so chains of resolved plugin calls are
 * finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Drops handlers left by the previous test, so its banners and ads cannot hear events emitted in
  // this one.
  plugin.listeners.clear();
  vi.clearAllMocks();
});

/**
 * Starts a load and waits for it to settle. The outcome that did not happen stays undefined, so a
 * test can read either side.
 */
async function loaded<A extends FullScreenAd>(
  start: (cb: { onAdLoaded(a: A): void; onAdFailedToLoad(e: AdError): void }) => void,
) {
  let ad: A | undefined;
  let error: AdError | undefined;
  start({ onAdLoaded: (a) => (ad = a), onAdFailedToLoad: (e) => (error = e) });
  await flush();
  return { ad, error };
}

describe('native full-screen ads', () => {
  it('passes the plugin events of one interstitial show to its callback, once', async () => {
    const ads = createNativeAds();
    const { ad } = await loaded<FullScreenAd & { show(): Promise<void> }>((cb) =>
      ads.loadInterstitial('ca-unit/1', PLAIN_REQUEST, cb),
    );
    expect(plugin.AdMob.prepareInterstitial).toHaveBeenCalledWith({ adId: 'ca-unit/1' });
    const events: string[] = [];
    ad!.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push('showed'),
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
      onAdFailedToShowFullScreenContent: (_a, e) => events.push(`refused: ${e.message}`),
    };
    // Resolves once the plugin accepts the show; the showed and dismissed events follow
    // separately, as they would while a viewer watches.
    await ad!.show();
    plugin.emit('interstitialAdShowed');
    plugin.emit('interstitialAdDismissed');
    // Removing a listener is asynchronous, so the count is read only after a flush.
    await flush();
    expect(plugin.count('interstitialAdDismissed')).toBe(0);

    // The second show must be refused without reaching the plugin: one showInterstitial call in
    // total, and one refusal as the last event.
    await ad!.show();
    expect(plugin.AdMob.showInterstitial).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['showed', 'dismissed', 'refused: The ad has already been shown.']);
  });

  it('reports a load the plugin rejects, and a show it cannot present', async () => {
    const ads = createNativeAds();
    // Applies to the next call only, so the second load in this test succeeds.
    plugin.AdMob.prepareInterstitial.mockRejectedValueOnce({ code: 3, message: 'No fill.' });
    expect((await loaded((cb) => ads.loadInterstitial('', PLAIN_REQUEST, cb))).error).toEqual({
      code: 3,
      message: 'No fill.',
    });

    const { ad } = await loaded<FullScreenAd & { show(): Promise<void> }>((cb) =>
      ads.loadInterstitial('ca-unit/1', PLAIN_REQUEST, cb),
    );
    plugin.AdMob.showInterstitial.mockRejectedValueOnce(new Error('no activity'));
    const refused = vi.fn();
    ad!.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: refused };
    await ad!.show();
    // A plain Error carries no numeric code, so 0 is reported along with its message.
    expect(refused).toHaveBeenCalledWith(ad, { code: 0, message: 'no activity' });
    // A show that never got up must also take its listeners away.
    expect(plugin.count('interstitialAdDismissed')).toBe(0);
  });

  it.each([
    ['watched to the reward', ['onRewardedVideoAdReward', 'onRewardedVideoAdReward', 'onRewardedVideoAdDismissed'], 1],
    ['closed early', ['onRewardedVideoAdDismissed', 'onRewardedVideoAdReward'], 0],
  ])('rewarded ad %s runs the reward action %i time(s)', async (_case, sequence, times) => {
    const ads = createNativeAds();
    const { ad } = await loaded<RewardedAd>((cb) => ads.loadRewarded('ca-unit/2', PLAIN_REQUEST, cb));
    const onReward = vi.fn();
    await ad!.show(onReward);
    // The first case sends two rewards and then a dismissal and expects 1 run; the second sends
    // the reward after the dismissal and expects 0. The expected 5 coins come from the event, not
    // from the amount of 0 that showRewardVideoAd resolves with.
    for (const event of sequence) plugin.emit(event, { type: 'coins', amount: 5 });
    expect(onReward).toHaveBeenCalledTimes(times);
    if (times) expect(onReward).toHaveBeenCalledWith({ type: 'coins', amount: 5 });
  });

  it('fails app-open loads with a message, as the plugin has no such format', async () => {
    const { error } = await loaded((cb) => createNativeAds().loadAppOpen('ca-unit/3', PLAIN_REQUEST, 'portrait', cb));
    expect(error?.message).toMatch(/not supported/);
  });
});

describe('native banner', () => {
  // Each call builds a new adapter, so two banners made here share nothing but the module and the
  // plugin.
  function banner(listener: BannerAdListener) {
    return createNativeAds().createBanner({
      adUnitId: 'ca-unit/4',
      size: BANNER_SIZE,
      request: PLAIN_REQUEST,
      listener,
    });
  }

  it('loads off screen, shows only while attached, and is removed on dispose', async () => {
    const onAdLoaded = vi.fn();
    const ad = banner({ onAdLoaded });
    await ad.load();
    expect(plugin.AdMob.showBanner).toHaveBeenCalledWith({
      adId: 'ca-unit/4',
      adSize: 'BANNER',
      position: 'BOTTOM_CENTER',
      margin: 5,
    });
    plugin.emit('bannerAdLoaded');
    expect(onAdLoaded).toHaveBeenCalledWith(ad);
    // The plugin shows a banner as it loads, so it is hidden at once and waits for attach. The
    // counts are running totals: detaching brings hideBanner to 2.
    expect(plugin.AdMob.hideBanner).toHaveBeenCalledTimes(1);

    const detach = ad.attach(document.createElement('div'));
    expect(plugin.AdMob.resumeBanner).toHaveBeenCalledTimes(1);
    detach();
    expect(plugin.AdMob.hideBanner).toHaveBeenCalledTimes(2);

    await ad.dispose();
    expect(plugin.AdMob.removeBanner).toHaveBeenCalledTimes(1);
    expect(plugin.count('bannerAdLoaded')).toBe(0);
  });

  it('reports a failed load once, whether as an event or a rejected call', async () => {
    const onAdFailedToLoad = vi.fn();
    const ad = banner({ onAdFailedToLoad });
    plugin.AdMob.showBanner.mockRejectedValueOnce({ code: 1, message: 'Invalid ad unit.' });
    await ad.load();
    // The same failure arrives a second time as an event, and the listener must still have heard
    // it only once.
    plugin.emit('bannerAdFailedToLoad', { code: 1, message: 'Invalid ad unit.' });
    expect(onAdFailedToLoad).toHaveBeenCalledTimes(1);
    expect(onAdFailedToLoad).toHaveBeenCalledWith(ad, { code: 1, message: 'Invalid ad unit.' });
  });

  it('ignores the events of the plugin view once a newer banner has taken it', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await banner({ onAdLoaded: first }).load();
    await banner({ onAdLoaded: second }).load();
    // One event fires after both loads, and only the later banner may take it. As the two come
    // from separate adapters, ownership of the plugin's view has to hold across them.
    plugin.emit('bannerAdLoaded');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
