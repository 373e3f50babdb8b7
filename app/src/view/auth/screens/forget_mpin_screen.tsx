/*
 * Starts the MPIN recovery for the signed-in user with the address typed here. The cloud's answer
 * names the next step: "confirm-email" opens ConfirmEmailScreen, "code" opens NewMpinScreen, and
 * both get the trimmed address. An empty entry or a failed request ends in an alert, and the user
 * stays here.
 */
import { useState } from 'react';
import { useNavigator, useRoute } from '@/navigation';
import { isCloudError } from '@/platform/cloud';
import { CommanButton } from '@/widgtes/buttons';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { TextEditingController } from '@/widgtes/text_controller';
import { CommanTextFiled } from '@/widgtes/textfiled';
import { authCloud, currentUserId } from '../session';
import { AuthHeading, AuthSubText, BackBarPage } from './auth_widgets';

/** MPIN recovery, first step: the cloud e-mails a new 4-digit code to the account's own proven address. */
export function ForgetMpinScreen() {
  const nav = useNavigator();
  const route = useRoute();
  const [email] = useState(() => new TextEditingController());

  const alert = (message: string) => showCommanDialogs({ title: 'Alert', message, buttonLabel: 'ok', navigator: nav });

  const _continue = async () => {
    const entry = email.text.trim();
    if (entry === '') {
      await alert('Please enter email');
      return;
    }
    showLoader(nav);
    // Declared outside the try because it is read after it; the catch returns, so it is set
    // wherever it is used.
    let step: 'code' | 'confirm-email';
    try {
      // The outer parentheses are needed: a statement that begins with a brace would be parsed as
      // a block, not as destructuring into the existing variable.
      ({ step } = await authCloud().startMpinRecovery(currentUserId(), entry));
    } catch (err) {
      // The loader goes before the alert, as both work on the same navigator and the alert waits
      // for the user.
      hideLoader(nav);
      await alert(
        isCloudError(err, 'user-not-found')
          ? 'Please enter correct email'
          : err instanceof Error
            ? err.message
            : String(err),
      );
      return;
    }
    hideLoader(nav);
    // Guards both pushes below, since the user may have left during the request.
    if (!route.isActive()) return;
    // An address never proved is confirmed first; the recovery code follows.
    if (step === 'confirm-email') void nav.push('ConfirmEmailScreen', { email: entry });
    else void nav.push('NewMpinScreen', { email: entry });
  };

  return (
    <BackBarPage testId="ForgetMpinScreen" onBack={() => route.close()}>
      <AuthHeading>Forgot MPIN</AuthHeading>
      <AuthSubText>New 4-digit pin send to your email</AuthSubText>
      <CommanTextFiled hint="Enter Email" controller={email} sx={{ mt: 2 }} onSubmitted={() => void _continue()} />
      <CommanButton label="Continue" fullWidth onClick={() => void _continue()} sx={{ mt: 1 }} />
    </BackBarPage>
  );
}
