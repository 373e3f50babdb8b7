/*
 * Takes a new phone number and has a code sent to it. Continue validates the form, shows the
 * loader and starts a verification, whose callbacks hide the loader and then open the code screen
 * or show an alert. The running verification is held in a ref, so that another attempt or leaving
 * the screen can cancel it.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '@/navigation';
import type { PhoneVerificationHandle } from '@/platform/phone_verification';
import { CommanButton } from '@/widgtes/buttons';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { TextEditingController } from '@/widgtes/text_controller';
import { Form, useFormValidation } from '@/widgtes/textfiled';
import { AuthHeading, AuthPage, AuthSubText } from '../auth/screens/auth_widgets';
import { DEFAULT_DIAL_CODE, PhoneNumberField } from '../auth/screens/phone_number_field';
import { errorText, phoneChangeVerification } from './phone_change';
import { CancelTextButton } from './pin_widgets';

/** Phone change, first step: the new number, to which a code is sent. */
export function EnterMobileNumScreen() {
  const nav = useNavigator();
  const route = useRoute();
  const form = useFormValidation();
  const [number] = useState(() => new TextEditingController());
  const [dialCode, setDialCode] = useState(DEFAULT_DIAL_CODE);
  const pending = useRef<PhoneVerificationHandle | null>(null);

  // The ref is read at unmount, not at mount, so the latest verification is the one cancelled.
  useEffect(() => () => pending.current?.cancel(), []);

  const alert = (message: string) => showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav });

  const _continue = () => {
    if (!form.validate()) return;
    // Number and dial code are fixed at this moment, so the code screen receives the pair the code
    // was sent to even if the fields change while waiting.
    const typed = number.text;
    const code = dialCode;
    showLoader(nav);
    const openCodeScreen = (verificationId: string, smsCode?: string) => {
      // Comes before the route check, so the loader goes away even when this screen is no longer
      // active and nothing is pushed.
      hideLoader(nav);
      if (!route.isActive()) return;
      void nav.push('ResetPhoneOTPScreen', {
        phoneNumber: typed,
        verificationId,
        dialCode: code,
        initialCode: smsCode,
      });
    };
    // The earlier attempt is cancelled before its handle is overwritten, since afterwards nothing
    // here could reach it.
    pending.current?.cancel();
    pending.current = phoneChangeVerification().verifyPhoneNumber({
      phoneNumber: `${code} ${typed}`,
      // Without an `smsCode` the code screen opens with no initial code.
      codeSent: (verificationId) => openCodeScreen(verificationId),
      // The device read the code itself: the code screen opens with it, and the change is confirmed there.
      verificationCompleted: (credential) => openCodeScreen(credential.verificationId, credential.smsCode),
      verificationFailed: (err) => {
        hideLoader(nav);
        if (route.isActive()) void alert(errorText(err));
      },
      // A timeout changes nothing here; loader and navigation follow the other three callbacks.
      codeAutoRetrievalTimeout: () => undefined,
    });
  };

  return (
    <AuthPage testId="EnterMobileNumScreen" centered>
      <AuthHeading sx={{ textAlign: 'center' }}>Change Phone Number</AuthHeading>
      <AuthSubText sx={{ textAlign: 'center' }}>Enter your new phone number</AuthSubText>
      <Form form={form}>
        <PhoneNumberField
          controller={number}
          dialCode={dialCode}
          onDialCodeChanged={setDialCode}
          autoFocus
          onSubmitted={_continue}
        />
      </Form>
      <CommanButton label="Continue" fullWidth onClick={_continue} sx={{ mt: 1 }} />
      <CancelTextButton onClick={() => route.close()} />
    </AuthPage>
  );
}
