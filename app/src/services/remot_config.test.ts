/*
 * Checks that remote values end up in the `configInfo` preference, and what that record holds when
 * fetching fails. Most cases run `initializeRemoteConfig` with a service built around a scripted
 * client, then read the record back as text or parsed. One case uses the real HTTP client with
 * injected storage, network and clock to play several process starts. The debug log shows whether
 * a failure was swallowed on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRemoteConfigClient } from '../platform/remote_config/fake';
import { remoteConfigFacility } from '../platform/remote_config';
import { HttpRemoteConfigClient } from '../platform/remote_config/web';
import { captureDebugLog, stopCapturingDebugLog } from '../utils/debug_log';
import { initializeRemoteConfig, RemotConfigServices } from './remot_config';
import { getConfigInfo, openPreferencesWithConfigInfo, setConfigInfo } from './ad_test_support';

/**
 * The member order of the stored record, not just its set of names.
 */
const ORDER = ['androidBannerAd', 'androidInterAd', 'androidNativeAd', 'androidOpenAd', 'androidrewardAd'];
const EMPTY_CONFIG_INFO =
  '{"androidBannerAd":"","androidInterAd":"","androidNativeAd":"","androidOpenAd":"","androidrewardAd":""}';

/**
 * Listed in the order of the service's defaults and of its getters; tests below compare keys and
 * values by position.
 */
const REMOTE = {
  android_admob_banner_ads: 'test/banner',
  android_admob_inter_ads: 'test/inter',
  android_admob_native_ads: 'test/native',
  android_admob_open_ads: 'test/open',
  android_admob_reward_ads: 'test/reward',
};

let log: string[];
beforeEach(async () => {
  // Starts with no record at all, so whatever a test reads back was written during that test.
  await openPreferencesWithConfigInfo(null);
  log = captureDebugLog();
});
afterEach(() => stopCapturingDebugLog());

describe('initializeRemoteConfig', () => {
  it('writes the five ids in their fixed order', async () => {
    const client = new FakeRemoteConfigClient();
    // Keys in another order on the wire must not change the record's order.
    client.remote = Object.fromEntries(Object.entries(REMOTE).reverse());
    await initializeRemoteConfig(new RemotConfigServices(client));
    // Compared as text because parsed objects would compare equal in any order. The order comes
    // from the object literal in `initializeRemoteConfig`, not from the client.
    expect(getConfigInfo()).toBe(
      '{"androidBannerAd":"test/banner","androidInterAd":"test/inter","androidNativeAd":"test/native",' +
        '"androidOpenAd":"test/open","androidrewardAd":"test/reward"}',
    );
    // The service makes only the first three calls; the closing 'fetch' and 'activate' are
    // recorded by the client while it carries out `fetchAndActivate`.
    expect(client.calls).toEqual(['setDefaults', 'fetch', 'fetchAndActivate', 'fetch', 'activate']);
    expect(log).toEqual([]);
  });

  it('on a device that never fetched and cannot now, writes five empty values and logs "Unable to fetch"', async () => {
    const client = new FakeRemoteConfigClient();
    client.failFetch = true;
    // The record is rewritten whole even after a failed fetch, so this old value must not survive.
    setConfigInfo('{"androidBannerAd":"stale"}');
    await expect(initializeRemoteConfig(new RemotConfigServices(client))).resolves.toBeInstanceOf(RemotConfigServices);
    expect(getConfigInfo()).toBe(EMPTY_CONFIG_INFO);
    expect(Object.keys(JSON.parse(getConfigInfo()!) as object)).toEqual(ORDER);
    expect(log).toEqual(['Unable to fetch']);
  });

  it('keeps the last activated values when a later fetch fails', async () => {
    const client = new FakeRemoteConfigClient();
    // One value is emptied so that the record differs from the full set and has to be carried over
    // exactly as activated.
    client.remote = { ...REMOTE, android_admob_open_ads: '' };
    const service = new RemotConfigServices(client);
    await initializeRemoteConfig(service);
    client.failFetch = true;
    // The second fetch fails, but the getters still read what the client activated in the first
    // run, so the same ids are written again.
    await initializeRemoteConfig(service);
    expect(JSON.parse(getConfigInfo()!)).toEqual({
      androidBannerAd: 'test/banner',
      androidInterAd: 'test/inter',
      androidNativeAd: 'test/native',
      androidOpenAd: '',
      androidrewardAd: 'test/reward',
    });
    expect(log).toEqual(['Unable to fetch']);
  });

  it('treats a failure to set the defaults like a failed fetch', async () => {
    const client = new FakeRemoteConfigClient();
    // `setDefaults` shares the `try` with the fetch, so its rejection skips the fetch and gives
    // the same log line; the record is written afterwards all the same.
    vi.spyOn(client, 'setDefaults').mockRejectedValue(new Error('storage'));
    await initializeRemoteConfig(new RemotConfigServices(client));
    expect(log).toEqual(['Unable to fetch']);
    expect(getConfigInfo()).toBe(EMPTY_CONFIG_INFO);
  });

  it('picks up a changed cloud value only at a start the minimum fetch interval allows', async () => {
    // Lives outside `start`, so what one client stores is there for the next, as on a real device
    // between launches.
    const storage = new Map<string, string>();
    const kv = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
    };
    let cloudBanner = 'test/banner-1';
    // Builds a new `Response` per call, since a body can be read only once, and reads
    // `cloudBanner` at that moment.
    const fetchFn = vi.fn(() =>
      Promise.resolve(
        new Response(JSON.stringify({ values: { ...REMOTE, android_admob_banner_ads: cloudBanner }, fetchedAt: 1 })),
      ),
    ) as unknown as typeof fetch;
    let now = 0;
    /** A process start: a new client over the same storage, a new service. */
    const start = async () => {
      const client = new HttpRemoteConfigClient({
        storage: kv,
        fetchFn,
        // Reads the variable at each call, so assigning `now` between starts moves the client's
        // clock.
        now: () => now,
        settings: { minimumFetchIntervalMs: 1000, fetchTimeoutMs: 60_000 },
      });
      await initializeRemoteConfig(new RemotConfigServices(client));
      return (JSON.parse(getConfigInfo()!) as { androidBannerAd: string }).androidBannerAd;
    };

    expect(await start()).toBe('test/banner-1');
    cloudBanner = 'test/banner-2';
    // Fetched at 0, the values are 999 ms old here, one short of the 1000 ms minimum, so the
    // stored ones are used; at 1000 the client asks again.
    now = 999;
    expect(await start()).toBe('test/banner-1');
    now = 1000;
    expect(await start()).toBe('test/banner-2');
    // Each start asks the client to fetch twice, six times over three starts, yet only the starts
    // at 0 and 1000 reach the network, once each.
    expect(fetchFn).toHaveBeenCalledTimes(2);
    expect(log).toEqual([]);
  });
});

describe('RemotConfigServices', () => {
  it('has one instance, created with the installed client and the defaults', async () => {
    const client = new FakeRemoteConfigClient();
    // Must come before the first `getInstance`, which takes the installed client once and keeps it
    // in a static field. The other tests call the constructor and so do not touch that instance.
    remoteConfigFacility.install(client);
    const first = RemotConfigServices.getInstance();
    expect(RemotConfigServices.getInstance()).toBe(first);
    expect(first.remoteConfig).toBe(client);

    // With nothing fetched, the getter can only fall back on the defaults.
    client.failFetch = true;
    await first.initialize();
    expect(first.getandroidBannerAd()).toBe('');
    expect(Object.keys(first.defaults)).toEqual(Object.keys(REMOTE));
  });

  it('each getter reads its own remote key', async () => {
    const client = new FakeRemoteConfigClient();
    client.remote = REMOTE;
    const service = new RemotConfigServices(client);
    await service.initialize();
    // The five values differ, so a getter reading a neighbour's key would break the comparison.
    expect([
      service.getandroidBannerAd(),
      service.getandroidInterAd(),
      service.getandroidNativeAd(),
      service.getandroidOpenAd(),
      service.getandroidrewardAd(),
    ]).toEqual(Object.values(REMOTE));
  });
});
