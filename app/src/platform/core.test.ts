/*
 * Checks `defineFacility` by giving it mock or hand-resolved loaders and reading the outcome back
 * through the facility. The definitions give no `native` loader, so `web` is picked whatever the
 * platform. Each case defines its own facility, because the adapter and the load in progress live
 * in that facility's closure and would otherwise carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineFacility } from './core';

interface Adapter {
  id: string;
  isAvailable?: () => boolean;
}

describe('defineFacility', () => {
  it('loads the adapter once, however many ask at the same time', async () => {
    const web = vi.fn(async () => ({ id: 'web' }));
    const facility = defineFacility<Adapter>({ name: 'thing', web });
    expect(() => facility.get()).toThrow(/"thing" used before it was installed/);
    // Both calls start before the loader settles: the first sets `pending` and the second awaits
    // that same promise. The later third call returns the stored adapter.
    const [a, b] = await Promise.all([facility.load(), facility.load()]);
    expect(a).toBe(b);
    expect(await facility.load()).toBe(a);
    expect(web).toHaveBeenCalledTimes(1);
    expect(facility.get()).toBe(a);
  });

  it('keeps a fake installed before or while the adapter loads', async () => {
    const fake = { id: 'fake' };
    const before = defineFacility<Adapter>({ name: 'before', web: vi.fn(async () => ({ id: 'web' })) });
    before.install(fake);
    expect(await before.load()).toBe(fake);

    // The no-op is replaced as soon as `load()` calls the loader, since a promise's executor runs
    // synchronously.
    let finish: (adapter: Adapter) => void = () => {};
    const during = defineFacility<Adapter>({ name: 'during', web: () => new Promise((resolve) => (finish = resolve)) });
    const loading = during.load();
    await Promise.resolve();
    // Installing before `finish` is the point of this order: `load` fills in its own adapter only
    // if none is there when it resumes.
    during.install(fake);
    finish({ id: 'web' });
    expect(await loading).toBe(fake);
    expect(during.get()).toBe(fake);
  });

  it('tries again after a failed load', async () => {
    // The rejection clears the pending promise, so the second `load` calls the loader again
    // instead of repeating the old error.
    const web = vi.fn().mockRejectedValueOnce(new Error('no plugin')).mockResolvedValueOnce({ id: 'web' });
    const facility = defineFacility<Adapter>({ name: 'flaky', web });
    await expect(facility.load()).rejects.toThrow('no plugin');
    expect(facility.isInstalled()).toBe(false);
    expect((await facility.load()).id).toBe('web');
  });

  it('hands the loader what the caller gives', async () => {
    const facility = defineFacility<Adapter, string>({ name: 'given', web: async (id) => ({ id }) });
    expect((await facility.load('from the caller')).id).toBe('from the caller');
  });

  it.each([
    ['its own check, without loading an adapter', { available: () => false }, false, 0],
    ['the adapter, where it has a check', {}, false, 1],
    ['yes, where neither has a check', { adapterHasCheck: false }, true, 1],
  ])('answers isAvailable from %s', async (_, options, expected, loads) => {
    // The key's presence decides here, not its value: `{}` yields an adapter that answers false,
    // while `{ adapterHasCheck: false }` yields one without a check, which counts as available.
    const web = vi.fn(async (): Promise<Adapter> =>
      'adapterHasCheck' in options ? { id: 'plain' } : { id: 'checked', isAvailable: () => false },
    );
    const facility = defineFacility<Adapter>({
      name: 'capable',
      web,
      available: 'available' in options ? options.available : undefined,
    });
    expect(await facility.isAvailable()).toBe(expected);
    expect(web).toHaveBeenCalledTimes(loads);
  });

  it('builds a statically imported adapter synchronously, once', () => {
    const web = vi.fn(() => ({ id: 'static' }));
    const now = defineFacility<Adapter>({ name: 'static', web });
    expect(now.loadSync().id).toBe('static');
    expect(now.loadSync()).toBe(now.get());
    expect(web).toHaveBeenCalledTimes(1);
  });
});
