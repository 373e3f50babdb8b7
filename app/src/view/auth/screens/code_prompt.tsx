import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { isCloudError } from '@/platform/cloud';
import { CommanButton } from '@/widgtes/buttons';
export { useCountdown } from '@/utils/countdown';
import { CommanPinFiled } from '@/widgtes/pin_filed';
import type { FocusNode } from '@/widgtes/pin_filed';
import type { TextEditingController } from '@/widgtes/text_controller';
import { ACCENT, palette } from '@/theme';
import { AuthHeading, AuthSubText } from './auth_widgets';

/** The cloud answered and said no (a wrong, expired or stale code), as against not answering. */
export const isRefusal = (err: unknown): boolean => isCloudError(err) && err.status >= 400 && err.status < 500;

/** Whole seconds the cloud asks to wait before another code, or 0. */
export const retryAfterOf = (err: unknown): number =>
  isCloudError(err) && err.retryAfterSeconds !== undefined ? Math.max(0, Math.ceil(err.retryAfterSeconds)) : 0;

/** The body every SMS-code screen shows: the number with "Edit", the six boxes, "Resend", "Continue". */
export function CodePrompt({
  dialCode,
  phoneNumber,
  code,
  codeFocus,
  onEdit,
  onResend,
  onContinue,
  resendWaitSeconds = 0,
}: {
  dialCode: string;
  phoneNumber: string;
  code: TextEditingController;
  /** Where a refused code sends the focus. */
  codeFocus?: FocusNode;
  onEdit: () => void;
  onResend: () => void;
  onContinue: () => void;
  /** Seconds before another code may be asked for; "Resend" waits that long. */
  resendWaitSeconds?: number;
}) {
  return (
    <>
      <AuthHeading>Perfect, Thanks!</AuthHeading>
      <AuthSubText sx={{ lineHeight: 1.7 }}>
        {'Please enter the OTP sent to '}
        <Box component="b" data-testid="otp-number" sx={{ color: palette.heading, whiteSpace: 'nowrap' }}>
          {`${dialCode} ${phoneNumber}`}
        </Box>
        <Box component="span" sx={{ display: 'inline-block', width: 8 }} />
        <Link
          component="button"
          type="button"
          underline="none"
          onClick={onEdit}
          sx={{ color: ACCENT, fontWeight: 600, verticalAlign: 'baseline' }}
        >
          Edit
        </Link>
      </AuthSubText>
      <CommanPinFiled length={6} controller={code} focusNode={codeFocus} autoFocus label="OTP" sx={{ my: 1 }} />
      <Typography sx={{ fontSize: 14, color: palette.subtitle, whiteSpace: 'pre-wrap' }}>
        {'Didn’t receive the OTP?  '}
        {resendWaitSeconds > 0 ? (
          <Box component="span" data-testid="resend-wait" sx={{ fontWeight: 600, color: palette.subtitle }}>
            {`Resend in ${resendWaitSeconds} s`}
          </Box>
        ) : (
          <Link
            component="button"
            type="button"
            underline="always"
            onClick={onResend}
            sx={{ color: palette.heading, fontWeight: 600, verticalAlign: 'baseline' }}
          >
            Resend
          </Link>
        )}
      </Typography>
      <CommanButton label="Continue" fullWidth onClick={onContinue} />
    </>
  );
}
