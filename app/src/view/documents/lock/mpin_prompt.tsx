/** "Enter MPIN": the prompt that stands before a locked document. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ACCENT, palette } from '@/theme';
import { CommanButton } from '@/widgtes/buttons';
import { CommanPinFiled } from '@/widgtes/pin_filed';
import type { FocusNode } from '@/widgtes/pin_filed';
import type { TextEditingController } from '@/widgtes/text_controller';

/**
 * Served from the site root. The button draws it with an empty alt, because the button's own text
 * already names the action and a screen reader would otherwise announce both.
 */
export const FINGER_LOGO = '/assets/images/finger_logo.svg';
export const INVALID_PIN_MESSAGE = 'Please enter valid pin';

export interface MpinPromptProps {
  /**
   * Owned by the caller. The typed digits are read from here, since neither callback is given the
   * PIN.
   */
  controller: TextEditingController;
  /** Where a refused MPIN sends the focus. */
  focusNode?: FocusNode;
  /**
   * Runs on every press of Continue. The button is not disabled while digits are missing, so the
   * handler must cope with an empty or short PIN.
   */
  onContinue: () => void;
  onBiometric: () => void;
}

/**
 * Holds no state and judges no PIN: it shows the field and passes both choices to the caller.
 * aria-modal only informs assistive technology; Paper draws no backdrop and traps no focus, so the
 * surroundings must do that. In a 360 px wide parent the width is min(340, 360 - 32) = 328 px.
 */
export function MpinPrompt({ controller, focusNode, onContinue, onBiometric }: MpinPromptProps) {
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-label="Enter MPIN"
      data-testid="MpinPrompt"
      elevation={24}
      sx={{
        // Narrow margins and padding keep the biometric button on one line on a 360-wide phone.
        width: 'min(340px, calc(100% - 32px))',
        borderRadius: '16px',
        p: 2.5,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, textAlign: 'center' }}>
        Enter MPIN
      </Typography>
      <CommanPinFiled
        length={4}
        controller={controller}
        focusNode={focusNode}
        obscureText
        obscuringCharacter="*"
        label="MPIN"
        autoFocus
      />
      <CommanButton label="Continue" fullWidth onClick={onContinue} />
      <Typography sx={{ textAlign: 'center', fontSize: 14, color: palette.muted }}>Or</Typography>
      <Button
        variant="outlined"
        onClick={onBiometric}
        startIcon={<Box component="img" src={FINGER_LOGO} alt="" sx={{ width: 24, height: 24 }} />}
        sx={{
          borderColor: ACCENT,
          borderWidth: 1,
          color: ACCENT,
          borderRadius: '8px',
          py: 1.1,
          px: 1.5,
          fontSize: 14,
          textTransform: 'none',
          '&:hover': { borderColor: ACCENT, borderWidth: 1 },
        }}
      >
        Login with Fingerprint or Face ID
      </Button>
    </Paper>
  );
}
