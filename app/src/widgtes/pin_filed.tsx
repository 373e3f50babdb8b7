/**
 * A row of single-digit boxes for an MPIN or a one-time code. One real input
 * lies behind the boxes, so paste, SMS code autofill and the numeric
 * keyboard work as in any field; the boxes only draw its text.
 */
import { OTPInput } from 'input-otp';
import type { SlotProps } from 'input-otp';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import { ACCENT } from '../theme';
import type { TextEditingController } from './text_controller';
import { useControllerText } from './text_controller';

export interface CommanPinFiledProps {
  /** Number of boxes: 4 for an MPIN, 6 for a one-time code. */
  length: number;
  controller: TextEditingController;
  /** Hides typed digits behind `obscuringCharacter`. */
  obscureText?: boolean;
  /** Shown for a hidden digit; the empty text when absent. */
  obscuringCharacter?: string;
  autoFocus?: boolean;
  onChanged?: (value: string) => void;
  /** Runs when the last box has been filled. */
  onCompleted?: (value: string) => void;
  /** Accessible name of the hidden input. */
  label?: string;
  /** Placement only (margins). */
  sx?: SxProps<Theme>;
}

const EMPTY_BORDER = '#C8C8C8';
const FILLED_BORDER = '#4A4A4A';

/** Keeps digits only, at most `length` of them. */
export function pinDigits(text: string, length: number): string {
  return text.replace(/\D/g, '').slice(0, length);
}

const blink = keyframes`
  0%, 50% { opacity: 1; }
  50.01%, 100% { opacity: 0; }
`;

function PinBox({ slot, shown }: { slot: SlotProps; shown: string }) {
  const filled = slot.char !== null;
  return (
    <Box
      data-pin-box=""
      data-active={slot.isActive || undefined}
      data-filled={filled || undefined}
      sx={{
        position: 'relative',
        flex: '0 1 48px',
        minWidth: 0,
        height: 52,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: '8px',
        backgroundColor: '#FFFFFF',
        border: slot.isActive ? `2px solid ${ACCENT}` : `1.5px solid ${filled ? FILLED_BORDER : EMPTY_BORDER}`,
        fontSize: 22,
        fontWeight: 600,
        color: '#1A1A1A',
        transition: 'border-color 120ms',
      }}
    >
      {shown}
      {slot.hasFakeCaret && (
        <Box
          aria-hidden
          sx={{
            width: '2px',
            height: 24,
            backgroundColor: ACCENT,
            animation: `${blink} 1s infinite`,
          }}
        />
      )}
    </Box>
  );
}

/** The app's PIN / one-time-code field. */
export function CommanPinFiled({
  length,
  controller,
  obscureText = false,
  obscuringCharacter = '',
  autoFocus = false,
  onChanged,
  onCompleted,
  label,
  sx,
}: CommanPinFiledProps) {
  const text = useControllerText(controller);
  const value = pinDigits(text, length);
  return (
    <Box sx={sx}>
      <OTPInput
        value={value}
        onChange={(next) => {
          const digits = pinDigits(next, length);
          controller.text = digits;
          onChanged?.(digits);
        }}
        onComplete={(done: string) => onCompleted?.(pinDigits(done, length))}
        maxLength={length}
        pattern="^\d+$"
        inputMode="numeric"
        autoComplete="one-time-code"
        // No password-manager badge to make room for on a phone.
        pushPasswordManagerStrategy="none"
        autoFocus={autoFocus}
        aria-label={label ?? (length === 4 ? 'PIN' : 'Code')}
        pasteTransformer={(pasted) => pinDigits(pasted, length)}
        // The field pastes at its caret, which sits on the last box of a full
        // field: a whole new code pasted there would change only that box.
        onPaste={(event) => {
          const digits = pinDigits(event.clipboardData.getData('text/plain'), length);
          if (digits.length !== length || digits === controller.text) return;
          controller.text = digits;
          onChanged?.(digits);
          onCompleted?.(digits);
        }}
        containerClassName="mirtaso-pin"
        render={({ slots }) => (
          <Box sx={{ display: 'flex', gap: 1.25, justifyContent: 'center', width: '100%' }}>
            {slots.map((slot, i) => (
              <PinBox
                key={i}
                slot={slot}
                shown={slot.char === null ? '' : obscureText ? obscuringCharacter : slot.char}
              />
            ))}
          </Box>
        )}
      />
    </Box>
  );
}
