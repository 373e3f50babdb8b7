/*
 * Runs the HTTP client against a memory storage, a stubbed fetch function and a clock the tests
 * move by hand, so neither network nor real time is involved. Tests change `now` or the stub's
 * answer between calls, then look at the requests made and at what `getString` gives. A restart is
 * played by building a second client on the same storage. The time-out case alone swaps in fake
 * timers, because the client's abort runs on `setTimeout` and not on the injected clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfigFetchError } from './definitions';
import type { KeyValueStorage } from './web';
import { HttpRemoteConfigClient, REMOTE_CONFIG_STORAGE_KEY } from './web';

const HOUR = 60 * 60 * 1000;

/**
 * `data` exposes the map behind the two storage methods, so a test can see whether anything was
 * written. A missing key gives null as localStorage does, which the client takes to mean that
 * nothing was stored.
 */
function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

function answer(values: Record<string, string>, status = 200): Response {
  return new Response(JSON.stringify({ values, fetchedAt: 1_700_000_000_000 }), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/** A cloud whose answer the test sets; counts requests. */
function cloud() {
  // The stub reads `state.values` on each request, so assigning new values later changes the next
  // answer but not one already given.
  const state = { values: { banner: 'test/banner' } as Record<string, string>, requests: [] as string[] };
  const fetchFn = vi.fn((url: RequestInfo | URL) => {
    state.requests.push(String(url));
    return Promise.resolve(answer(state.values));
  }) as unknown as typeof fetch;
  return { state, fetchFn };
}

describe('HttpRemoteConfigClient', () => {
  let now: number;
  // Reads `now` at call time; a client built earlier therefore sees every later change a test
  // makes to it.
  const clock = () => now;
  beforeEach(() => {
    now = 1_000_000;
  });

  function client(storage: KeyValueStorage, fetchFn: typeof fetch, minimumFetchIntervalMs = 12 * HOUR) {
    return new HttpRemoteConfigClient({
      apiBase: 'https://api.example',
      storage,
      fetchFn,
      now: clock,
      settings: { minimumFetchIntervalMs, fetchTimeoutMs: 60_000 },
    });
  }

  it('serves defaults until a fetch is activated, then the fetched values', async () => {
    const { state, fetchFn } = cloud();
    const rc = client(memoryStorage(), fetchFn);
    await rc.setDefaults({ banner: '', inter: 'fallback' });

    await rc.fetch();
    expect(state.requests).toEqual(['https://api.example/v1/remote-config']);
    // The fetched 'test/banner' waits in the fetched set, so the default still answers.
    expect(rc.getString('banner')).toBe('');

    expect(await rc.activate()).toBe(true);
    expect(rc.getString('banner')).toBe('test/banner');
    expect(rc.getString('inter')).toBe('fallback');
    expect(rc.getString('unknown')).toBe('');
    // Nothing new to activate.
    expect(await rc.activate()).toBe(false);
  });

  it('does not go to the cloud again within the minimum fetch interval', async () => {
    const { state, fetchFn } = cloud();
    const rc = client(memoryStorage(), fetchFn);
    await rc.fetchAndActivate();

    state.values = { banner: 'test/changed' };
    // The age is now 43,199,999 ms, one short of the 43,200,000 ms interval, so the fetch is
    // skipped. The extra millisecond further down makes the age equal to the interval, which no
    // longer counts as younger, and the second request goes out.
    now += 12 * HOUR - 1;
    await rc.fetchAndActivate();
    expect(state.requests).toHaveLength(1);
    expect(rc.getString('banner')).toBe('test/banner');

    now += 1;
    await rc.fetchAndActivate();
    expect(state.requests).toHaveLength(2);
    expect(rc.getString('banner')).toBe('test/changed');
  });

  it('keeps the activated values and the fetch time across starts', async () => {
    const storage = memoryStorage();
    const first = cloud();
    await client(storage, first.fetchFn).fetchAndActivate();

    // Next start, offline and soon after: no request, last activated values.
    const offline = vi.fn(() => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch;
    // One hour is within the twelve-hour interval, and the new client knows of the earlier fetch
    // only through the stored `lastFetchAt`.
    now += HOUR;
    const restarted = client(storage, offline);
    await restarted.setDefaults({ banner: '' });
    await restarted.fetchAndActivate();
    expect(offline).not.toHaveBeenCalled();
    expect(restarted.getString('banner')).toBe('test/banner');

    // Past the interval, a failed fetch still leaves the last activated values.
    now += 12 * HOUR;
    // The last success is now 13 hours old, so the client does go to the network and meets the
    // rejection; `activate` is never reached.
    await expect(restarted.fetchAndActivate()).rejects.toBeInstanceOf(RemoteConfigFetchError);
    expect(restarted.getString('banner')).toBe('test/banner');
  });

  it('keeps values fetched but not yet activated for the next start', async () => {
    const storage = memoryStorage();
    const { fetchFn } = cloud();
    await client(storage, fetchFn).fetch();
    const restarted = client(storage, fetchFn);
    // The new client read the fetched set from storage, but has neither an active set nor
    // defaults, hence the empty text.
    expect(restarted.getString('banner')).toBe('');
    expect(await restarted.activate()).toBe(true);
    expect(restarted.getString('banner')).toBe('test/banner');
  });

  // Each row fails at a different step: the request itself, the status check, parsing the body,
  // and the schema check. The 503 row carries a well-formed body, so only its status can be the
  // cause.
  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), /failed/],
    ['the server answers 503', () => Promise.resolve(answer({}, 503)), /503/],
    ['the body is not JSON', () => Promise.resolve(new Response('<html>')), /failed/],
    [
      'the body has the wrong shape',
      () => Promise.resolve(new Response(JSON.stringify({ values: { a: 1 } }))),
      /malformed/,
    ],
  ])('rejects and changes nothing when %s', async (_case, respond, message) => {
    const storage = memoryStorage();
    const rc = client(storage, vi.fn(respond) as unknown as typeof fetch);
    await rc.setDefaults({ banner: 'default' });
    // Turns the rejection into a value, so that both its class and its message can be checked.
    const error = await rc.fetchAndActivate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RemoteConfigFetchError);
    expect((error as Error).message).toMatch(message);
    expect(rc.getString('banner')).toBe('default');
    // Nothing is saved before the answer has passed every check, so the storage was never written
    // to.
    expect(storage.data.size).toBe(0);
  });

  it('a failed fetch does not start the minimum interval', async () => {
    const { state, fetchFn } = cloud();
    let fail = true;
    // Rejected calls never get to the inner stub, so `state.requests` counts only those that
    // succeed.
    const flaky = vi.fn((url: RequestInfo | URL) =>
      fail ? Promise.reject(new TypeError('offline')) : fetchFn(url),
    ) as unknown as typeof fetch;
    const rc = client(memoryStorage(), flaky);
    await expect(rc.fetch()).rejects.toThrow();
    fail = false;
    await rc.fetchAndActivate();
    expect(state.requests).toHaveLength(1);
    expect(rc.getString('banner')).toBe('test/banner');
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives up after the fetch time-out', async () => {
      // Never settles by itself: only the abort signal ends it, so the test would hang if the
      // client did not pass its signal on.
      const hanging = vi.fn(
        (_url: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ) as unknown as typeof fetch;
      const rc = client(memoryStorage(), hanging);
      // The handler is attached before time moves, otherwise the rejection would arrive with
      // nobody listening.
      const outcome = rc.fetch().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(59_999);
      // One millisecond before the 60,000 ms limit the client's abort timer is still pending.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(RemoteConfigFetchError);
      expect((error as Error).message).toMatch(/timed out/);
    });
  });

  it('shares one request between callers that fetch at the same time', async () => {
    const { state, fetchFn } = cloud();
    const rc = client(memoryStorage(), fetchFn);
    // Both calls run before the answer arrives; neither is throttled, as there is no earlier
    // fetch, so the second has to join the first one's request.
    await Promise.all([rc.fetch(), rc.fetch()]);
    expect(state.requests).toHaveLength(1);
  });

  it('fetches again when the clock was set back behind the last fetch', async () => {
    const { state, fetchFn } = cloud();
    const rc = client(memoryStorage(), fetchFn);
    await rc.fetch();
    // The last fetch now lies an hour in the future, an age of -3,600,000 ms, which must not pass
    // for a recent one.
    now -= HOUR;
    await rc.fetch();
    expect(state.requests).toHaveLength(2);
  });

  // The second record parses but fails field by field: 7 is not a text, and 'x' is not a time. Had
  // 'x' been kept as the last fetch time, the request expected below could not be relied on.
  it.each([
    ['not JSON', '{broken'],
    ['values of the wrong type', JSON.stringify({ active: { values: { banner: 7 }, fetchedAt: 1 }, lastFetchAt: 'x' })],
  ])('starts like a fresh device when its stored record is %s', async (_case, stored) => {
    const { state, fetchFn } = cloud();
    const rc = client(memoryStorage({ [REMOTE_CONFIG_STORAGE_KEY]: stored }), fetchFn);
    expect(rc.getString('banner')).toBe('');
    await rc.fetchAndActivate();
    expect(state.requests).toHaveLength(1);
    expect(rc.getString('banner')).toBe('test/banner');
  });
});
