/*
 * Takes the 4-digit recovery code, has the cloud confirm it for the signed-in user, and then
 * stores it on this device as the MPIN. The order matters: the local copy is written only after
 * the cloud has accepted the code, so a refused one never becomes the local MPIN. At the end
 * LoginScreen replaces this screen, and the user unlocks with the new pin.
 */
import { useState } from 'react';
import { MPIN_PATTERN } from '@mirtaso/contract';
import { useNavigator, useRoute } from '@/navigation';
import { isCloudError } from '@/platform/cloud';
import { CommanButton } from '@/widgtes/buttons';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { clearPinFields, CommanPinFiled, FocusNode } from '@/widgtes/pin_filed';
import { TextEditingController } from '@/widgtes/text_controller';
import { storeLocalMpin } from '../mpin_hash';
import { authCloud, currentUserId } from '../session';
import { AuthHeading, AuthSubText, BackBarPage } from './auth_widgets';

/** Codes the cloud answers for a code that is not (or no longer) the right one. */
const WRONG_CODE = ['invalid-verification-code', 'invalid-verification-id', 'invalid-request'];

/** MPIN recovery, second step: the e-mailed code, checked by the cloud, becomes the MPIN. */
// The cloud acts on the signed-in account, whose address the previous step checked; `email` is that address.
export function NewMpinScreen({ email: _email }: { email: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const [pin] = useState(() => new TextEditingController());
  // Shared by the field and the checks below, which use it to send the focus back to the boxes.
  const [pinFocus] = useState(() => new FocusNode());

  const alert = (message: string) => showCommanDialogs({ title: 'Alert', message, buttonLabel: 'ok', navigator: nav });

  const updatePin = async () => {
    const code = pin.text.trim();
    // An empty field has nothing to clear, so it only gets the focus; a malformed entry below is
    // cleared as well.
    if (code === '') {
      pinFocus.requestFocus();
      await alert('Please enter pin');
      return;
    }
    // Keeps a code of the wrong shape from reaching the cloud, and from being stored as the MPIN
    // later on.
    if (!MPIN_PATTERN.test(code)) {
      clearPinFields(pinFocus, pin);
      await alert('Please enter correct pin');
      return;
    }
    showLoader(nav);
    try {
      await authCloud().confirmMpinRecovery(currentUserId(), code);
    } catch (err) {
      hideLoader(nav);
      const wrong = isCloudError(err) && WRONG_CODE.includes(err.code);
      // Only a code the cloud found wrong is cleared. After another failure, such as a lost
      // connection, the digits stay and can be sent again.
      if (wrong) clearPinFields(pinFocus, pin);
      await alert(wrong ? 'Please enter correct pin' : err instanceof Error ? err.message : String(err));
      return;
    }
    // The loader stays up until the local copy is written, so LoginScreen is not opened before
    // that.
    await storeLocalMpin(code);
    hideLoader(nav);
    // Skipped if the user has left: the new MPIN is in force by then, and only the navigation is
    // dropped.
    if (route.isActive()) void nav.replace('LoginScreen');
  };

  return (
    <BackBarPage testId="NewMpinScreen" onBack={() => route.close()}>
      <AuthHeading>Enter Pin</AuthHeading>
      <AuthSubText>Please enter a 4-digit pin to secure your Mirtaso account.</AuthSubText>
      <CommanPinFiled length={4} controller={pin} focusNode={pinFocus} label="New MPIN" sx={{ mt: 2 }} />
      <CommanButton label="Continue" fullWidth onClick={() => void updatePin()} sx={{ mt: 1 }} />
    </BackBarPage>
  );
}
