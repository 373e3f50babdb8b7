/*
 * Drives the ad manager against a scripted ad service and a fake clock, so loads, failures and
 * retries happen at moments the tests pick. Unit ids go in through the `configInfo` preference,
 * which the manager reads at each load; results come back as the service's records of loads and
 * shows and as captured debug lines. Scripted loads settle on microtasks, so a test starts them,
 * awaits `settle`, and then shows an ad or checks a callback. The interstitial and rewarded slots
 * belong to the module rather than to a manager, so they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adsFacility } from '../platform/ads';
import { ScriptedAds } from '../platform/ads/fake';
import { platformName } from '../platform/core';
import type * as Core from '../platform/core';
import { captureDebugLog, stopCapturingDebugLog } from '../utils/debug_log';
import { AD_RETRY_MS, AdmobManager, resetSharedAdSlots } from './admob_manager';
import { openPreferencesWithConfigInfo, setConfigInfo } from './ad_test_support';

// Vitest hoists this above the imports, so the manager already receives the mocked `platformName`.
// The rest of the module stays real, and 'web' makes the lookup use the Android members.
vi.mock('../platform/core', async (importOriginal) => ({
  ...(await importOriginal<typeof Core>()),
  platformName: vi.fn(() => 'web'),
}));

/**
 * `androidNativeAd` belongs to the stored record, but no ad kind maps to it, so it does not appear
 * among the expected loads.
 */
const UNITS = {
  androidBannerAd: 'test/banner',
  androidInterAd: 'test/inter',
  androidNativeAd: 'test/native',
  androidOpenAd: 'test/open',
  androidrewardAd: 'test/reward',
};
/**
 * The members are present and are text, so the lookup returns a string rather than null: the loads
 * really start and then fail, instead of being skipped.
 */
const EMPTY_UNITS = Object.fromEntries(Object.keys(UNITS).map((k) => [k, '']));

let ads: ScriptedAds;
let log: string[];

/** The four loads, as the splash screen and the main frame start them. */
function startAllLoads(manager = new AdmobManager(), onBanner: () => void = () => {}): AdmobManager {
  // The order of these calls fixes the order of the debug lines that the failure test compares as
  // one list.
  manager.bannerAdAdmob(onBanner);
  manager.appOpenAdload();
  manager.loadInterstitialAd();
  manager.rewardedAdAdmob();
  return manager;
}

/** Lets scripted loads (settled on microtasks) and their callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  await openPreferencesWithConfigInfo(JSON.stringify(UNITS));
  vi.useFakeTimers();
  // An ad left ready by an earlier test would otherwise be shown by a manager that has loaded
  // nothing.
  resetSharedAdSlots();
  ads = new ScriptedAds();
  adsFacility.install(ads);
  log = captureDebugLog();
});

afterEach(() => {
  // A retry still pending stays behind on the fake clock and cannot start a load in a later test.
  vi.useRealTimers();
  stopCapturingDebugLog();
});

describe('with empty unit ids every load fails', () => {
  // Runs after the outer `beforeEach`, so it overwrites the ids stored there.
  beforeEach(() => setConfigInfo(JSON.stringify(EMPTY_UNITS)));

  it('retries interstitial and rewarded every 30 s, never the banner or the app-open ad', async () => {
    const onBanner = vi.fn();
    const manager = startAllLoads(new AdmobManager(), onBanner);
    await settle();
    const counts = () =>
      ['banner', 'appOpen', 'interstitial', 'rewarded'].map((k) => ads.loadsOf(k as 'banner').length);
    expect(counts()).toEqual([1, 1, 1, 1]);

    // The failures armed their timers at 0 ms, so at 29,999 ms no retry is due yet; the next
    // millisecond brings both.
    await vi.advanceTimersByTimeAsync(AD_RETRY_MS - 1);
    expect(counts()).toEqual([1, 1, 1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(counts()).toEqual([1, 1, 2, 2]);
    // Each failed retry arms the next one within this same advance: ten more periods on top of two
    // loads give 12.
    await vi.advanceTimersByTimeAsync(10 * AD_RETRY_MS);
    expect(counts()).toEqual([1, 1, 12, 12]);
    expect(ads.loads.every((l) => l.adUnitId === '')).toBe(true);

    expect(onBanner).not.toHaveBeenCalled();
    // `bannerAd` is set before loading begins and is not cleared on failure, so the object the
    // failure listener disposed can still be reached here.
    expect((manager.bannerAd as unknown as { disposed: boolean }).disposed).toBe(true);
    expect(ads.shows).toEqual([]);
  });

  it('writes one debug line per failure, worded per kind', async () => {
    startAllLoads();
    await settle();
    expect(log).toEqual([
      'Failed to load a banner ad: The ad unit id is empty.',
      'AppOpenAd failed to load: The ad unit id is empty.',
      'Failed to load an interstitial ad: The ad unit id is empty.',
      'RewardedAd failed to load: The ad unit id is empty.',
    ]);
  });

  it('shows nothing when asked, and runs no reward action', async () => {
    const manager = new AdmobManager();
    manager.loadInterstitialAd();
    manager.rewardedAdAdmob();
    await settle();
    const onReward = vi.fn();
    // Both ready flags are still false after the failed loads, so neither call reaches an ad.
    manager.showInterstialAd();
    manager.showrewardedAd(onReward);
    expect(ads.shows).toEqual([]);
    expect(onReward).not.toHaveBeenCalled();
  });
});

describe('unit id lookup', () => {
  // Maps each kind to the id it was loaded with. A kind whose lookup gave null has no entry, so
  // `{}` means that no load was started.
  const loadAll = async () => {
    startAllLoads();
    await settle();
    return Object.fromEntries(ads.loads.map((l) => [l.kind, l.adUnitId]));
  };

  // The damaged text throws in `JSON.parse`, while the array parses and is turned away by its
  // shape; both end as an empty record. The number 42 is not text, so the banner is skipped, but
  // an empty text still counts as a member.
  it.each([
    ['no configInfo at all', null, {}],
    ['configInfo that is not JSON', '{oops', {}],
    ['configInfo that is a JSON array', '["test/inter"]', {}],
    ['only some members', JSON.stringify({ androidInterAd: 'test/inter' }), { interstitial: 'test/inter' }],
    ['a member that is not text', JSON.stringify({ androidBannerAd: 42, androidOpenAd: '' }), { appOpen: '' }],
    [
      'all members',
      JSON.stringify(UNITS),
      { banner: 'test/banner', appOpen: 'test/open', interstitial: 'test/inter', rewarded: 'test/reward' },
    ],
  ])('with %s, loads exactly the kinds that have a member', async (_case, stored, expected) => {
    await openPreferencesWithConfigInfo(stored);
    expect(await loadAll()).toEqual(expected);
  });

  it.each([
    ['android', { banner: 'a/banner', appOpen: 'a/open', interstitial: 'a/inter', rewarded: 'a/reward' }],
    ['web', { banner: 'a/banner', appOpen: 'a/open', interstitial: 'a/inter', rewarded: 'a/reward' }],
    ['ios', { banner: 'i/banner', appOpen: 'i/open', interstitial: 'i/inter', rewarded: 'i/reward' }],
  ])('on %s takes its own members', async (platform, expected) => {
    // The platform is asked at each lookup, so changing the mock after the imports is enough.
    vi.mocked(platformName).mockReturnValue(platform);
    setConfigInfo(
      JSON.stringify({
        androidBannerAd: 'a/banner',
        androidOpenAd: 'a/open',
        androidInterAd: 'a/inter',
        androidrewardAd: 'a/reward',
        iosBannerAds: 'i/banner',
        iosOpenAds: 'i/open',
        iosInterAds: 'i/inter',
        iosrewardAd: 'i/reward',
      }),
    );
    expect(await loadAll()).toEqual(expected);
    // This return value outlives the test, and the hooks do not reset it; later tests store
    // Android members only.
    vi.mocked(platformName).mockReturnValue('web');
  });

  it('reads configInfo anew at every load', async () => {
    const manager = new AdmobManager();
    // The first load has to fail, because the retry is what performs the second lookup.
    ads.respond = () => ({ code: 2, message: 'offline' });
    manager.loadInterstitialAd();
    await settle();
    setConfigInfo(JSON.stringify({ androidInterAd: 'test/next' }));
    await vi.advanceTimersByTimeAsync(AD_RETRY_MS);
    expect(ads.loadsOf('interstitial').map((l) => l.adUnitId)).toEqual(['test/inter', 'test/next']);
  });
});

describe('banner and app-open ad', () => {
  it('keeps the banner and reports it once loaded', async () => {
    const manager = new AdmobManager();
    const onLoaded = vi.fn();
    manager.bannerAdAdmob(onLoaded);
    // The banner is already in the field when `bannerAdAdmob` returns; only the callback waits for
    // the load to settle.
    expect(manager.bannerAd?.size).toEqual({ width: 320, height: 50 });
    expect(onLoaded).not.toHaveBeenCalled();
    await settle();
    expect(onLoaded).toHaveBeenCalledWith(manager.bannerAd);
    expect(log).toEqual([]);
  });

  it('shows the app-open ad as soon as it has loaded, and never loads another', async () => {
    const manager = new AdmobManager();
    // A null response leaves the load pending, so the test itself decides when it succeeds.
    ads.respond = () => null;
    manager.appOpenAdload();
    expect(ads.shows).toEqual([]);
    ads.loadsOf('appOpen')[0]!.succeed();
    expect(ads.current).toMatchObject({ kind: 'appOpen', adUnitId: 'test/open' });
    expect(manager.appOpenAd?.adUnitId).toBe('test/open');
    ads.dismiss();
    // The manager attaches no dismissal callback to an app-open ad, so five retry periods pass
    // without a second load.
    await vi.advanceTimersByTimeAsync(5 * AD_RETRY_MS);
    expect(ads.loadsOf('appOpen')).toHaveLength(1);
  });
});

describe('shared interstitial and rewarded slots', () => {
  it('are loaded by one manager and shown through another', async () => {
    const splash = new AdmobManager();
    splash.loadInterstitialAd();
    splash.rewardedAdAdmob();
    await settle();
    expect(log).toEqual(['RewardedAd(adUnitId: test/reward) loaded.']);

    const other = new AdmobManager();
    // `other` has loaded nothing; it finds the ad in the module's slot.
    other.showInterstialAd();
    expect(ads.current).toMatchObject({ kind: 'interstitial', adUnitId: 'test/inter' });
    // Closing the interstitial starts its reload but leaves the rewarded slot alone, so the ad
    // loaded earlier is still there to show.
    ads.dismiss();

    const onReward = vi.fn();
    other.showrewardedAd(onReward);
    expect(ads.current).toMatchObject({ kind: 'rewarded', adUnitId: 'test/reward' });
    expect(onReward).not.toHaveBeenCalled();
    ads.earnReward({ type: 'coins', amount: 3 });
    expect(onReward).toHaveBeenCalledWith({ type: 'coins', amount: 3 });
  });

  it.each([
    ['interstitial', (m: AdmobManager) => m.loadInterstitialAd(), (m: AdmobManager) => m.showInterstialAd()],
    ['rewarded', (m: AdmobManager) => m.rewardedAdAdmob(), (m: AdmobManager) => m.showrewardedAd(() => {})],
  ] as const)('%s: a dismissal starts the next load at once', async (kind, load, show) => {
    const manager = new AdmobManager();
    load(manager);
    await settle();
    show(manager);
    expect(ads.loadsOf(kind)).toHaveLength(1);
    ads.dismiss();
    // The dismissal callback calls the load method directly, so the second load is counted before
    // anything settles.
    expect(ads.loadsOf(kind)).toHaveLength(2);
    await settle();
    show(manager);
    expect(ads.shows).toHaveLength(2);
    expect(ads.current?.dismissed).toBe(false);
  });

  it('an interstitial asked for again before the next one has loaded is refused, and the caller goes on', async () => {
    const manager = new AdmobManager();
    manager.loadInterstitialAd();
    await settle();
    manager.showInterstialAd();
    ads.respond = () => null; // the reload stays pending
    ads.dismiss();

    const action = vi.fn();
    // Dismissal does not empty the slot or lower the ready flag, so the manager calls `show` on
    // the used ad again and the refusal comes from the ad service. The manager does not await
    // `show`, which is why `action` runs straight after.
    manager.showInterstialAd();
    action();
    await settle();
    expect(action).toHaveBeenCalled();
    expect(ads.shows).toHaveLength(1);
    expect(ads.current).toBeNull();

    // The reload arrives: the next request shows the new ad.
    ads.loadsOf('interstitial')[1]!.succeed();
    // The success callback has just replaced the used ad in the slot, so the same call now
    // presents a new one.
    manager.showInterstialAd();
    expect(ads.shows).toHaveLength(2);
  });

  it('a failed reload clears the ready flag, then tries again after 30 s', async () => {
    const manager = new AdmobManager();
    manager.rewardedAdAdmob();
    await settle();
    manager.showrewardedAd(() => {});
    ads.respond = () => ({ code: 2, message: 'offline' });
    // Dismissal starts the second load, which fails: the ready flag drops and a 30 s timer is
    // armed.
    ads.dismiss();
    await settle();
    expect(log.at(-1)).toBe('RewardedAd failed to load: offline');

    const onReward = vi.fn();
    manager.showrewardedAd(onReward);
    expect(ads.shows).toHaveLength(1);

    ads.respond = () => 'succeed';
    await vi.advanceTimersByTimeAsync(AD_RETRY_MS);
    // The first load, the failed reload and the retry make three.
    expect(ads.loadsOf('rewarded')).toHaveLength(3);
    manager.showrewardedAd(onReward);
    expect(ads.shows).toHaveLength(2);
  });

  it('the reward action runs only when the reward is earned', async () => {
    const manager = new AdmobManager();
    const onReward = vi.fn();
    // A request without a ready ad is dropped, not queued: the later load does not bring this
    // callback back.
    manager.showrewardedAd(onReward); // nothing loaded yet
    expect(ads.shows).toEqual([]);

    manager.rewardedAdAdmob();
    await settle();
    manager.showrewardedAd(onReward);
    ads.dismiss(); // closed early
    expect(onReward).not.toHaveBeenCalled();
  });

  it('a show the service cannot present changes no slot', async () => {
    const manager = new AdmobManager();
    manager.loadInterstitialAd();
    await settle();
    ads.failNextShow = { code: 0, message: 'activity gone' };
    manager.showInterstialAd();
    await settle();
    expect(ads.shows).toEqual([]);
    // A reload hangs on the dismissal callback, and an ad that was not presented is not dismissed,
    // so the count stays at one.
    expect(ads.loadsOf('interstitial')).toHaveLength(1);
  });
});

it('does not throw when the advertising service was never started', () => {
  // An empty slot, as before start-up has installed the adapter.
  adsFacility.install(undefined as unknown as ScriptedAds);
  // The ids are still stored, so each load gets past the lookup, finds no service and takes its
  // failure path.
  expect(() => {
    const manager = startAllLoads();
    manager.showInterstialAd();
    manager.showrewardedAd(() => {});
  }).not.toThrow();
  // One line per load; the two show calls find empty slots and log nothing.
  expect(log).toHaveLength(4);
});
