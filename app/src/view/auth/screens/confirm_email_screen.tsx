/*
 * Takes the mailed 6-digit code, checks its shape on the device and then asks the cloud to confirm
 * it for the stored user id. Success replaces this screen with NewMpinScreen, handing on the same
 * email. A malformed or refused code, or a failed request, ends in an alert and leaves the screen
 * and the typed digits in place for another try.
 */
import { useState } from 'react';
import { PHONE_CODE_PATTERN } from '@mirtaso/contract';
import { useNavigator, useRoute } from '@/navigation';
import { isCloudError } from '@/platform/cloud';
import { preferences, PrefKeys } from '@/constant/prefrence';
import { CommanButton } from '@/widgtes/buttons';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { CommanPinFiled } from '@/widgtes/pin_filed';
import { TextEditingController } from '@/widgtes/text_controller';
import { authCloud } from '../session';
import { AuthHeading, AuthSubText, BackBarPage } from './auth_widgets';

/**
 * These cloud codes all read as a wrong code to the user; an error outside the list shows its own
 * message.
 */
const WRONG_CODE = ['invalid-verification-code', 'invalid-verification-id', 'session-expired', 'invalid-request'];

/**
 * MPIN recovery for an address the account never proved: the 6-digit code mailed to it
 * confirms it, and only then does the recovery code go out.
 */
export function ConfirmEmailScreen({ email }: { email: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const [code] = useState(() => new TextEditingController());

  const alert = (message: string) => showCommanDialogs({ title: 'Alert', message, buttonLabel: 'ok', navigator: nav });

  const _continue = async () => {
    const entry = code.text.trim();
    // Tested before the loader is shown, so a malformed entry costs no request and this return has
    // no loader to hide.
    if (!PHONE_CODE_PATTERN.test(entry)) {
      await alert('Please enter the 6-digit code');
      return;
    }
    showLoader(nav);
    try {
      await authCloud().confirmRecoveryEmail(preferences.getString(PrefKeys.userId) ?? '', entry);
    } catch (err) {
      hideLoader(nav);
      const wrong = isCloudError(err) && WRONG_CODE.includes(err.code);
      await alert(wrong ? 'Please enter correct code' : err instanceof Error ? err.message : String(err));
      return;
    }
    hideLoader(nav);
    // The user may have gone back while the request ran, so a route no longer active must not
    // navigate. Replacing rather than pushing keeps back from returning to a code already used.
    if (route.isActive()) void nav.replace('NewMpinScreen', { email });
  };

  return (
    <BackBarPage testId="ConfirmEmailScreen" onBack={() => route.close()}>
      <AuthHeading>Confirm email</AuthHeading>
      <AuthSubText>Enter the 6-digit code sent to {email}. Your new pin follows.</AuthSubText>
      <CommanPinFiled length={6} controller={code} autoFocus label="Confirmation code" sx={{ mt: 2 }} />
      <CommanButton label="Continue" fullWidth onClick={() => void _continue()} sx={{ mt: 1 }} />
    </BackBarPage>
  );
}
