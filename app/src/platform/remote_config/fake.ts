/**
 * In-memory remote configuration for tests: `remote` is what the cloud
 * would answer, `failFetch` makes fetches reject, and nothing is throttled.
 */
import type { RemoteConfigClient } from './definitions';
import { RemoteConfigFetchError } from './definitions';

export class FakeRemoteConfigClient implements RemoteConfigClient {
  remote: Record<string, string> = {};
  failFetch = false;
  /**
   * One `fetchAndActivate` leaves its own name, then 'fetch' and 'activate', since it goes through
   * the public methods; when the fetch rejects, 'activate' is missing.
   */
  readonly calls: string[] = [];
  private defaults: Record<string, string> = {};
  private fetched: Record<string, string> | null = null;
  private active: Record<string, string> = {};

  setDefaults(defaults: Readonly<Record<string, string>>): Promise<void> {
    this.calls.push('setDefaults');
    this.defaults = { ...defaults };
    return Promise.resolve();
  }

  fetch(): Promise<void> {
    this.calls.push('fetch');
    if (this.failFetch) return Promise.reject(new RemoteConfigFetchError('remote config fetch failed'));
    // A copy, so a test that edits `remote` afterwards does not alter what was already fetched.
    this.fetched = { ...this.remote };
    return Promise.resolve();
  }

  activate(): Promise<boolean> {
    this.calls.push('activate');
    if (!this.fetched) return Promise.resolve(false);
    this.active = this.fetched;
    this.fetched = null;
    // True whenever a fetched set was waiting, even if its values equal the active ones; the HTTP
    // client compares the two and would answer false there.
    return Promise.resolve(true);
  }

  async fetchAndActivate(): Promise<boolean> {
    this.calls.push('fetchAndActivate');
    await this.fetch();
    return this.activate();
  }

  getString(key: string): string {
    return this.active[key] ?? this.defaults[key] ?? '';
  }
}
