/*
 * Asks for the current MPIN and lets the user go on only when it is verified. The typed digits go
 * through the unlock check, and the outcome's kind decides what follows: the next screen, an
 * alert, a countdown or a blocked message. Each outcome other than a match empties the field for a
 * new entry. A running countdown disables the button and also stops the handler itself.
 */
import { useState } from 'react';
import { useNavigator, useRoute } from '@/navigation';
import { CommanButton } from '@/widgtes/buttons';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { clearPinFields, CommanPinFiled, FocusNode } from '@/widgtes/pin_filed';
import { TextEditingController } from '@/widgtes/text_controller';
import { useCountdown } from '@/utils/countdown';
import { MPIN_BLOCKED_MESSAGE, triesLeftMessage } from '../auth/mpin_hash';
import { verifyMpinForUnlock } from '../auth/mpin_unlock';
import { AuthHeading, AuthPage, AuthSubText, MpinWaitText } from '../auth/screens/auth_widgets';
import { CancelTextButton, WRONG_PIN_MESSAGE } from './pin_widgets';

/** MPIN change, first step: the current MPIN, checked by the cloud (by the device's copy offline). */
export function OldPinScreen() {
  const nav = useNavigator();
  const route = useRoute();
  // The initialiser function runs on the first render only, so the same controller, and the focus
  // node below, last as long as the screen is mounted.
  const [pin] = useState(() => new TextEditingController());
  const [pinFocus] = useState(() => new FocusNode());
  const [wait, startWait] = useCountdown();

  const alert = (message: string) => showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav });

  const _continue = async () => {
    // The cloud takes no try while a wait runs; the countdown says when it will.
    if (wait > 0) return;
    // Captured before the check, so the MPIN handed to the next screen is exactly the one that was
    // verified, whatever the field holds by then.
    const typed = pin.text;
    showLoader(nav);
    let outcome;
    try {
      outcome = await verifyMpinForUnlock(typed);
    } finally {
      // Runs on failure too, so the loader cannot stay up after a rejected check, and it is gone
      // before a dialog or the next screen opens.
      hideLoader(nav);
    }
    switch (outcome.kind) {
      case 'match': {
        // The next step closes this one too when it ends (done or cancelled); back closes only itself.
        const finished = await nav.push('ResetPinScreen', { currentMpin: typed });
        if (finished === true) route.close();
        return;
      }
      case 'mismatch':
        clearPinFields(pinFocus, pin);
        // Compared with undefined because a mismatch may come without a wait. The countdown starts
        // before the alert is awaited, so time spent reading the dialog counts towards it.
        if (outcome.retryAfterSeconds !== undefined) startWait(outcome.retryAfterSeconds);
        await alert(
          outcome.triesLeft === undefined
            ? WRONG_PIN_MESSAGE
            : `${WRONG_PIN_MESSAGE}\n${triesLeftMessage(outcome.triesLeft)}`,
        );
        return;
      // No dialog here: the wait text shows the seconds. With retryAfterSeconds at 30, wait
      // becomes positive and Continue stays disabled until it is back to 0.
      case 'wait':
        clearPinFields(pinFocus, pin);
        startWait(outcome.retryAfterSeconds);
        return;
      case 'blocked':
        clearPinFields(pinFocus, pin);
        await alert(MPIN_BLOCKED_MESSAGE);
        return;
    }
  };

  return (
    <AuthPage testId="OldPinScreen" centered>
      <AuthHeading sx={{ textAlign: 'center' }}>Reset MPIN</AuthHeading>
      <AuthSubText sx={{ textAlign: 'center' }}>Please enter your current MPin.</AuthSubText>
      <CommanPinFiled
        length={4}
        controller={pin}
        focusNode={pinFocus}
        obscureText
        obscuringCharacter="*"
        label="Current MPIN"
        sx={{ my: 2 }}
      />
      <MpinWaitText seconds={wait} />
      <CommanButton label="Continue" fullWidth disabled={wait > 0} onClick={() => void _continue()} />
      <CancelTextButton onClick={() => route.close()} />
    </AuthPage>
  );
}
