import { useState } from 'react';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute } from '@/navigation';
import { recordError } from '@/platform/crash';
import { CommanButton } from '@/widgtes/buttons';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { clearPinFields, CommanPinFiled, FocusNode } from '@/widgtes/pin_filed';
import { TextEditingController } from '@/widgtes/text_controller';
import { storeLocalMpin } from '../auth/mpin_hash';
import { authCloud, currentUserId } from '../auth/session';
import { AuthHeading, AuthPage, AuthSubText } from '../auth/screens/auth_widgets';
import { CancelTextButton, WRONG_PIN_MESSAGE } from './pin_widgets';
import { palette } from '@/theme';

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * MPIN change, second step: the new MPIN twice. The cloud changes it (given the
 * current one from the first step), then the device's copy follows. Closes with
 * `true` when done or cancelled, so the first step closes as well.
 */
export function ResetPinScreen({ currentMpin }: { currentMpin: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const [first] = useState(() => new TextEditingController());
  const [again] = useState(() => new TextEditingController());
  const [firstFocus] = useState(() => new FocusNode());

  const alert = (message: string) => showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav });

  const _continue = async () => {
    const pin = first.text;
    if (pin.length !== 4) {
      firstFocus.requestFocus();
      nav.showSnackBar('Please enter pin');
      return;
    }
    showLoader(nav);
    if (pin !== again.text) {
      hideLoader(nav);
      clearPinFields(firstFocus, first, again);
      await alert(WRONG_PIN_MESSAGE);
      return;
    }
    try {
      await authCloud().changeMpin(currentUserId(), currentMpin, pin);
    } catch (err) {
      recordError(err, 'ResetPinScreen');
      hideLoader(nav);
      clearPinFields(firstFocus, first, again);
      // Nothing was changed; say why rather than leave the spinner up.
      await alert(errorText(err));
      return;
    }
    try {
      await storeLocalMpin(pin);
    } catch (err) {
      // The cloud holds the new MPIN; the next online sign-in stores it on the device again.
      recordError(err, 'ResetPinScreen');
    }
    hideLoader(nav);
    route.close(true);
  };

  return (
    <AuthPage testId="ResetPinScreen" centered>
      <AuthHeading sx={{ textAlign: 'center' }}>Reset MPIN</AuthHeading>
      <AuthSubText sx={{ textAlign: 'center' }}>
        Please enter your new 4-digit pin to secure your Mirtaso account.
      </AuthSubText>
      <CommanPinFiled
        length={4}
        controller={first}
        focusNode={firstFocus}
        obscureText
        obscuringCharacter="*"
        label="New MPIN"
        sx={{ mt: 1 }}
      />
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: palette.heading }}>Enter again</Typography>
      <CommanPinFiled length={4} controller={again} label="Enter again" sx={{ mb: 2 }} />
      <CommanButton label="Continue" fullWidth onClick={() => void _continue()} />
      <CancelTextButton onClick={() => route.close(true)} />
    </AuthPage>
  );
}
