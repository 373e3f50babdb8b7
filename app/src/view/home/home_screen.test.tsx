/*
 * Renders the dashboard in a test navigator over a fake cloud and a temporary file tree, and
 * checks what it shows, publishes and pushes. Before each test a user is registered and the id
 * stored in the preferences; a test then adjusts the record, the cloud or the files before
 * rendering. The ad manager and the target screens are replaced by small mocks, so a tap can be
 * judged by the route stack and the `events` list. Preferences, used space and `events` outlive a
 * test and are therefore reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PrefKeys, preferences, resetPreferencesForTests } from '@/constant/prefrence';
import { CloudError } from '@/platform/cloud';
import type { RecordingCrashReporter } from '@/platform/crash/fake';
import { renderWithNavigator } from '@/widgtes/test_host';
import { registeredUser, setUpAuthWorld, type AuthTestWorld } from '../auth/test_support';
import { getFolderDirPath } from '../documents/store';
import { sharedUsedSpace } from '../documents/shared_space';
import { HomeScreen } from './home_screen';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

const events: string[] = [];
// Vitest hoists this call above the imports, so the factory may run before `events` is
// initialised. That works because `events` is touched only inside the method, when an ad is shown.
vi.mock('@/services/admob_manager', () => ({
  AdmobManager: class {
    showInterstialAd() {
      events.push('interstitial');
    }
  },
}));
vi.mock('@/bottom_bar/bottom_bar', () => ({
  // Prints the tab index as text, so a test can read which tab the frame was opened at.
  BottomBarShowaCase: ({ initialIndex }: { initialIndex: number }) => <div data-testid="frame">{initialIndex}</div>,
}));
vi.mock('../profile/profile_screen', () => ({ ProfileScreen: () => <div data-testid="profile" /> }));
vi.mock('../profile/help/help_screen', () => ({ HelpScreen: () => <div data-testid="help" /> }));

let world: AuthTestWorld;
let temp: TestFacilities;
let crash: RecordingCrashReporter;
let uid: string;

beforeEach(async () => {
  world = await setUpAuthWorld();
  temp = await installTestFacilities();
  crash = temp.crash;
  // The record must exist before its id can be stored, and the id must be stored before a test
  // renders the screen.
  uid = await registeredUser(world.cloud);
  preferences.setString(PrefKeys.userId, uid);
  // Clears the figure an earlier test published.
  sharedUsedSpace.publish(0);
  // Empties the same array the mock writes to, rather than replacing it.
  events.length = 0;
});
afterEach(async () => {
  resetPreferencesForTests();
  await temp.cleanup();
});

/**
 * Changes the fake cloud's record in place, so the tests call it before rendering. It relies on
 * the record `registeredUser` made.
 */
const setRecord = (
  fields: Partial<{ first_name: string; last_name: string; uploadedSize: string; profileUrl: string }>,
) => Object.assign(world.cloud.records.get(uid)!, fields);

/**
 * Waits for the name block, which is rendered only once the record is found. Tests of the waiting,
 * missing and offline states render the screen themselves.
 */
async function openHome() {
  const host = renderWithNavigator(<HomeScreen />);
  await screen.findByTestId('home-name');
  return host;
}

describe('HomeScreen', () => {
  it('greets by name, counts the sidecars and shows and publishes the used space', async () => {
    setRecord({ first_name: 'anna', last_name: 'mcDonald', uploadedSize: '199.999' });
    // Three sidecars and one page image: the image must not raise the count above 3. An empty JSON
    // object is enough for a sidecar to count.
    for (const path of ['Work/Bills/Bills.txt', 'Work/Bills/1.jpeg', 'Home/Plan/Plan.txt', 'Home/Rent/Rent.txt'])
      await temp.files.writeText(`${getFolderDirPath()}/${path}`, '{}');
    await openHome();
    expect(
      within(screen.getByTestId('home-name'))
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(['Hello,', 'Anna', 'McDonald']);
    await waitFor(() => expect(screen.getByTestId('home-count')).toHaveTextContent('3 Documents'));
    expect(screen.getByTestId('home-used')).toHaveTextContent('200.00/200 MB Used');
    // The text says 200.00, yet the published figure keeps its decimals and so stays below the
    // quota of 200.
    expect(sharedUsedSpace.megabytes).toBe(199.999);
  });

  it('counts again when its frame is back on top, after a change made above it', async () => {
    const sidecar = (name: string) => `${getFolderDirPath()}/Work/${name}/${name}.txt`;
    await temp.files.writeText(sidecar('Bills'), '{}');
    const { nav } = await openHome();
    await waitFor(() => expect(screen.getByTestId('home-count')).toHaveTextContent('1 Documents'));
    // Covering the dashboard makes it no longer the top route; popping back makes it top again,
    // which starts a new count.
    act(() => void nav.push(<div />, { name: 'BottomBarShowaCase' }));
    // A save and a duplicate above it, and a sidecar the list cannot read.
    await temp.files.writeText(sidecar('Plan'), '{}');
    await temp.files.writeText(sidecar('Plan Copy'), '{}');
    await temp.files.writeText(sidecar('Broken'), 'not json');
    act(() => nav.popToFirst());
    // Bills, Plan and Plan Copy make 3; Broken is left out.
    await waitFor(() => expect(screen.getByTestId('home-count')).toHaveTextContent('3 Documents'));
    act(() => void nav.push(<div />, { name: 'BottomBarShowaCase' }));
    // Removing one on the next round shows that the figure is read anew and can also fall, from 3
    // to 2.
    await temp.files.remove(sidecar('Plan'));
    act(() => nav.popToFirst());
    await waitFor(() => expect(screen.getByTestId('home-count')).toHaveTextContent('2 Documents'));
  });

  it('shows the spinner until the record arrives', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed; otherwise the mock would call itself.
    const getUser = world.cloud.getUser.bind(world.cloud);
    vi.spyOn(world.cloud, 'getUser').mockImplementation((id) => gate.then(() => getUser(id)));
    renderWithNavigator(<HomeScreen />);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    // The async `act` lets the released promise and the state updates that follow it settle.
    await act(async () => release());
    expect(await screen.findByTestId('home-name')).toBeInTheDocument();
  });

  // The last column is the number of crash reports expected: a missing record is no fault, a
  // refused read is reported once.
  it.each([
    ['no record', () => world.cloud.records.delete(uid), 0],
    [
      'a read the cloud refused',
      () => vi.spyOn(world.cloud, 'getUser').mockRejectedValue(new CloudError('forbidden', 'no', 403)),
      1,
    ],
  ])('%s shows only "No profile data available"', async (_, arrange, reports) => {
    arrange();
    renderWithNavigator(<HomeScreen />);
    expect(await screen.findByText('No profile data available')).toBeInTheDocument();
    // No shortcuts either, unlike in the offline state.
    expect(screen.queryByRole('button')).toBeNull();
    expect(crash.reports.filter((r) => r.source === 'user-record')).toHaveLength(reports);
  });

  it('a cloud out of reach is said, and the shortcuts that work offline stay', async () => {
    // The error code decides: `network-error` leads to the offline view, while `forbidden` above
    // ends in the missing profile.
    vi.spyOn(world.cloud, 'getUser').mockRejectedValue(new CloudError('network-error', 'offline', 0));
    const { nav } = renderWithNavigator(<HomeScreen />);
    expect(await screen.findByTestId('home-offline')).toHaveTextContent('The cloud cannot be reached');
    expect(screen.queryByText('No profile data available')).toBeNull();
    expect(screen.getByTestId('home-count')).toBeInTheDocument();
    expect(crash.reports.filter((r) => r.source === 'user-record')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Doc Format' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Mirtaso' }));
    expect(nav.top?.name).toBe('BottomBarShowaCase');
  });

  it('falls back to the placeholder picture when the avatar cannot be loaded', async () => {
    setRecord({ profileUrl: 'https://pictures.invalid/a.png' });
    await openHome();
    const img = within(screen.getByTestId('home-avatar')).getByRole('img');
    expect(img).toHaveAttribute('src', 'https://pictures.invalid/a.png');
    // The load failure is dispatched by hand, so the test needs no real request.
    act(() => void img.dispatchEvent(new Event('error')));
    expect(within(screen.getByTestId('home-avatar')).getByRole('img')).toHaveAttribute(
      'src',
      '/assets/images/no_profile.png',
    );
  });

  it.each([
    ['Mirtaso', 'frame', '1'],
    ['Doc Format', 'frame', '2'],
  ])('"%s" pushes a new main frame at its tab', async (label, testId, tab) => {
    const { nav } = await openHome();
    await userEvent.click(screen.getByRole('button', { name: label }));
    // The test host names the first route `screen`, so the dashboard stays below the frame.
    expect(nav.stack.map((r) => r.name)).toEqual(['screen', 'BottomBarShowaCase']);
    expect(await screen.findByTestId(testId)).toHaveTextContent(tab);
    // These two shortcuts show no ad, in contrast to Profile and Help.
    expect(events).toEqual([]);
  });

  it.each([
    ['Profile', 'ProfileScreen'],
    ['Help', 'HelpScreen'],
  ])('"%s" shows an interstitial and pushes %s', async (label, route) => {
    const { nav } = await openHome();
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(events).toEqual(['interstitial']);
    expect(nav.stack.map((r) => r.name)).toEqual(['screen', route]);
  });

  it('back opens the exit dialog; Cancel leaves everything, OK leaves the app', async () => {
    const { nav } = await openHome();
    const exit = vi.fn();
    // Set before going back, since the screen calls whatever handler the navigator holds when OK
    // is answered.
    nav.exitHandler = exit;
    act(() => nav.handleBack());
    expect(await screen.findByText('Do you Want to exit an App?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel removes the dialog from the stack as well and leaves the dashboard alone on it.
    expect(nav.stack.map((r) => r.name)).toEqual(['screen']);
    expect(exit).not.toHaveBeenCalled();
    act(() => nav.handleBack());
    await userEvent.click(await screen.findByRole('button', { name: 'OK' }));
    // The handler runs in a promise callback after the dialog closes, hence the wait.
    await waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
  });
});
