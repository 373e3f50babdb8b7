/*
 * Opens the main frame after an MPIN check or a biometric check. The MPIN path runs through
 * verifyMpinForUnlock, whose outcome opens the frame, starts a countdown, or leads to the blocked
 * dialog with its recovery and sign-out choices. The biometric path is tried once by itself after
 * mounting and again at each press of its button. The countdown holds back the MPIN path only; the
 * biometric button stays usable during a wait.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import { useNavigator, useRoute } from '@/navigation';
import { BiometricError } from '@/platform/biometrics';
import { preferences, PrefKeys } from '@/constant/prefrence';
import { ACCENT, palette } from '@/theme';
import { debugPrint } from '@/utils/debug_log';
import { CommanButton } from '@/widgtes/buttons';
import { useCountdown } from '@/utils/countdown';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { clearPinFields, CommanPinFiled, FocusNode } from '@/widgtes/pin_filed';
import { TextEditingController } from '@/widgtes/text_controller';
import { authBiometrics, BIOMETRIC_REASON } from '../device_auth';
import { openMainFrame } from '../open_main_frame';
import { hasLocalMpin, triesLeftMessage } from '../mpin_hash';
import { verifyMpinForUnlock } from '../mpin_unlock';
import { signOutUser } from '../session';
import { AppLogo, AuthHeading, AuthPage, AuthSubText, MpinWaitText } from './auth_widgets';
import { showMpinBlockedDialog } from './mpin_blocked_dialog';

export const FINGER_LOGO = '/assets/images/finger_logo.svg';
export const ENROL_FIRST_MESSAGE = 'Unlock once with your MPIN on this device to use Fingerprint or Face ID.';

export const NONE_ENROLLED_MESSAGE =
  'No fingerprint or face is set up on this device: add one in the settings, or use your MPIN.';
export const BIOMETRIC_FAILED_MESSAGE = 'Fingerprint or Face ID could not be used: use your MPIN.';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A platform error in words; the platform often gives none. */
function biometricErrorText(err: BiometricError): string {
  // The platform's own words win; the code is looked at only when the message is empty.
  if (err.message !== '') return err.message;
  // The match ignores case and may sit anywhere in the code, so "NotEnrolled" and
  // "biometric/notAvailable" both lead to the set-up hint, while other codes get the general
  // message.
  return /notenrolled|notavailable/i.test(err.code) ? NONE_ENROLLED_MESSAGE : BIOMETRIC_FAILED_MESSAGE;
}

/** MPIN sign-in: the MPIN or the device's biometric check opens the main frame. */
export function LoginScreen() {
  const nav = useNavigator();
  const route = useRoute();
  const [pin] = useState(() => new TextEditingController());
  const [pinFocus] = useState(() => new FocusNode());
  // A ref survives re-renders without causing one. It keeps the automatic biometric prompt to one,
  // even where React's StrictMode runs the mount effect twice in development.
  const initialCheckDone = useRef(false);
  // Seconds left before another MPIN try. Above 0 it disables the Continue button and makes
  // _continue return at once.
  const [wait, startWait] = useCountdown();

  const alert = (message: string) => showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav });

  // Carries out the choice made in the dialog. Dismissing it with back gives undefined, which
  // matches neither branch, so the user simply stays on this screen.
  const _onBlocked = async () => {
    const choice = await showMpinBlockedDialog(nav);
    if (choice === 'recover') {
      void nav.push('ForgetMpinScreen');
    } else if (choice === 'signIn') {
      try {
        await signOutUser();
      } catch (err) {
        // A failed sign-out is reported and ends here, so the screens are not reset for a user who
        // may still be signed in.
        await alert(errorText(err));
        return;
      }
      // Signed out, the sign-in screens under this one lead nowhere.
      if (route.isActive()) void nav.pushAndRemoveAll('WelcomeScreen');
    }
  };

  const _continue = async () => {
    // The cloud takes no try while a wait runs; the countdown says when it will.
    if (wait > 0) return;
    // Each way out of the check below must hide this loader before it shows a dialog or opens
    // another screen.
    showLoader(nav);
    try {
      // If the check itself throws, the catch below shows the error and the typed pin stays in the
      // field; the outcomes other than a match clear it.
      const outcome = await verifyMpinForUnlock(pin.text);
      if (outcome.kind === 'match') {
        hideLoader(nav);
        await openMainFrame(nav);
        return;
      }
      hideLoader(nav);
      // Done before the switch, so mismatch, wait and blocked all leave an empty field for the
      // next try.
      clearPinFields(pinFocus, pin);
      switch (outcome.kind) {
        case 'mismatch':
          // The wait starts before the alert is awaited, so it is already running down while the
          // user reads the message. A mismatch without retryAfterSeconds starts none. With
          // triesLeft at 2 the alert gets a second line from triesLeftMessage(2); with it
          // undefined, only the first line shows.
          if (outcome.retryAfterSeconds !== undefined) startWait(outcome.retryAfterSeconds);
          await alert(
            outcome.triesLeft === undefined
              ? 'Please enter valid pin'
              : `Please enter valid pin\n${triesLeftMessage(outcome.triesLeft)}`,
          );
          return;
        // No alert here: the countdown shown through MpinWaitText tells the user how long to wait.
        case 'wait':
          startWait(outcome.retryAfterSeconds);
          return;
        case 'blocked':
          await _onBlocked();
          return;
      }
    } catch (err) {
      debugPrint(errorText(err));
      hideLoader(nav);
      await alert(errorText(err));
    }
  };

  // One routine for the automatic attempt and the button. With isInitialCheckp true it ends
  // without a word when biometrics are unavailable or no MPIN has been confirmed on this device; a
  // press of the button gets an explanation instead.
  const _faceIdButtonAction = async ({ isInitialCheckp = false }: { isInitialCheckp?: boolean } = {}) => {
    try {
      const device = await authBiometrics();
      // Availability is asked only for the automatic attempt. A pressed button goes on regardless,
      // so that an error from the device can reach the user through the catch.
      if (isInitialCheckp && !(await device.isAvailable())) return;
      // The same options serve enrolment and authentication, which ties the device credential to
      // the stored user id.
      const options = {
        reason: BIOMETRIC_REASON,
        userId: preferences.getString(PrefKeys.userId) ?? '',
      };
      let authenticated: boolean;
      // A user with a credential is authenticated against it. One without is enrolled, and a
      // successful enrolment counts as the unlock, so there is no second prompt.
      if (await device.isEnrolled(options.userId)) {
        authenticated = await device.authenticate(options);
      } else {
        // This user's credential is made at the first biometric use, once the MPIN has been confirmed here.
        if (!(await hasLocalMpin())) {
          if (!isInitialCheckp) await alert(ENROL_FIRST_MESSAGE);
          return;
        }
        authenticated = await device.enroll(options);
      }
      // A check that returns false changes nothing on the screen. The route is tested as well
      // because the user may have moved on while the prompt was open.
      if (!authenticated || !route.isActive()) return;
      await openMainFrame(nav);
    } catch (err) {
      await alert(err instanceof BiometricError ? biometricErrorText(err) : errorText(err));
    }
  };

  useEffect(() => {
    // The flag is set before the asynchronous call starts, so a second run of the effect finds it
    // already true.
    if (initialCheckDone.current) return;
    initialCheckDone.current = true;
    void _faceIdButtonAction({ isInitialCheckp: true });
    // Runs once, after the first draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AuthPage testId="LoginScreen" centered>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          mb: 1,
          textAlign: 'center',
        }}
      >
        <AppLogo size={96} />
        <AuthHeading sx={{ mt: 1 }}>Enter MPIN</AuthHeading>
        <AuthSubText>Please enter your secure 4-digit pin.</AuthSubText>
      </Box>
      <CommanPinFiled
        length={4}
        controller={pin}
        focusNode={pinFocus}
        obscureText
        obscuringCharacter="*"
        label="MPIN"
        sx={{ my: 1 }}
      />
      <MpinWaitText seconds={wait} />
      <CommanButton label="Continue" fullWidth disabled={wait > 0} onClick={() => void _continue()} />
      <Box sx={{ textAlign: 'center' }}>
        <Link
          component="button"
          type="button"
          underline="none"
          onClick={() => void nav.push('ForgetMpinScreen')}
          sx={{ color: palette.heading, fontWeight: 500, fontSize: 15 }}
        >
          Forgot Pin?
        </Link>
      </Box>
      <Button
        variant="outlined"
        onClick={() => void _faceIdButtonAction()}
        startIcon={<img src={FINGER_LOGO} alt="" width={26} height={26} />}
        sx={{
          mt: 2,
          borderColor: ACCENT,
          borderWidth: 1.5,
          color: palette.heading,
          borderRadius: '8px',
          py: 1.25,
          fontSize: 15,
          '&:hover': { borderColor: ACCENT, borderWidth: 1.5 },
        }}
      >
        Login with Fingerprint or Face ID
      </Button>
    </AuthPage>
  );
}
