/*
 * Drives the browser test ads through the facility that createTestAds returns and checks what
 * reaches the callbacks and the DOM. Fake timers stand in for the load delay and the reward
 * countdown, so each test moves time to an exact millisecond. The full-screen kinds share one
 * table of cases, while the reward countdown and the banner have their own groups. Each test
 * starts with a new facility and ends with an empty document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import type { AdError, AdsFacility, FullScreenAd, RewardItem } from './definitions';
import { BANNER_SIZE, PLAIN_REQUEST } from './definitions';
import { createTestAds } from './web';

const LOAD_MS = 300;
const COUNTDOWN_MS = 5000;

/**
 * Gives the three load methods one shape, so the shared tests can treat the kinds alike even
 * though app-open ads also take an orientation.
 */
type LoadFn = (ads: AdsFacility, id: string, loaded: (ad: FullScreenAd) => void, failed: (e: AdError) => void) => void;

/**
 * Each row holds the name used in the test title, the test id of the screen the ad draws, and its
 * loader.
 */
const FULL_SCREEN: [string, string, LoadFn][] = [
  [
    'interstitial',
    'test-ad-interstitial',
    (a, id, ok, ko) => a.loadInterstitial(id, PLAIN_REQUEST, { onAdLoaded: ok, onAdFailedToLoad: ko }),
  ],
  [
    'rewarded',
    'test-ad-rewarded',
    (a, id, ok, ko) => a.loadRewarded(id, PLAIN_REQUEST, { onAdLoaded: ok, onAdFailedToLoad: ko }),
  ],
  [
    'app-open',
    'test-ad-app-open',
    (a, id, ok, ko) => a.loadAppOpen(id, PLAIN_REQUEST, 'portrait', { onAdLoaded: ok, onAdFailedToLoad: ko }),
  ],
];

describe('browser test ads', () => {
  let ads: AdsFacility;
  // The fake clock is installed before anything can start a timer. Passing both durations keeps
  // the environment settings out of the tests.
  beforeEach(() => {
    vi.useFakeTimers();
    ads = createTestAds({ loadDelayMs: LOAD_MS, rewardCountdownMs: COUNTDOWN_MS });
  });
  // Clearing the body also removes the shared ad layer, so the next test that shows an ad builds a
  // new one.
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // Starts a load, checks that neither callback runs synchronously, then lets the delay pass. The
  // callback that was not called leaves its field undefined, so a test can tell success from
  // failure.
  async function load(fn: LoadFn, id: string) {
    const loaded = vi.fn<(ad: FullScreenAd) => void>();
    const failed = vi.fn<(e: AdError) => void>();
    fn(ads, id, loaded, failed);
    expect(loaded).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    return { ad: loaded.mock.calls[0]?.[0], error: failed.mock.calls[0]?.[0] };
  }

  describe.each(FULL_SCREEN)('%s', (_kind, testId, fn) => {
    // Covers an empty id, an id without the test prefix, and one whose prefix differs only in
    // case, which shows that the match is case-sensitive.
    it.each([
      ['', /empty/],
      ['ca-app-pub-3940256099942544/1033173712', /test units/],
      ['Test/upper', /test units/],
    ])('fails to load unit "%s" with a message', async (id, message) => {
      const { ad, error } = await load(fn, id);
      expect(ad).toBeUndefined();
      expect(error?.message).toMatch(message);
    });

    it('loads a test unit and shows it once, with a close button', async () => {
      const { ad } = await load(fn, 'test/unit');
      expect(ad?.adUnitId).toBe('test/unit');
      const dismissed = vi.fn();
      const refused = vi.fn();
      // Set before showing, because both the dismissal and the later refusal are observed through
      // it.
      ad!.fullScreenContentCallback = {
        onAdDismissedFullScreenContent: dismissed,
        onAdFailedToShowFullScreenContent: refused,
      };
      // The common ad type does not offer this call, so the cast gives all kinds one signature.
      // The empty function serves as the reward callback that a rewarded ad takes.
      await (ad as unknown as { show(r?: () => void): Promise<void> }).show(() => {});
      const overlay = screen.getByTestId(testId);
      expect(overlay).toHaveTextContent('Test Ad');
      expect(screen.getByTestId('test-ad-close')).toHaveFocus();

      // For the rewarded kind this closes the ad in mid-countdown, which still has to count as one
      // dismissal.
      screen.getByTestId('test-ad-close').click();
      expect(screen.queryByTestId(testId)).toBeNull();
      expect(dismissed).toHaveBeenCalledTimes(1);

      // The same ad again: refused, nothing on screen.
      await (ad as unknown as { show(r?: () => void): Promise<void> }).show(() => {});
      expect(screen.queryByTestId(testId)).toBeNull();
      expect(refused).toHaveBeenCalledWith(ad, expect.objectContaining({ message: expect.stringMatching(/already/) }));
      // The count stays at one, so a refused show is not reported as a dismissal too.
      expect(dismissed).toHaveBeenCalledTimes(1);
    });
  });

  describe('rewarded', () => {
    // Shows the ad from inside its load callback. The countdown therefore begins as the load delay
    // ends, and the caller receives control with none of it used up.
    async function showRewarded() {
      const onReward = vi.fn<(r: RewardItem) => void>();
      ads.loadRewarded('test/rewarded', PLAIN_REQUEST, {
        onAdLoaded: (ad) => void ad.show(onReward),
        onAdFailedToLoad: () => {},
      });
      await vi.advanceTimersByTimeAsync(LOAD_MS);
      return onReward;
    }

    it('earns the reward once the countdown ends, then can be closed', async () => {
      const onReward = await showRewarded();
      expect(screen.getByTestId('test-ad-rewarded')).toHaveTextContent('Reward in 5 s');
      // After 2000 of the 5000 ms, 3000 ms remain, which reads as 3 s.
      await vi.advanceTimersByTimeAsync(2000);
      expect(screen.getByTestId('test-ad-rewarded')).toHaveTextContent('Reward in 3 s');
      // Moves on 2999 ms to a total of 4999, the last moment without a reward. The single
      // millisecond that follows completes the countdown.
      await vi.advanceTimersByTimeAsync(COUNTDOWN_MS - 2000 - 1);
      expect(onReward).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(onReward).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('test-ad-rewarded')).toHaveTextContent('Reward earned');
      screen.getByTestId('test-ad-close').click();
      // Another full countdown passes after closing, to show that the reward is not given twice.
      await vi.advanceTimersByTimeAsync(COUNTDOWN_MS);
      expect(onReward).toHaveBeenCalledTimes(1);
    });

    it('earns nothing when closed before the countdown ends', async () => {
      const onReward = await showRewarded();
      // Closes with 1 ms left, the latest point at which the reward is still lost.
      await vi.advanceTimersByTimeAsync(COUNTDOWN_MS - 1);
      screen.getByTestId('test-ad-close').click();
      await vi.advanceTimersByTimeAsync(COUNTDOWN_MS);
      expect(onReward).not.toHaveBeenCalled();
      // No timer may outlive the screen, neither the ticking interval nor the pending reward.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('banner', () => {
    it('draws a labelled 320x50 test banner once loaded, and takes it away again', async () => {
      const onAdLoaded = vi.fn();
      const banner = ads.createBanner({
        adUnitId: 'test/banner',
        size: BANNER_SIZE,
        request: PLAIN_REQUEST,
        listener: { onAdLoaded },
      });
      const box = document.createElement('div');
      document.body.appendChild(box);
      // Nothing to draw before it has loaded.
      banner.attach(box)();
      // Attaching too early still returns a function, which the line above calls at once; neither
      // step touches the container.
      expect(box.childElementCount).toBe(0);

      // The promise only says that the load has begun. The outcome comes through the listener
      // after the delay, hence the separate step in time.
      await banner.load();
      await vi.advanceTimersByTimeAsync(LOAD_MS);
      expect(onAdLoaded).toHaveBeenCalledWith(banner);
      const detach = banner.attach(box);
      const drawn = screen.getByTestId('test-ad-banner');
      expect(drawn).toHaveTextContent('Test Ad');
      expect(drawn.style.width).toBe('320px');
      expect(drawn.style.height).toBe('50px');
      detach();
      expect(screen.queryByTestId('test-ad-banner')).toBeNull();
    });

    // One id is empty and the other lacks the test prefix; both must reach the listener as a
    // failure, with the banner itself as first argument.
    it.each(['', 'real-unit'])('reports a failed load for unit "%s"', async (id) => {
      const onAdFailedToLoad = vi.fn();
      const banner = ads.createBanner({
        adUnitId: id,
        size: BANNER_SIZE,
        request: PLAIN_REQUEST,
        listener: { onAdFailedToLoad },
      });
      await banner.load();
      await vi.advanceTimersByTimeAsync(LOAD_MS);
      expect(onAdFailedToLoad).toHaveBeenCalledWith(banner, expect.objectContaining({ message: expect.any(String) }));
    });

    it('stays silent when disposed before its load ends', async () => {
      const onAdLoaded = vi.fn();
      const banner = ads.createBanner({
        adUnitId: 'test/banner',
        size: BANNER_SIZE,
        request: PLAIN_REQUEST,
        listener: { onAdLoaded },
      });
      // Disposal does not cancel the load timer. It still fires during the advance below and has
      // to find the banner disposed, so the whole delay must pass for this test to prove anything.
      await banner.load();
      await banner.dispose();
      await vi.advanceTimersByTimeAsync(LOAD_MS);
      expect(onAdLoaded).not.toHaveBeenCalled();
    });
  });
});
