/*
 * Takes the code for a new phone number, has the cloud verify it and then returns to the first
 * screen. The verification id lives in a ref that starts from the prop and is replaced when a new
 * code is sent, so "Continue" pairs the typed code with the newest id. Typed and automatically
 * read codes end up in the same text controller.
 */
import { useRef, useState } from 'react';
import { useNavigator, useRoute } from '@/navigation';
import type { PhoneVerificationHandle } from '@/platform/phone_verification';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { clearPinFields, FocusNode } from '@/widgtes/pin_filed';
import { TextEditingController } from '@/widgtes/text_controller';
import { authCloud, currentUserId } from '../auth/session';
import { AuthPage } from '../auth/screens/auth_widgets';
import { removeSpecialCharacters } from '../auth/screens/validation';
import { useSmsCodeFill } from '@/utils/use_sms_code_fill';
import { CodePrompt, isRefusal, retryAfterOf, useCountdown } from '../auth/screens/code_prompt';
import { errorText, phoneChangeVerification } from './phone_change';

export interface ResetPhoneOTPScreenProps {
  /** As typed on the number screen, hyphens included. */
  phoneNumber: string;
  /**
   * Only the starting value: the ref below takes it on the first render and then goes its own way.
   */
  verificationId: string;
  dialCode: string;
  /** A code the device already read. */
  initialCode?: string;
}

/** Phone change, second step: the code; the cloud checks it and stores the new number in the user record. */
export function ResetPhoneOTPScreen({ phoneNumber, verificationId, dialCode, initialCode }: ResetPhoneOTPScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  // Created once and kept for the life of the screen; a later change of `initialCode` has no
  // effect.
  const [code] = useState(() => new TextEditingController(initialCode ?? ''));
  const [codeFocus] = useState(() => new FocusNode());
  // A resend replaces it; "Continue" uses the newest.
  const currentVerificationId = useRef(verificationId);
  // Null until the first resend; kept so that the next one can cancel it.
  const resend = useRef<PhoneVerificationHandle | null>(null);
  const [resendWait, startResendWait] = useCountdown();

  useSmsCodeFill(code, phoneChangeVerification, resend);

  const alert = (message: string) => showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav });

  const _resend = () => {
    if (resendWait > 0) return;
    // Must come before the new handle is stored, as the old one can no longer be reached after
    // that.
    resend.current?.cancel();
    // Shared by the failure callback and the `catch`, so a refusal is handled alike whether it
    // arrives later or is thrown at once.
    const refused = (err: unknown) => {
      const wait = retryAfterOf(err);
      if (wait > 0) startResendWait(wait);
      // The wait above starts in any case, but no alert opens over another page once this one is
      // no longer active.
      if (route.isActive()) void alert(errorText(err));
    };
    try {
      resend.current = phoneChangeVerification().verifyPhoneNumber({
        phoneNumber: `${dialCode} ${removeSpecialCharacters(phoneNumber)}`,
        codeSent: (id) => {
          currentVerificationId.current = id;
          nav.showSnackBar('OTP resent');
        },
        // The id and the code belong together, so both are replaced. The code is only filled in;
        // the user still taps "Continue".
        verificationCompleted: (credential) => {
          currentVerificationId.current = credential.verificationId;
          code.text = credential.smsCode;
        },
        verificationFailed: refused,
        codeAutoRetrievalTimeout: () => undefined,
      });
    } catch (err) {
      refused(err);
    }
  };

  const _continue = async () => {
    if (code.text.length !== 6) {
      codeFocus.requestFocus();
      await alert('Please enter valid Pin');
      return;
    }
    showLoader(nav);
    try {
      await authCloud().verifyPhoneChange(currentUserId(), currentVerificationId.current, code.text);
    } catch (err) {
      hideLoader(nav);
      // A refused code is cleared for a new one; after any other failure it stays, so the same
      // code can be sent again.
      if (isRefusal(err)) clearPinFields(codeFocus, code);
      else codeFocus.requestFocus();
      await alert(errorText(err));
      return;
    }
    // Closes the number screen and the profile along with this one.
    nav.popToFirst();
  };

  return (
    <AuthPage testId="ResetPhoneOTPScreen" centered>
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
    </AuthPage>
  );
}
