/*
 * Drives the avatar chooser with a hand-fed catalogue and a test cloud. Before each test a
 * registered user's id is stored, that user's picture is set to /current.png and a fresh catalogue
 * is made. `openChooser` then puts the screen on top of a stack of three, and only after that can
 * a test publish entries, because a list sent while nobody watches is dropped. Outcomes are read
 * from the drawn tiles, the navigator's stack, the cloud's record and the crash reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CatalogueEntryId, CatalogueList } from '@mirtaso/contract';
import { PrefKeys, preferences, resetPreferencesForTests } from '@/constant/prefrence';
import type { CloudCatalogues } from '@/platform/cloud/catalogue';
import { crashFacility } from '@/platform/crash';
import { RecordingCrashReporter } from '@/platform/crash/fake';
import { renderWithNavigator } from '@/widgtes/test_host';
import { registeredUser, setUpAuthWorld, type AuthTestWorld } from '../auth/test_support';
import { ChangeAvatarScreen } from './change_avatar_screen';

/** A live catalogue the test changes by hand. */
function liveAvatars() {
  // The screen's listener from `watch` until its stop function runs; null means nobody is
  // watching, which is what `watching` tells.
  let onList: ((list: CatalogueList<'profile-url'>) => void) | null = null;
  let version = 0;
  const catalogues = {
    // The chooser is expected to watch, so a one-time read rejects instead of quietly giving an
    // answer.
    get: () => Promise.reject(new Error('not used')),
    watch: (_name: string, listener: (list: CatalogueList<'profile-url'>) => void) => {
      onList = listener;
      return () => (onList = null);
    },
  } as unknown as CloudCatalogues;
  // `act` lets the state change made by the listener render before the next expectation. Each call
  // raises the version by one, and id 2 gets the address /v1/avatars/2.png.
  const publish = (ids: CatalogueEntryId[]) =>
    act(() =>
      onList?.({
        catalogue: 'profile-url',
        version: ++version,
        entries: ids.map((id) => ({ id, url: `/v1/avatars/${String(id)}.png` })),
      }),
    );
  return { catalogues, publish, watching: () => onList !== null };
}

let world: AuthTestWorld;
let crash: RecordingCrashReporter;
let uid: string;
let live: ReturnType<typeof liveAvatars>;

beforeEach(async () => {
  world = await setUpAuthWorld();
  crash = new RecordingCrashReporter();
  crashFacility.install(crash);
  uid = await registeredUser(world.cloud);
  preferences.setString(PrefKeys.userId, uid);
  // Differs from every address `publish` makes, so a preview check can tell the current picture
  // from a chosen one.
  world.cloud.records.get(uid)!.profileUrl = '/current.png';
  live = liveAvatars();
});
afterEach(resetPreferencesForTests);

const names = (nav: { stack: readonly { name: string }[] }) => nav.stack.map((r) => r.name);
const tile = (id: CatalogueEntryId) => screen.getByRole('listitem', { name: `Avatar ${String(id)}` });
/**
 * The picture has an empty alt and therefore no image role to query by, so it is found by its tag
 * inside the preview box.
 */
const preview = () => screen.getByTestId('avatar-preview').querySelector('img');

/** The chooser three screens up, as the profile opens it from a pushed frame. */
function openChooser() {
  // The host's own route is called "screen", so from the bottom the stack reads screen,
  // ProfileScreen, ChangeAvatarScreen.
  const host = renderWithNavigator(<div />);
  act(() => {
    void host.nav.push(<div />, { name: 'ProfileScreen' });
    void host.nav.push(<ChangeAvatarScreen profileUrl="/current.png" name="Asha Rao" catalogues={live.catalogues} />, {
      name: 'ChangeAvatarScreen',
    });
  });
  return host;
}

describe('ChangeAvatarScreen', () => {
  it('spins until the first list, then draws every change of the catalogue in order', async () => {
    openChooser();
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    live.publish([1, 2, 3, 4]);
    expect(screen.getAllByRole('listitem').map((t) => t.getAttribute('aria-label'))).toEqual([
      'Avatar 1',
      'Avatar 2',
      'Avatar 3',
      'Avatar 4',
    ]);
    expect(screen.getByText('Asha Rao')).toBeInTheDocument();
    expect(screen.getByText('Select your Avatar')).toBeInTheDocument();
    // A new list replaces the old one: two tiles remain, not six.
    live.publish([2, 5]);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('a tap frames the tile and previews it; the current picture shows until then', async () => {
    openChooser();
    live.publish([1, 2]);
    expect(preview()).toHaveAttribute('src', '/current.png');
    await userEvent.click(tile(2));
    expect(tile(2)).toHaveAttribute('aria-pressed', 'true');
    expect(tile(1)).toHaveAttribute('aria-pressed', 'false');
    expect(preview()).toHaveAttribute('src', '/v1/avatars/2.png');
  });

  it('an id 0 tile starts framed, yet Save without a tap closes and writes nothing', async () => {
    const update = vi.spyOn(world.cloud, 'updateProfileUrl');
    const { nav } = openChooser();
    live.publish([0, 1]);
    // The frame comes from the selected id starting at 0, while the chosen address is still empty.
    // Save goes by the address, so it closes the chooser alone and leaves ProfileScreen open.
    expect(tile(0)).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(names(nav)).toEqual(['screen', 'ProfileScreen']);
    expect(update).not.toHaveBeenCalled();
  });

  it.each(['Cancel', 'Back'])('"%s" closes without writing', async (label) => {
    const update = vi.spyOn(world.cloud, 'updateProfileUrl');
    const { nav } = openChooser();
    live.publish([1]);
    await userEvent.click(tile(1));
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(names(nav)).toEqual(['screen', 'ProfileScreen']);
    expect(update).not.toHaveBeenCalled();
    // Closing unmounts the screen, and its effect cleanup must have ended the watch.
    expect(live.watching()).toBe(false);
  });

  it('Save writes only profileUrl and returns to the first screen', async () => {
    const update = vi.spyOn(world.cloud, 'updateProfileUrl');
    // A copy, because comparing with the same object would prove nothing if the cloud changed the
    // record in place.
    const before = { ...world.cloud.records.get(uid)! };
    const { nav } = openChooser();
    live.publish([1, 2]);
    await userEvent.click(tile(1));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The stack shrinks only after the awaited update has resolved, hence the wait.
    await waitFor(() => expect(names(nav)).toEqual(['screen']));
    expect(update).toHaveBeenCalledWith(uid, '/v1/avatars/1.png');
    expect(world.cloud.records.get(uid)).toEqual({ ...before, profileUrl: '/v1/avatars/1.png' });
  });

  it('a failed update keeps the loader and the chooser and is reported', async () => {
    vi.spyOn(world.cloud, 'updateProfileUrl').mockRejectedValue(new Error('offline'));
    const { nav } = openChooser();
    live.publish([1]);
    await userEvent.click(tile(1));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(crash.reports.map((r) => r.source)).toEqual(['change-avatar']));
    // The loader is a route of its own above the chooser, and neither is popped when the update
    // rejects.
    expect(names(nav)).toEqual(['screen', 'ProfileScreen', 'ChangeAvatarScreen', 'loader']);
  });

  // 1.5 fails the whole-number check and "7" the type check. Both throw before the id or the
  // address is stored, so frame and preview stay as they were.
  it.each([[1.5], ['7']])('a tile with id %j cannot be chosen', async (id) => {
    openChooser();
    live.publish([id, 2]);
    await userEvent.click(tile(id));
    expect(tile(id)).toHaveAttribute('aria-pressed', 'false');
    expect(preview()).toHaveAttribute('src', '/current.png');
    expect(crash.reports.map((r) => r.source)).toEqual(['change-avatar']);
  });
});
