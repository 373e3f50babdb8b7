/*
 * Collects a dial code and a mobile number, validates them and requests an SMS code. The request
 * reports back through callbacks: a sent code opens OtpScreen with the number and the verification
 * id, a failure shows its message, and each callback hides the loader. One request handle is kept
 * at a time, cancelled when a new request starts or the screen unmounts.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useNavigator, useRoute } from '@/navigation';
import { phoneVerification, type PhoneVerificationHandle } from '@/platform/phone_verification';
import { CommanButton } from '@/widgtes/buttons';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { LoadingIndicator, LoadingIndicatorNotifier, LoadingIndicatorType } from '@/widgtes/loading_indicator_overlay';
import { TextEditingController } from '@/widgtes/text_controller';
import { Form, useFormValidation } from '@/widgtes/textfiled';
import { authCloud } from '../session';
import { AppLogo, AuthHeading, BlackBackArrow } from './auth_widgets';
import { DEFAULT_DIAL_CODE, PhoneNumberField } from './phone_number_field';
import { palette } from '@/theme';

export { removeSpecialCharacters, RemoveSpecialcharacter } from './validation';

/**
 * Applies to the request made from this screen; the resend in OtpScreen passes no timeout of its
 * own.
 */
export const FIRST_REQUEST_TIMEOUT_SECONDS = 60;

/** Takes the mobile number and asks for the SMS code. */
export function PhoneAuthScreen() {
  const nav = useNavigator();
  const route = useRoute();
  const form = useFormValidation();
  const [loader] = useState(() => new LoadingIndicatorNotifier());
  const [number] = useState(() => new TextEditingController());
  const [dialCode, setDialCode] = useState(DEFAULT_DIAL_CODE);
  // Handle of the running or last request. A ref suits it because changing it needs no redraw and
  // the unmount cleanup can read the current value.
  const pending = useRef<PhoneVerificationHandle | null>(null);

  // The effect returns only a cleanup. It reads the ref at unmount and so cancels the latest
  // request, not the null held at mount.
  useEffect(() => () => pending.current?.cancel(), []);

  const _continue = () => {
    // Taking the focus away closes the on-screen keyboard. Both optional steps are needed, as
    // there may be no active element or one without a blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // An invalid number ends here, with no loader shown and an earlier request left as it was.
    if (!form.validate()) return;
    loader.show();
    // Both values are fixed before the request, because the field can change while it runs.
    // OtpScreen then shows the number the code was really sent to.
    const typed = number.text;
    const code = dialCode;
    // A second press of Continue replaces the earlier request, whose handle would be lost by the
    // assignment below.
    pending.current?.cancel();
    // The dial code and the typed text are joined by a space: "+1" and "555-0100" give "+1
    // 555-0100", dashes kept.
    pending.current = phoneVerification((n) => authCloud().startPhoneSignIn(n)).verifyPhoneNumber({
      phoneNumber: `${code} ${typed}`,
      timeoutSeconds: FIRST_REQUEST_TIMEOUT_SECONDS,
      // The one callback that leads on. The loader is hidden before the route test, so it goes
      // even when the user has left and no screen is opened.
      codeSent: (verificationId) => {
        loader.hide();
        if (!route.isActive()) return;
        void nav.push('OtpScreen', { phoneNumber: typed, verificationId, dialCode: code });
      },
      // Opens no screen: the way to OtpScreen is through codeSent alone.
      verificationCompleted: () => loader.hide(),
      // Hiding the loader comes first and without a condition; the alert is shown only while this
      // screen is active, so it does not appear over another one.
      verificationFailed: (err) => {
        loader.hide();
        // A refused request (too many codes, a number the cloud will not take) says why.
        if (route.isActive())
          void showCommanDialogs({ title: 'Alert!', message: err.message, buttonLabel: 'OK', navigator: nav });
      },
      // A timeout only frees the screen, without a message, so that Continue can be pressed again.
      codeAutoRetrievalTimeout: () => loader.hide(),
    });
  };

  return (
    <LoadingIndicator type={LoadingIndicatorType.overlay} notifier={loader}>
      <Box data-testid="PhoneAuthScreen" sx={{ height: '100%', overflowY: 'auto', bgcolor: palette.surface }}>
        <Box sx={{ px: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)' }}>
          <BlackBackArrow onClick={() => void nav.replace('WelcomeScreen')} />
        </Box>
        <Box
          sx={{
            px: 3,
            pb: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 2.5,
            maxWidth: 480,
            mx: 'auto',
          }}
        >
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              mt: 4,
              mb: 2,
            }}
          >
            <AppLogo size={110} />
            <AuthHeading>Log In / Sign Up</AuthHeading>
          </Box>
          <Form form={form}>
            <PhoneNumberField
              controller={number}
              dialCode={dialCode}
              onDialCodeChanged={setDialCode}
              autoFocus
              onSubmitted={_continue}
            />
          </Form>
          <CommanButton label="Continue" fullWidth onClick={_continue} />
        </Box>
      </Box>
    </LoadingIndicator>
  );
}
