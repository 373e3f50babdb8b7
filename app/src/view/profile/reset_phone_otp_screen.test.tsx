/*
 * Drives both steps of a phone-number change through a navigator stack and a test cloud that keeps
 * user records, a log of calls and the codes it sent. Each test starts with a newly registered
 * user whose id is in the preferences. The tests read the code to type from the latest sent entry,
 * then check the page stack, the messages and the stored record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { preferences, PrefKeys, resetPreferencesForTests } from '@/constant/prefrence';
import { renderWithNavigator } from '@/widgtes/test_host';
import { registeredUser, setUpAuthWorld, type AuthTestWorld } from '../auth/test_support';
import { EnterMobileNumScreen } from './enter_mobile_num_screen';
import { ResetPhoneOTPScreen } from './reset_phone_otp_screen';

let world: AuthTestWorld;
let uid: string;
beforeEach(async () => {
  world = await setUpAuthWorld();
  uid = await registeredUser(world.cloud);
  // The id is known only after registration, so this step comes last.
  preferences.setString(PrefKeys.userId, uid);
});
// The preferences are shared by the whole module; without the reset, one test's user id would
// still be there in the next.
afterEach(resetPreferencesForTests);

/**
 * Bottom page first, so the last name is the page on top.
 */
const names = (nav: { stack: readonly { name: string }[] }) => nav.stack.map((r) => r.name);
const tap = (name: string) => userEvent.click(screen.getByRole('button', { name }));
const typeCode = async (code: string) => {
  const field = screen.getByRole('textbox', { name: 'OTP' });
  // A code typed earlier may still be in the field, and typing would add to it.
  await userEvent.clear(field);
  await userEvent.type(field, code);
};
/**
 * Looks the record up on each call, so a check made after a change sees the new state.
 */
const record = () => world.cloud.records.get(uid)!;

/** A main frame at the bottom, the profile over it, then the number screen. */
function openFromProfile() {
  const rendered = renderWithNavigator(<div>main frame</div>);
  // The promise from `push` settles when the page closes, so it is dropped here; awaiting it would
  // block the test.
  act(() => void rendered.nav.push(<div>profile</div>, { name: 'ProfileScreen' }));
  act(() => void rendered.nav.push(<EnterMobileNumScreen />, { name: 'EnterMobileNumScreen' }));
  return rendered;
}

describe('EnterMobileNumScreen', () => {
  it('nine digits are refused under the field; ten show as 3-3-4 and the code goes to that number', async () => {
    const { nav } = openFromProfile();
    const field = screen.getByRole('textbox', { name: 'Mobile number' });
    expect(field).toHaveFocus();
    await userEvent.type(field, '987654321');
    await tap('Continue');
    expect(screen.getByText('Please enter a valid 10 digit phone number')).toBeVisible();
    // The refusal has to come before the cloud is asked for a code.
    expect(world.cloud.calls).not.toContain('startPhoneChange');
    // One digit is enough because the refusal left the other nine in place: 987654321 and 0 show
    // as 987-654-3210.
    await userEvent.type(field, '0');
    expect(field).toHaveValue('987-654-3210');
    await tap('Continue');
    await waitFor(() => expect(nav.top?.name).toBe('ResetPhoneOTPScreen'));
    // The hyphens are for display only; the cloud gets the dial code and the ten digits joined
    // together.
    expect(world.cloud.sent.at(-1)!.to).toBe('+919876543210');
    expect(await screen.findByTestId('otp-number')).toHaveTextContent('+91 987-654-3210');
  });

  it('a refused request closes the loader and says why', async () => {
    const { nav } = openFromProfile();
    await userEvent.type(screen.getByRole('textbox', { name: 'Mobile number' }), '9876543210');
    // Set just before the tap, so the request behind "Continue" is the one that fails.
    world.cloud.failNext('too-many-requests', 429);
    await tap('Continue');
    expect(await screen.findByText('too-many-requests')).toBeVisible();
    // Dialogs count as stack entries, so the exact list shows the alert directly above the number
    // screen with nothing left between them.
    expect(names(nav)).toEqual(['screen', 'ProfileScreen', 'EnterMobileNumScreen', 'showCommanDialogs']);
  });

  it('"Cancel" closes it', async () => {
    const { nav } = openFromProfile();
    await tap('Cancel');
    expect(names(nav)).toEqual(['screen', 'ProfileScreen']);
  });
});

describe('ResetPhoneOTPScreen', () => {
  it('with Nepal chosen, the right code stores exactly dial code plus ten digits and returns to the first screen', async () => {
    const { nav } = openFromProfile();
    await tap('Country code');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Nepal (+977)' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Mobile number' }), '9876543210');
    await tap('Continue');
    await screen.findByTestId('ResetPhoneOTPScreen');
    expect(await screen.findByTestId('otp-number')).toHaveTextContent('+977 987-654-3210');
    // A copy, so a change made in place to the stored record cannot alter the expected value as
    // well.
    const before = { ...record() };
    await typeCode(world.cloud.sent.at(-1)!.code);
    await tap('Continue');
    await waitFor(() => expect(names(nav)).toEqual(['screen']));
    // Compares the whole record: the number becomes +977 followed by 9876543210, and no other
    // field may differ.
    expect(record()).toEqual({ ...before, phone_number: '+9779876543210' });
  });

  it('after "Resend" only the newer code verifies', async () => {
    const { nav } = openFromProfile();
    await userEvent.type(screen.getByRole('textbox', { name: 'Mobile number' }), '9123456789');
    await tap('Continue');
    await screen.findByTestId('ResetPhoneOTPScreen');
    const earlier = world.cloud.sent.at(-1)!.code;
    const snacks: string[] = [];
    nav.onSnackBar((m) => snacks.push(m.message));
    await tap('Resend');
    await waitFor(() => expect(world.cloud.sent).toHaveLength(3));
    expect(snacks).toEqual(['OTP resent']);
    const newer = world.cloud.sent.at(-1)!.code;
    // Guards the test itself: with two equal codes, the refusal below would prove nothing.
    expect(newer).not.toBe(earlier);

    await typeCode(earlier);
    await tap('Continue');
    expect(await screen.findByText('wrong')).toBeVisible();
    await tap('OK');
    expect(record().phone_number).not.toBe('+919123456789');
    await typeCode(newer);
    await tap('Continue');
    await waitFor(() => expect(names(nav)).toEqual(['screen']));
    expect(record().phone_number).toBe('+919123456789');
  });

  it('a resend asks for the ten digits without hyphens', async () => {
    // Mounted alone with a made-up verification id, which does not matter here because a resend
    // asks for a new one.
    renderWithNavigator(<ResetPhoneOTPScreen phoneNumber="987-654-3210" verificationId="v" dialCode="+91" />);
    await tap('Resend');
    await waitFor(() => expect(world.cloud.sent.at(-1)?.to).toBe('+919876543210'));
    expect(world.cloud.calls).toContain('startPhoneChange');
  });

  // `%j` prints the code as JSON, so the empty one still shows in the test's name as a pair of
  // quotes.
  it.each(['12345', ''])('a code of %j shows "Please enter valid Pin" without asking the cloud', async (code) => {
    renderWithNavigator(<ResetPhoneOTPScreen phoneNumber="987-654-3210" verificationId="v" dialCode="+91" />);
    if (code) await typeCode(code);
    await tap('Continue');
    expect(await screen.findByText('Please enter valid Pin')).toBeVisible();
    expect(world.cloud.calls).not.toContain('verifyPhoneChange');
  });

  it('"Edit" returns to the number screen with the number still typed', async () => {
    const { nav } = openFromProfile();
    await userEvent.type(screen.getByRole('textbox', { name: 'Mobile number' }), '9876543210');
    await tap('Continue');
    await screen.findByTestId('ResetPhoneOTPScreen');
    await tap('Edit');
    expect(names(nav)).toEqual(['screen', 'ProfileScreen', 'EnterMobileNumScreen']);
    // The number screen stayed mounted under the code screen, so its text was never lost.
    expect(screen.getByRole('textbox', { name: 'Mobile number' })).toHaveValue('987-654-3210');
  });
});
