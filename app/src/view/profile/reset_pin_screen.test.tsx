/*
 * Walks through both steps of an MPIN change: proving the current one, then entering the new one
 * twice. Each test starts with the same MPIN in the test cloud and in the device's local copy, and
 * many end by checking which of the two has changed. The cloud can be told to fail its next call,
 * which is how the offline, waiting and refused cases are made. Stack names show which steps are
 * still open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { preferences, PrefKeys, resetPreferencesForTests } from '@/constant/prefrence';
import { renderWithNavigator } from '@/widgtes/test_host';
import { checkLocalMpin, storeLocalMpin } from '../auth/mpin_hash';
import { registeredUser, setUpAuthWorld, type AuthTestWorld } from '../auth/test_support';
import { OldPinScreen } from './old_pin_screen';

let world: AuthTestWorld;
let uid: string;
beforeEach(async () => {
  world = await setUpAuthWorld();
  // The leading zero matters: an MPIN handled as a number would turn 0427 into 427 and no longer
  // match.
  uid = await registeredUser(world.cloud, '0427');
  preferences.setString(PrefKeys.userId, uid);
  await storeLocalMpin('0427');
});
afterEach(resetPreferencesForTests);

const names = (nav: { stack: readonly { name: string }[] }) => nav.stack.map((r) => r.name);
/**
 * With `hidden`, the query also matches inputs outside the accessibility tree, which it would skip
 * by default.
 */
const field = (name: string) => screen.getByRole('textbox', { name, hidden: true });
const tap = (name: string) => userEvent.click(screen.getByRole('button', { name }));

/** The profile at the bottom, the current-MPIN screen over it. */
async function openAtNewPin(current = '0427') {
  // The current-MPIN screen is the only page at the start, so once both steps close the stack is
  // empty.
  const rendered = renderWithNavigator(<OldPinScreen />);
  await userEvent.type(field('Current MPIN'), current);
  await tap('Continue');
  // The MPIN is checked asynchronously, so the second step is not there right after the tap.
  await screen.findByTestId('ResetPinScreen');
  return rendered;
}

describe('OldPinScreen', () => {
  it('a wrong MPIN clears the field and alerts; the right one opens the new-MPIN step above it', async () => {
    const { nav } = renderWithNavigator(<OldPinScreen />);
    await userEvent.type(field('Current MPIN'), '1111');
    await tap('Continue');
    expect(await screen.findByText('Please enter valid pin')).toBeVisible();
    expect(field('Current MPIN')).toHaveValue('');
    await tap('OK');
    await userEvent.type(field('Current MPIN'), '0427');
    await tap('Continue');
    // "screen" is the name the stack gives to the page rendered first, here `OldPinScreen`.
    await waitFor(() => expect(names(nav)).toEqual(['screen', 'ResetPinScreen']));
    // One call for 1111 and one for 0427: both attempts were put to the cloud.
    expect(world.cloud.calls.filter((c) => c === 'verifyMpin')).toHaveLength(2);
  });

  it('offline, the device copy decides', async () => {
    // The cloud check fails, so the match can only come from the copy stored before the test.
    world.cloud.failNext('network-error', 0);
    const { nav } = renderWithNavigator(<OldPinScreen />);
    await userEvent.type(field('Current MPIN'), '0427');
    await tap('Continue');
    await waitFor(() => expect(names(nav)).toEqual(['screen', 'ResetPinScreen']));
  });

  it('during a wait shows it running down instead of an alert, and Continue waits for its end', async () => {
    world.cloud.failNext('too-many-requests', 429);
    const { nav } = renderWithNavigator(<OldPinScreen />);
    await userEvent.type(field('Current MPIN'), '0427');
    await tap('Continue');
    expect(await screen.findByRole('status')).toHaveTextContent(/^Too many wrong MPINs\. Try again in 1 second/);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    // The countdown runs in real time for about a second, and the default limit of `waitFor` is
    // 1000 ms, so it needs longer.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled(), { timeout: 3000 });
    expect(screen.queryByRole('status')).toBeNull();
    await userEvent.type(field('Current MPIN'), '0427');
    await tap('Continue');
    await waitFor(() => expect(names(nav)).toEqual(['screen', 'ResetPinScreen']));
  });

  it('"Cancel" closes it alone', async () => {
    const { nav } = renderWithNavigator(<OldPinScreen />);
    await tap('Cancel');
    expect(nav.stack).toHaveLength(0);
  });
});

describe('ResetPinScreen', () => {
  it('a new MPIN with a leading zero reaches the cloud and the device as typed; both steps close', async () => {
    const { nav } = await openAtNewPin();
    await userEvent.type(field('New MPIN'), '0099');
    await userEvent.type(field('Enter again'), '0099');
    await tap('Continue');
    await waitFor(() => expect(nav.stack).toHaveLength(0));
    // Compared as text: 0099 turned into a number and back would be 99.
    expect(world.cloud.records.get(uid)!.mPin).toBe('0099');
    expect(await checkLocalMpin('0099')).toBe(true);
    // The old MPIN must stop working, which shows the copy was replaced and not added to.
    expect(await checkLocalMpin('0427')).toBe(false);
  });

  // The length is checked before the two entries are compared. 12 and 12 agree but are too short,
  // so they get the snack bar; 1234 and 1235 pass the length check and fail the comparison, so
  // they get the alert.
  it.each([
    ['empty fields', '', '', 'snack', 'Please enter pin'],
    ['a short first MPIN', '12', '12', 'snack', 'Please enter pin'],
    ['two different MPINs', '1234', '1235', 'alert', 'Please enter valid pin'],
  ])('%s are refused without a write', async (_name, first, again, kind, message) => {
    const { nav } = await openAtNewPin();
    const snacks: string[] = [];
    nav.onSnackBar((m) => snacks.push(m.message));
    if (first) await userEvent.type(field('New MPIN'), first);
    if (again) await userEvent.type(field('Enter again'), again);
    await tap('Continue');
    if (kind === 'snack') expect(snacks).toEqual([message]);
    else expect(await screen.findByText(message)).toBeVisible();
    // The mismatch case leaves its alert on the stack, so that entry is filtered out before
    // comparing.
    expect(names(nav).filter((n) => n !== 'showCommanDialogs')).toEqual(['screen', 'ResetPinScreen']);
    expect(world.cloud.calls).not.toContain('changeMpin');
    expect(world.cloud.records.get(uid)!.mPin).toBe('0427');
  });

  it('a refused change keeps both copies, closes the loader and says why', async () => {
    const { nav } = await openAtNewPin();
    await userEvent.type(field('New MPIN'), '5555');
    await userEvent.type(field('Enter again'), '5555');
    // Set only now, because opening the second step already makes a cloud call, which would have
    // used up the failure.
    world.cloud.failNext('network-error', 0);
    await tap('Continue');
    expect(await screen.findByText('network-error')).toBeVisible();
    expect(names(nav)).toEqual(['screen', 'ResetPinScreen', 'showCommanDialogs']);
    expect(world.cloud.records.get(uid)!.mPin).toBe('0427');
    // The device copy is written only after the cloud accepts the change, so a refusal leaves the
    // two in agreement.
    expect(await checkLocalMpin('0427')).toBe(true);
  });

  it('"Cancel" closes both steps; the system back only this one', async () => {
    let { nav } = await openAtNewPin();
    // "Cancel" closes the step with `true`, which the first step takes as its cue to close too.
    await tap('Cancel');
    await waitFor(() => expect(nav.stack).toHaveLength(0));
    ({ nav } = await openAtNewPin());
    // The system back passes no `true`, so the first step stays open.
    nav.handleBack();
    await waitFor(() => expect(names(nav)).toEqual(['screen']));
    expect(screen.getByTestId('OldPinScreen')).toBeVisible();
  });
});
