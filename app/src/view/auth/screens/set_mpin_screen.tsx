/*
 * Asks for a four-character MPIN twice and, when both entries agree, creates the account and goes
 * on to the finish screen. The details gathered earlier arrive as props and go to
 * createAccountProvider together with the pin. On success the pin's hash is stored first, then the
 * user id and a flag, and a loader covers that whole stretch. A bad entry or a refused account
 * ends in a snack bar or a dialog, with the user still on this screen.
 */
import { useState } from 'react';
import Typography from '@mui/material/Typography';
import { useModel } from '@/app_models';
import { useNavigator, useRoute } from '@/navigation';
import { preferences, PrefKeys } from '@/constant/prefrence';
import { CommanButton } from '@/widgtes/buttons';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { clearPinFields, CommanPinFiled, FocusNode } from '@/widgtes/pin_filed';
import { TextEditingController } from '@/widgtes/text_controller';
import { storeLocalMpin } from '../mpin_hash';
import { SignUpProvider } from '../provider/signup_provider';
import { AuthHeading, AuthPage, AuthSubText } from './auth_widgets';
import { palette } from '@/theme';

export interface SetMPinScreenProps {
  email: string;
  firstName: string;
  lastName: string;
  stateName: string;
  cityName: string;
  userId: string;
  phoneNumber: string;
  photoUrl: string;
}

/** Takes the MPIN twice, writes the user record and keeps the session on the device. */
export function SetMPinScreen(props: SetMPinScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const signUp = useModel(SignUpProvider);
  // The initializer runs once for a mounted screen; a controller made in the body would be
  // replaced at each render and lose the typed digits.
  const [first] = useState(() => new TextEditingController());
  const [second] = useState(() => new TextEditingController());
  const [firstFocus] = useState(() => new FocusNode());

  const _continue = async () => {
    const pin = first.text;
    // Only the first entry's length is checked, since a second one equal to it has four characters
    // as well.
    if (pin.length !== 4) {
      firstFocus.requestFocus();
      nav.showSnackBar('Please enter pin');
      return;
    }
    if (second.text !== pin) {
      // Both entries are cleared, as either may hold the slip.
      clearPinFields(firstFocus, first, second);
      await showCommanDialogs({
        title: 'Alert!',
        message: 'Please enter valid pin',
        buttonLabel: 'OK',
        navigator: nav,
      });
      return;
    }
    showLoader(nav);
    // The arguments go by position and are all strings, so the compiler would not notice two of
    // them swapped.
    const result = await signUp.createAccountProvider(
      props.cityName,
      props.email,
      props.firstName,
      props.lastName,
      pin,
      props.phoneNumber,
      props.photoUrl,
      props.stateName,
      props.userId,
    );
    // The user may have left during the call. Then only the loader is taken down: nothing is
    // stored, shown or pushed, whatever the result was.
    if (!route.isActive()) {
      hideLoader(nav);
      return;
    }
    if (result.status === true) {
      // Only a salted hash of the MPIN stays on the device.
      await storeLocalMpin(pin);
      hideLoader(nav);
      // Reached only once the hash is stored; if that throws, neither preference is written.
      preferences.setString(PrefKeys.userId, props.userId);
      preferences.setBool(PrefKeys.isShowCase, true);
      void nav.push('LoginFinishScreen');
      return;
    }
    hideLoader(nav);
    await showCommanDialogs({
      title: 'Alert!',
      message: result.message ?? '',
      buttonLabel: 'OK',
      navigator: nav,
    });
  };

  return (
    <AuthPage testId="SetMPinScreen">
      <AuthHeading sx={{ mt: 5 }}>Set MPIN</AuthHeading>
      <AuthSubText>Please enter a 4-digit pin to secure your Mirtaso account.</AuthSubText>
      <CommanPinFiled
        length={4}
        controller={first}
        focusNode={firstFocus}
        obscureText
        obscuringCharacter="*"
        autoFocus
        label="MPIN"
        sx={{ mt: 2 }}
      />
      <Typography sx={{ fontSize: 15, fontWeight: 500, color: palette.heading, mt: 1 }}>Enter again</Typography>
      <CommanPinFiled length={4} controller={second} label="MPIN again" />
      <CommanButton label="Continue" fullWidth onClick={() => void _continue()} sx={{ mt: 2 }} />
    </AuthPage>
  );
}
