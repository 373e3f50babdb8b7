/*
 * Renders the login, OTP and phone screens against fake biometrics, phone and cloud services, and
 * checks what they show, where they navigate and what they ask of those services. A world is set
 * up before each test; the test bends it with a scripted answer, a replaced method or a stored
 * user id, renders the screen in a test navigator, then reads the page, the route stack or a
 * fake's record. Preferences are shared between tests, so they are reset after each one. The tests
 * of waits run on fake timers and put the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BiometricError } from '@/platform/biometrics';
import { CloudError } from '@/platform/cloud';
import { preferences, PrefKeys, resetPreferencesForTests } from '@/constant/prefrence';
import { renderWithNavigator } from '@/widgtes/test_host';
import { storeLocalMpin } from '../mpin_hash';
import { registeredUser, setUpAuthWorld, type AuthTestWorld } from '../test_support';
import { LoginScreen } from './login_screen';
import { OtpScreen } from './otp_screen';
import { PhoneAuthScreen } from './phone_auth_screen';

// Vitest hoists this call above the imports, so the main frame is an empty div by the time a
// screen loads it; the tests look only at its route name.
vi.mock('@/bottom_bar/bottom_bar', () => ({
  BottomBarShowaCase: () => <div data-testid="main-frame" />,
}));

let world: AuthTestWorld;
// An outer hook runs before those inside the describe blocks, so they can already change the world
// and write preferences on top of this setup.
beforeEach(async () => {
  world = await setUpAuthWorld({ isFolderCreated: true });
});
// Without the reset a user id stored by one test would still be there for the next.
afterEach(resetPreferencesForTests);

/**
 * Route names from the bottom of the stack up. The rendered screen is called 'screen', so
 * ['screen', 'showCommanDialogs'] means that screen with a dialog over it.
 */
const names = (nav: { stack: readonly { name: string }[] }) => nav.stack.map((r) => r.name);

describe('LoginScreen biometrics', () => {
  beforeEach(() => preferences.setString(PrefKeys.userId, 'u1'));

  it('no automatic prompt where the device has no biometrics; the button still asks', async () => {
    world.biometrics.available = false;
    world.biometrics.enrolled.add('u1');
    const { nav } = renderWithNavigator(<LoginScreen />);
    // Lets the effects and promises of the first render settle, so that an empty prompt list means
    // no prompt was raised and not that the check came too early.
    await act(async () => {});
    expect(world.biometrics.prompts).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Login with Fingerprint or Face ID' }));
    await waitFor(() => expect(names(nav)).toEqual(['BottomBarShowaCase']));
    // The whole list is compared, so a late automatic prompt would fail here too. The user is
    // enrolled already, hence authenticate and not enroll.
    expect(world.biometrics.prompts).toEqual([
      { kind: 'authenticate', reason: 'Scan your Fingerprint to Authenticate', userId: 'u1' },
    ]);
  });

  it('the automatic prompt enrols this user at the first use once an MPIN is on the device, and unlocks', async () => {
    await storeLocalMpin('1234');
    const { nav } = renderWithNavigator(<LoginScreen />);
    await waitFor(() => expect(names(nav)).toEqual(['BottomBarShowaCase']));
    // Enrolling is enough to unlock: no authenticate prompt may follow it.
    expect(world.biometrics.prompts.map((p) => p.kind)).toEqual(['enroll']);
  });

  it('without a confirmed MPIN the automatic prompt stays silent and the button says why', async () => {
    const { nav } = renderWithNavigator(<LoginScreen />);
    await act(async () => {});
    expect(names(nav)).toEqual(['screen']);
    await userEvent.click(screen.getByRole('button', { name: 'Login with Fingerprint or Face ID' }));
    expect(
      await screen.findByText('Unlock once with your MPIN on this device to use Fingerprint or Face ID.'),
    ).toBeVisible();
    // The tap must end at the message as well, without reaching the device's prompt.
    expect(world.biometrics.prompts).toEqual([]);
  });

  // Each row holds the test's name, the answer to the prompt and the message expected, with null
  // where no text is looked for.
  it.each([
    ['a cancelled prompt changes nothing', false, null],
    [
      'a platform error shows its message',
      new BiometricError('No fingerprints enrolled', 'biometryNotEnrolled'),
      'No fingerprints enrolled',
    ],
    [
      "nothing enrolled, in the platform's silence, is said in words",
      new BiometricError('', 'biometryNotEnrolled'),
      'No fingerprint or face is set up on this device: add one in the settings, or use your MPIN.',
    ],
    [
      'another silent platform error points to the MPIN',
      new BiometricError('', 'biometryLockout'),
      'Fingerprint or Face ID could not be used: use your MPIN.',
    ],
  ])('%s', async (_name, answer, message) => {
    world.biometrics.enrolled.add('u1');
    // Queued before the render, because no button is tapped here: the automatic prompt takes the
    // answer. False is a cancelled prompt, an error a failed one.
    world.biometrics.script.push(answer);
    const { nav } = renderWithNavigator(<LoginScreen />);
    await act(async () => {});
    if (message) expect(await screen.findByText(message)).toBeVisible();
    expect(names(nav).includes('BottomBarShowaCase')).toBe(false);
  });
});

describe('LoginScreen MPIN', () => {
  it('a right MPIN opens the main frame alone; a wrong one clears the field and alerts', async () => {
    world.biometrics.available = false;
    // The leading zero matters: an MPIN handled as a number would turn 0427 into 427 and no longer
    // match.
    const uid = await registeredUser(world.cloud, '0427');
    preferences.setString(PrefKeys.userId, uid);
    const { nav } = renderWithNavigator(<LoginScreen />);
    const field = screen.getByRole('textbox', { name: 'MPIN' });
    await userEvent.type(field, '1111');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Please enter valid pin')).toBeVisible();
    // The field is already empty while the dialog is still open, so the second MPIN does not land
    // behind the four digits of the first.
    expect(field).toHaveValue('');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await userEvent.type(field, '0427');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The frame's code is loaded only now.
    await waitFor(() => expect(names(nav)).toEqual(['BottomBarShowaCase']), { timeout: 10_000 });
  });
});

describe('LoginScreen MPIN tries and waits', () => {
  beforeEach(() => {
    world.biometrics.available = false;
    preferences.setString(PrefKeys.userId, 'u1');
  });

  it('a wrong MPIN says how many tries are left before the first wait', async () => {
    // A plain mismatch resolves with the tries left, whereas the wait in the next test arrives as
    // a rejection; the screen has to tell the two apart.
    world.cloud.verifyMpin = () => Promise.resolve({ match: false, triesLeft: 2 });
    renderWithNavigator(<LoginScreen />);
    await userEvent.type(screen.getByRole('textbox', { name: 'MPIN' }), '1111');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Please enter valid pin');
    expect(dialog).toHaveTextContent('2 tries left');
  });

  it('during a wait counts down on the screen and takes no MPIN until it has run out', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so findBy queries can
    // keep polling, while advanceTimersByTime jumps whole seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // The last argument is the wait in seconds: 2 gives "2 seconds", one tick later "1 second",
      // and after the second tick the line is gone.
      const verify = vi.fn(() =>
        Promise.reject(new CloudError('too-many-requests', 'Too many wrong MPINs; wait before trying again', 429, 2)),
      );
      world.cloud.verifyMpin = verify;
      renderWithNavigator(<LoginScreen />);
      // fireEvent acts at once, while userEvent puts timer-based delays between its steps and
      // would have to be tied to the fake clock.
      fireEvent.change(screen.getByRole('textbox', { name: 'MPIN' }), { target: { value: '0427' } });
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
      const status = await screen.findByTestId('mpin-wait');
      expect(status).toHaveTextContent('Too many wrong MPINs. Try again in 2 seconds.');
      // The countdown alone tells of the refusal; no dialog comes on top of it.
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
      await act(async () => vi.advanceTimersByTime(1000));
      expect(status).toHaveTextContent('Try again in 1 second.');
      await act(async () => vi.advanceTimersByTime(1000));
      expect(screen.queryByTestId('mpin-wait')).toBeNull();
      expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
      // The end of the wait only frees the button. The refused MPIN is not sent again by itself.
      expect(verify).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so that a failed expectation does not leave the later tests on the
      // fake clock.
      vi.useRealTimers();
    }
  });
});

describe('OtpScreen', () => {
  it('a resend replaces the verification id, and the code field is free once the code went out', async () => {
    const { nav } = renderWithNavigator(<OtpScreen phoneNumber="987-654-3210" verificationId="old" dialCode="+977" />);
    const shown: string[] = [];
    nav.onSnackBar((m) => shown.push(m.message));
    expect(screen.getByText('+977 987-654-3210')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Resend' }));
    // The fake records the request with its callbacks, and the test plays the phone service by
    // calling them itself.
    const started = world.phone.started[0]!;
    // The dial code, one space, then the number without its dashes: 987-654-3210 goes out as
    // 9876543210.
    expect(started.options.phoneNumber).toBe('+977 9876543210');
    expect(started.options.timeoutSeconds).toBeUndefined();
    const layer = () => document.querySelector('[data-loading-layer]');
    expect(layer()).not.toBeNull();
    // Nothing is said to be resent before the cloud took the request.
    expect(shown).toEqual([]);
    act(() => started.options.codeSent('newer', 'newer'));
    expect(layer()).toBeNull();
    expect(shown).toEqual(['OTP resent']);
    // The latest id wins: "old" came from the props, "newer" from codeSent, and "newest" from here
    // is the one the code must be verified with.
    act(() => started.options.codeAutoRetrievalTimeout('newest'));

    // A spy without its own implementation still calls the real method, so the fake's refusal
    // reaches the screen.
    const verify = vi.spyOn(world.cloud, 'verifyPhoneSignIn');
    await userEvent.type(screen.getByRole('textbox', { name: 'OTP' }), '123456');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(verify).toHaveBeenCalledWith('newest', '123456'));
    // The fake knows no such verification: its own text is shown.
    expect(await screen.findByText('unknown')).toBeVisible();
    expect(names(nav)).toEqual(['screen', 'showCommanDialogs']);
  });

  it('a resend refused for coming too soon says only that, and counts down to the next one', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { nav } = renderWithNavigator(<OtpScreen phoneNumber="987-654-3210" verificationId="v" dialCode="+91" />);
      const shown: string[] = [];
      nav.onSnackBar((m) => shown.push(m.message));
      fireEvent.click(screen.getByRole('button', { name: 'Resend' }));
      act(() =>
        world.phone.started[0]!.options.verificationFailed(
          new CloudError('too-many-requests', 'Wait a moment before asking for another code', 429, 3),
        ),
      );
      expect(await screen.findByText('Wait a moment before asking for another code')).toBeVisible();
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(shown).toEqual([]);
      expect(document.querySelector('[data-loading-layer]')).toBeNull();
      expect(screen.getByTestId('resend-wait')).toHaveTextContent('Resend in 3 s');
      // The countdown takes the button's place rather than disabling it, so there is nothing to
      // tap during the wait.
      expect(screen.queryByRole('button', { name: 'Resend' })).toBeNull();
      await act(async () => vi.advanceTimersByTime(1000));
      expect(screen.getByTestId('resend-wait')).toHaveTextContent('Resend in 2 s');
      // One act for each second lets React render between ticks. The wait of 3 s ends after three
      // of them, one above and two here.
      for (let tick = 0; tick < 2; tick++) await act(async () => vi.advanceTimersByTime(1000));
      expect(screen.getByRole('button', { name: 'Resend' })).toBeVisible();
    } finally {
      vi.useRealTimers();
    }
  });

  it('fills the code from an SMS the device read', async () => {
    // Set before the render, so the code is there as soon as the screen starts to listen.
    world.phone.nextSmsCode = '654321';
    renderWithNavigator(<OtpScreen phoneNumber="987-654-3210" verificationId="v" dialCode="+91" />);
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'OTP' })).toHaveValue('654321'));
  });
});

describe('PhoneAuthScreen', () => {
  it('a code request the cloud refuses (asked again too soon after "Edit") says why', async () => {
    const { nav } = renderWithNavigator(<PhoneAuthScreen />);
    await userEvent.type(screen.getByRole('textbox', { name: 'Mobile number' }), '9876543210');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    act(() =>
      world.phone.started[0]!.options.verificationFailed(
        new CloudError('too-many-requests', 'Wait a moment before asking for another code', 429, 20),
      ),
    );
    expect(await screen.findByText('Wait a moment before asking for another code')).toBeVisible();
    expect(document.querySelector('[data-loading-layer]')).toBeNull();
    // The dialog lies over the phone screen and no OTP screen was pushed, since no code went out.
    expect(names(nav)).toEqual(['screen', 'showCommanDialogs']);
  });
});
