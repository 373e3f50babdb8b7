/**
 * A row of single-digit boxes for an MPIN or a one-time code. One real input
 * lies behind the boxes, so paste, SMS code autofill and the numeric
 * keyboard work as in any field; the boxes only draw its text.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { OTPInput } from 'input-otp';
import type { SlotProps } from 'input-otp';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import { useNavigator } from '../navigation';
import { ACCENT, palette } from '../theme';
import type { TextEditingController } from './text_controller';
import { ChangeNotifier, useControllerText, useListenable } from './text_controller';

/**
 * Sends the keyboard focus to a field on request. A request made while a
 * dialog covers the field waits until the field can take the focus again.
 */
export class FocusNode extends ChangeNotifier {
  /** True while a request has not reached its field yet. */
  pending = false;

  requestFocus(): void {
    this.pending = true;
    this.notifyListeners();
  }
}

/**
 * After a refused entry (a mismatch, a wrong code): every given field is
 * emptied and the first box of `focus`'s field takes the next digit.
 */
export function clearPinFields(focus: FocusNode, ...fields: TextEditingController[]): void {
  for (const field of fields) field.clear();
  focus.requestFocus();
}

const NO_FOCUS = new FocusNode();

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
  /** Lets the screen move the focus here (after a refusal). */
  focusNode?: FocusNode;
  /** Placement only (margins). */
  sx?: SxProps<Theme>;
}

const EMPTY_BORDER = palette.fieldBorder;
const FILLED_BORDER = palette.textSecondary;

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
        backgroundColor: palette.surface,
        border: slot.isActive ? `2px solid ${ACCENT}` : `1.5px solid ${filled ? FILLED_BORDER : EMPTY_BORDER}`,
        fontSize: 22,
        fontWeight: 600,
        color: palette.heading,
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
  focusNode = NO_FOCUS,
  sx,
}: CommanPinFiledProps) {
  const text = useControllerText(controller);
  const value = pinDigits(text, length);
  const input = useRef<HTMLInputElement>(null);

  // The whole entry replaced at once: typed into a full field, or a whole code arriving.
  const startOver = useRef<(digits: string) => void>(() => undefined);
  startOver.current = (digits: string) => {
    if (digits === controller.text) return;
    controller.text = digits;
    onChanged?.(digits);
    // The library reports completion itself only when the field was not full before.
    if (digits.length === length && value.length === length) onCompleted?.(digits);
  };

  useEffect(() => {
    const field = input.current;
    if (!field) return;
    // The library keeps the last box selected in a full field, so a digit typed
    // there would replace only that box and the next ones would be dropped.
    const onBeforeInput = (event: InputEvent) => {
      if (!event.cancelable || !event.inputType.startsWith('insert')) return;
      const digits = pinDigits(event.data ?? event.dataTransfer?.getData('text/plain') ?? '', length);
      if (field.value.length < length && digits.length < length) return;
      event.preventDefault();
      if (digits !== '') startOver.current(digits);
    };
    field.addEventListener('beforeinput', onBeforeInput);
    return () => field.removeEventListener('beforeinput', onBeforeInput);
  }, [length]);

  // A focus request is carried out once nothing covers the field: the stack's
  // changes (an alert closing) are what let it through.
  const nav = useNavigator();
  const stack = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.stack,
  );
  const focusRequests = useListenable(focusNode, () => focusNode.changeCount);
  useEffect(() => {
    const field = input.current;
    if (!focusNode.pending || !field) return;
    field.focus();
    if (document.activeElement === field) focusNode.pending = false;
  }, [focusNode, focusRequests, stack]);

  return (
    <Box sx={sx}>
      <OTPInput
        ref={input}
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
        // The library pastes at the caret, which sits on the last box of a full
        // field; a whole code, or anything pasted into a full field, starts over.
        onPaste={(event) => {
          const digits = pinDigits(event.clipboardData.getData('text/plain'), length);
          if (digits === '' || (digits.length < length && value.length < length)) return;
          startOver.current(digits);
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
