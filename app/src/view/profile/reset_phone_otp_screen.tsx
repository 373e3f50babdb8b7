import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { preferences, PrefKeys } from '../../constant/prefrence';
import { useNavigator, useRoute } from '../../navigation';
import type { PhoneVerificationHandle } from '../../platform/phone_verification';
import { ACCENT } from '../../theme';
import { CommanButton } from '../../widgtes/buttons';
import { showCommanDialogs } from '../../widgtes/dialogs';
import { hideLoader, showLoader } from '../../widgtes/loader';
import { CommanPinFiled } from '../../widgtes/pin_filed';
import { TextEditingController } from '../../widgtes/text_controller';
import { authCloud } from '../auth/session';
import { AuthHeading, AuthPage, AuthSubText } from '../auth/screens/auth_widgets';
import { removeSpecialCharacters } from '../auth/screens/validation';
import { useSmsCodeFill } from '../auth/screens/use_sms_code_fill';
import { errorText, phoneChangeVerification } from './enter_mobile_num_screen';

export interface ResetPhoneOTPScreenProps {
  /** As typed on the number screen, hyphens included. */
  phoneNumber: string;
  verificationId: string;
  dialCode: string;
  /** A code the device already read. */
  initialCode?: string;
}

/** Phone change, second step: the code; the cloud checks it and stores the new number in the user record. */
export function ResetPhoneOTPScreen({ phoneNumber, verificationId, dialCode, initialCode }: ResetPhoneOTPScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const [code] = useState(() => new TextEditingController(initialCode ?? ''));
  // A resend replaces it; "Continue" uses the newest.
  const currentVerificationId = useRef(verificationId);
  const resend = useRef<PhoneVerificationHandle | null>(null);

  useSmsCodeFill(code, phoneChangeVerification, resend);

  const alert = (message: string) => showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav });

  const _resend = () => {
    nav.showSnackBar('OTP resent');
    resend.current?.cancel();
    try {
      resend.current = phoneChangeVerification().verifyPhoneNumber({
        phoneNumber: `${dialCode} ${removeSpecialCharacters(phoneNumber)}`,
        codeSent: (id) => {
          currentVerificationId.current = id;
        },
        verificationCompleted: (credential) => {
          currentVerificationId.current = credential.verificationId;
          code.text = credential.smsCode;
        },
        // "OTP resent" is already showing: say plainly that no code went out.
        verificationFailed: (err) => {
          if (route.isActive()) void alert(errorText(err));
        },
        codeAutoRetrievalTimeout: () => undefined,
      });
    } catch (err) {
      void alert(errorText(err));
    }
  };

  const _continue = async () => {
    if (code.text.length !== 6) {
      await alert('Please enter valid Pin');
      return;
    }
    showLoader(nav);
    try {
      await authCloud().verifyPhoneChange(
        preferences.getString(PrefKeys.userId) ?? '',
        currentVerificationId.current,
        code.text,
      );
    } catch (err) {
      hideLoader(nav);
      await alert(errorText(err));
      return;
    }
    nav.popToFirst();
  };

  return (
    <AuthPage testId="ResetPhoneOTPScreen" centered>
      <AuthHeading>Perfect, Thanks!</AuthHeading>
      <AuthSubText sx={{ lineHeight: 1.7 }}>
        {'Please enter the OTP sent to '}
        <Box component="b" data-testid="otp-number" sx={{ color: '#1A1A1A', whiteSpace: 'nowrap' }}>
          {`${dialCode} ${phoneNumber}`}
        </Box>
        <Box component="span" sx={{ display: 'inline-block', width: 8 }} />
        <Link
          component="button"
          type="button"
          underline="none"
          onClick={() => route.close()}
          sx={{ color: ACCENT, fontWeight: 600, verticalAlign: 'baseline' }}
        >
          Edit
        </Link>
      </AuthSubText>
      <CommanPinFiled length={6} controller={code} autoFocus label="OTP" sx={{ my: 1 }} />
      <Typography sx={{ fontSize: 14, color: '#6B6B6B', whiteSpace: 'pre-wrap' }}>
        {'Didn’t receive the OTP?  '}
        <Link
          component="button"
          type="button"
          underline="always"
          onClick={_resend}
          sx={{ color: '#1A1A1A', fontWeight: 600, verticalAlign: 'baseline' }}
        >
          Resend
        </Link>
      </Typography>
      <CommanButton label="Continue" fullWidth onClick={() => void _continue()} />
    </AuthPage>
  );
}
