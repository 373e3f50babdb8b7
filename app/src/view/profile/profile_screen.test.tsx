import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PrefKeys, preferences, resetPreferencesForTests } from '@/constant/prefrence';
import { CloudError } from '@/platform/cloud';
import { crashFacility } from '@/platform/crash';
import { RecordingCrashReporter } from '@/platform/crash/fake';
import { renderWithNavigator } from '@/widgtes/test_host';
import { registeredUser, setUpAuthWorld, type AuthTestWorld } from '../auth/test_support';
import { ProfileScreen, ZAV_ID_TEXT, placeholderPhoneNumber } from './profile_screen';

/**
 * Vitest hoists the mocks above the imports. This array is still usable in the avatar mock because
 * it is read when the component renders, not when the mock factory runs.
 */
const avatarOpenedWith: unknown[] = [];
vi.mock('../auth/screens/welcome_screen', () => ({ WelcomeScreen: () => <div data-testid="welcome" /> }));
vi.mock('./old_pin_screen', () => ({ OldPinScreen: () => <div /> }));
vi.mock('./enter_mobile_num_screen', () => ({ EnterMobileNumScreen: () => <div /> }));
vi.mock('./help/help_screen', () => ({ HelpScreen: () => <div /> }));
vi.mock('./change_avatar_screen', () => ({
  // Records the props at each render, so a test can see what the profile passed on without the
  // real chooser.
  ChangeAvatarScreen: (props: unknown) => {
    avatarOpenedWith.push(props);
    return <div />;
  },
}));

let world: AuthTestWorld;
let crash: RecordingCrashReporter;
let uid: string;

beforeEach(async () => {
  world = await setUpAuthWorld();
  crash = new RecordingCrashReporter();
  crashFacility.install(crash);
  // The world must exist first, since the user is registered in its cloud; the returned id is then
  // stored as the signed-in user.
  uid = await registeredUser(world.cloud, '0427', 'asha@example.com');
  preferences.setString(PrefKeys.userId, uid);
  // This flag and the MPIN below are seeded so that the log-out test can prove they were removed;
  // without them its null checks would pass for nothing.
  preferences.setBool(PrefKeys.isFolderCreated, true);
  await preferences.setSecure(PrefKeys.userMPin, 'hash');
  world.cloud.records.get(uid)!.profileUrl = '/v1/avatars/avatar_02.png';
  // Emptied in place, because the avatar mock holds on to this same array.
  avatarOpenedWith.length = 0;
});
afterEach(resetPreferencesForTests);

/**
 * Lists the stack from bottom to top, so the last name is the screen in front.
 */
const names = (nav: { stack: readonly { name: string }[] }) => nav.stack.map((r) => r.name);

async function confirmLogOut() {
  const dialog = await screen.findByRole('dialog', { name: 'Log out?' });
  // The search stays inside the dialog and matches case: the page's own button is "log out", the
  // confirming one "Log out".
  await userEvent.click(within(dialog).getByRole('button', { name: 'Log out' }));
}

/** The profile pushed over a stand-in main frame, as the app bar's icon does. */
async function openProfile() {
  const host = renderWithNavigator(<div data-testid="frame" />);
  act(() => void host.nav.push(<ProfileScreen />, { name: 'ProfileScreen' }));
  // The name appears once the record has loaded, so tests that use this helper start with a filled
  // page.
  await screen.findByTestId('profile-name');
  return host;
}

describe('ProfileScreen', () => {
  it('shows the record as stored, with the fixed id and phone text', async () => {
    // Lower case on purpose: the anchored pattern below fails if the screen capitalises the name
    // or adds anything around it.
    world.cloud.records.get(uid)!.first_name = 'asha';
    await openProfile();
    expect(screen.getByTestId('profile-name')).toHaveTextContent(/^asha Rao$/);
    expect(screen.getByText(ZAV_ID_TEXT)).toBeInTheDocument();
    expect(screen.getByText(placeholderPhoneNumber())).toBeInTheDocument();
    expect(placeholderPhoneNumber()).toMatch(/^\+91 \d{10}$/);
    expect(screen.getByTestId('profile-email')).toHaveTextContent('asha@example.com');
    expect(screen.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', '/v1/avatars/avatar_02.png');
  });

  it.each([
    ['Reset MPin', 'OldPinScreen'],
    ['Change Avatar', 'ChangeAvatarScreen'],
    ['Change Phone Number', 'EnterMobileNumScreen'],
    ['Help', 'HelpScreen'],
  ])('"%s" pushes %s', async (label, route) => {
    const { nav } = await openProfile();
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(names(nav)).toEqual(['screen', 'ProfileScreen', route]);
  });

  it('hands the chooser the current picture and the display name', async () => {
    await openProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Change Avatar' }));
    // The whole array is compared, so a second render of the chooser with other props would fail
    // as well.
    expect(avatarOpenedWith).toEqual([{ profileUrl: '/v1/avatars/avatar_02.png', name: 'Asha Rao' }]);
  });

  it('the back arrow closes only the profile', async () => {
    const { nav } = await openProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(names(nav)).toEqual(['screen']);
  });

  it('log out asks first; "Cancel" changes nothing', async () => {
    const { nav } = await openProfile();
    await userEvent.click(screen.getByRole('button', { name: 'log out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Log out?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(names(nav)).toEqual(['screen', 'ProfileScreen']);
    // Token and user id are both checked, as cancelling must leave the cloud session and the
    // device's record of it alone.
    expect(world.cloud.token).not.toBeNull();
    expect(preferences.getString(PrefKeys.userId)).toBe(uid);
  });

  it('log out signs out, clears every key and leaves the welcome screen alone on the stack', async () => {
    const { nav } = await openProfile();
    await userEvent.click(screen.getByRole('button', { name: 'log out' }));
    await confirmLogOut();
    // Nothing of the signed-out account behind it for back to find.
    await waitFor(() => expect(names(nav)).toEqual(['WelcomeScreen']));
    expect(world.cloud.token).toBeNull();
    expect(preferences.getString(PrefKeys.userId)).toBeNull();
    // Null means the key is gone; a stored false would fail here.
    expect(preferences.getBool(PrefKeys.isFolderCreated)).toBeNull();
    expect(await preferences.getSecure(PrefKeys.userMPin)).toBeNull();
  });

  it('a sign-out that fails leaves the user signed in on the profile and is reported', async () => {
    vi.spyOn(world.cloud, 'signOut').mockRejectedValue(new Error('offline'));
    const { nav } = await openProfile();
    await userEvent.click(screen.getByRole('button', { name: 'log out' }));
    await confirmLogOut();
    // Waiting for the report first matters: the stack and user id would look untouched before the
    // sign-out had even failed, so checking them earlier would prove nothing.
    await waitFor(() =>
      expect(crash.reports.map((r) => [r.source, r.message])).toEqual([['logOut', 'Error: offline']]),
    );
    expect(names(nav)).toEqual(['screen', 'ProfileScreen']);
    expect(preferences.getString(PrefKeys.userId)).toBe(uid);
  });

  it('with the cloud out of reach it says so, not that there is no profile', async () => {
    vi.spyOn(world.cloud, 'getUser').mockRejectedValue(new CloudError('network-error', 'offline', 0));
    // Rendered directly, because openProfile waits for the profile name, which does not appear
    // without a record.
    renderWithNavigator(<ProfileScreen />);
    expect(await screen.findByTestId('profile-no-record')).toHaveTextContent('The cloud cannot be reached');
    // Keeps the two empty states apart: a failed request must not be shown as a missing profile.
    expect(screen.queryByText('No profile data available')).toBeNull();
    expect(screen.getByRole('button', { name: 'log out' })).toBeInTheDocument();
  });

  it('without a record it says so and still offers log-out', async () => {
    // Deleted after the shared setup, so the user is still signed in by id while the cloud has no
    // record for it.
    world.cloud.records.delete(uid);
    const { nav } = renderWithNavigator(<ProfileScreen />);
    expect(await screen.findByText('No profile data available')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Change Avatar' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'log out' }));
    await confirmLogOut();
    // Here the profile is the bottom screen, and log-out must still replace it with the welcome
    // screen alone.
    await waitFor(() => expect(names(nav)).toEqual(['WelcomeScreen']));
  });
});
