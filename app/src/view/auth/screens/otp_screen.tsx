/*
 * Verifies the SMS code for a phone number and sends the user on: to SignUpScreen when the account
 * still needs registration, otherwise to LoginScreen. The code is checked against the newest
 * verification id, which starts as the prop and is replaced when a resend succeeds. A resend runs
 * through callbacks, so the loader is hidden in each of them rather than after the call.
 * CodePrompt draws the content, while this component holds the state and the requests.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useNavigator, useRoute } from '@/navigation';
import { phoneVerification, type PhoneVerificationHandle } from '@/platform/phone_verification';
import { preferences, PrefKeys } from '@/constant/prefrence';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { LoadingIndicator, LoadingIndicatorNotifier, LoadingIndicatorType } from '@/widgtes/loading_indicator_overlay';
import { clearPinFields, FocusNode } from '@/widgtes/pin_filed';
import { TextEditingController } from '@/widgtes/text_controller';
import { needsRegistration } from '../api_provider/credential';
import { authCloud, defaultAvatarUrl } from '../session';
import { removeSpecialCharacters } from './validation';
import { useSmsCodeFill } from '@/utils/use_sms_code_fill';
import { CodePrompt, isRefusal, retryAfterOf, useCountdown } from './code_prompt';
import { palette } from '@/theme';

export interface OtpScreenProps {
  /** As typed on the phone screen, dashes included. */
  phoneNumber: string;
  /**
   * Read only as the starting value; after a resend the id held in the ref counts.
   */
  verificationId: string;
  dialCode: string;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Takes the SMS code and signs in with it. */
export function OtpScreen({ phoneNumber, verificationId, dialCode }: OtpScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const [loader] = useState(() => new LoadingIndicatorNotifier());
  const [code] = useState(() => new TextEditingController());
  const [codeFocus] = useState(() => new FocusNode());
  // A resend replaces it; every later sign-in uses the newest.
  const currentVerificationId = useRef(verificationId);
  // Handle of the latest resend, null until the first one. It is kept in a ref because nothing
  // drawn depends on it.
  const resend = useRef<PhoneVerificationHandle | null>(null);
  const [resendWait, startResendWait] = useCountdown();

  // Builds the facility anew at each call, and authCloud is asked for only when a number is really
  // sent.
  const facility = () => phoneVerification((n) => authCloud().startPhoneSignIn(n));

  useSmsCodeFill(code, facility, resend);

  const alert = (message: string) => showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav });

  const _continue = async () => {
    loader.show();
    // Only the length is tested here; whether the six characters are the right code is for the
    // cloud to say.
    if (code.text.length !== 6) {
      loader.hide();
      codeFocus.requestFocus();
      await alert('Please enter valid Pin');
      return;
    }
    let session;
    try {
      session = await authCloud().verifyPhoneSignIn(currentVerificationId.current, code.text);
    } catch (err) {
      // The line drawn by isRefusal is a status from 400 to 499: a 400 empties the boxes, while a
      // 503 or a missing answer keeps the digits for another try.
      loader.hide();
      // A code the cloud refused goes; one that never reached it stays.
      if (isRefusal(err)) clearPinFields(codeFocus, code);
      else codeFocus.requestFocus();
      await alert(errorText(err));
      return;
    }
    // The loader stays up for this step too, since its answer decides which screen comes next.
    const register = await needsRegistration(session);
    loader.hide();
    const user = session.user;
    if (register) {
      if (!route.isActive()) return;
      // A new user's id travels as a route parameter and is not written to the preferences here;
      // only the registered path below does that.
      void nav.push('SignUpScreen', {
        phoneNumber: user.phoneNumber ?? '',
        email: '',
        firstName: '',
        lastName: '',
        isSocialSignUp: false,
        userId: user.uid,
        photoUrl: defaultAvatarUrl(),
      });
      return;
    }
    // Must be stored before LoginScreen opens, because that screen reads this preference for its
    // automatic biometric check as soon as it mounts.
    preferences.setString(PrefKeys.userId, user.uid);
    if (route.isActive()) void nav.push('LoginScreen');
  };

  const _resend = () => {
    // CodePrompt hides the link during a wait; this test holds the rule for the handler itself.
    if (resendWait > 0) return;
    loader.show();
    // Ends the previous resend before its handle is overwritten below, after which it could no
    // longer be cancelled from here.
    resend.current?.cancel();
    // Shared by the failure callback and the catch, so both kinds of failure hide the loader,
    // start the wait and show the message.
    const refused = (err: unknown) => {
      loader.hide();
      const wait = retryAfterOf(err);
      // A retryAfterSeconds of 29.2 is rounded up to 30 and starts a countdown of 30 seconds; an
      // error without one gives 0 and leaves "Resend" usable at once.
      if (wait > 0) startResendWait(wait);
      void alert(errorText(err));
    };
    try {
      // The prop keeps its dashes for display, so the number is passed through
      // removeSpecialCharacters for the request only.
      resend.current = facility().verifyPhoneNumber({
        phoneNumber: `${dialCode} ${removeSpecialCharacters(phoneNumber)}`,
        // The code is on its way once the cloud answers: the field is free from then on.
        codeSent: (id) => {
          // From here on _continue checks against the new id. The handler reads the ref when it
          // runs, so no re-render is needed.
          currentVerificationId.current = id;
          loader.hide();
          nav.showSnackBar('OTP resent');
        },
        codeAutoRetrievalTimeout: (id) => {
          currentVerificationId.current = id;
          loader.hide();
        },
        // Only the loader is dealt with; signing in still goes through _continue.
        verificationCompleted: () => loader.hide(),
        verificationFailed: refused,
      });
    } catch (err) {
      // Catches what is thrown while the request is being set up; later failures arrive through
      // verificationFailed.
      refused(err);
    }
  };

  return (
    <LoadingIndicator type={LoadingIndicatorType.overlay} notifier={loader}>
      <Box data-testid="OtpScreen" sx={{ height: '100%', overflowY: 'auto', bgcolor: palette.surface }}>
        <Box
          sx={{
            px: 3,
            py: 3,
            pt: 'calc(env(safe-area-inset-top, 0px) + 72px)',
            display: 'flex',
            flexDirection: 'column',
            gap: 2.5,
            maxWidth: 480,
            mx: 'auto',
          }}
        >
          <CodePrompt
            dialCode={dialCode}
            phoneNumber={phoneNumber}
            code={code}
            codeFocus={codeFocus}
            onEdit={() => route.close()}
            onResend={_resend}
            resendWaitSeconds={resendWait}
            onContinue={() => void _continue()}
          />
        </Box>
      </Box>
    </LoadingIndicator>
  );
}
