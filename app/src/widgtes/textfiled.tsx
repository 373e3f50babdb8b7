/**
 * The app's text field and the form that validates a screen's fields
 * together: a screen wraps its fields in <Form form={form}> and runs
 * `form.validate()` on its main button; every field then shows its
 * validator's message under itself until the next validation.
 */
import { createContext, useContext, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { CompositionEvent, ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { ACCENT, DANGER_RED, palette } from '../theme';
import type { TextEditingController } from './text_controller';
import { useControllerText } from './text_controller';

/** Takes the current text; returns the message to show, or nothing when valid. */
export type Validator = (value: string) => string | null | undefined;

interface FormField {
  validate(): boolean;
  reset(): void;
}

/** The handle a screen keeps to validate its fields at once. */
export class FormController {
  private fields = new Set<FormField>();

  /** Used by the fields themselves. */
  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Runs every field's validator (all of them, so each shows its message); true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const f of this.fields) valid = f.validate() && valid;
    return valid;
  }

  /** Clears every shown message. */
  reset(): void {
    for (const f of this.fields) f.reset();
  }
}

const FormContext = createContext<FormController | null>(null);

/** A screen's form handle, kept across redraws. */
export function useFormValidation(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

/** Groups the fields that `form.validate()` checks. Draws nothing itself. */
export function Form({ form, children }: { form: FormController; children?: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/**
 * Joins the enclosing form with a validator over `read()`; returns the
 * message to show (null while none). Any field, not only ours, can use it.
 */
export function useFormField(read: () => string, validator: Validator | undefined): string | null {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ read, validator });
  latest.current = { read, validator };
  useEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        const { read, validator } = latest.current;
        const message = validator?.(read()) ?? null;
        setError(message || null);
        return !message;
      },
      reset() {
        setError(null);
      },
    });
  }, [form]);
  return error;
}

export type KeyboardType = 'text' | 'emailAddress' | 'name' | 'phone' | 'number' | 'url';
export type TextCapitalization = 'none' | 'words';

const keyboardInput: Record<
  KeyboardType,
  { inputMode: 'text' | 'email' | 'tel' | 'numeric' | 'url'; autoComplete?: string }
> = {
  text: { inputMode: 'text' },
  emailAddress: { inputMode: 'email', autoComplete: 'email' },
  name: { inputMode: 'text', autoComplete: 'name' },
  phone: { inputMode: 'tel', autoComplete: 'tel' },
  number: { inputMode: 'numeric' },
  url: { inputMode: 'url', autoComplete: 'url' },
};

/**
 * Upper-cases the first letter of every word among the characters that
 * turned `previous` into `next`; text that was already there stays as the
 * user left it.
 */
export function capitalizeWords(previous: string, next: string): string {
  let start = 0;
  const maxStart = Math.min(previous.length, next.length);
  while (start < maxStart && previous[start] === next[start]) start++;
  let end = 0;
  const maxEnd = Math.min(previous.length, next.length) - start;
  while (end < maxEnd && previous[previous.length - 1 - end] === next[next.length - 1 - end]) end++;
  const insertedEnd = next.length - end;
  if (insertedEnd <= start) return next;
  let out = next.slice(0, start);
  for (let i = start; i < insertedEnd; i++) {
    const ch = next.charAt(i);
    const atWordStart = i === 0 || /\s/.test(next.charAt(i - 1));
    out += atWordStart ? ch.toUpperCase() : ch;
  }
  return out + next.slice(insertedEnd);
}

export interface CommanTextFiledProps {
  hint: string;
  controller: TextEditingController;
  /** Which keyboard to offer; plain text when absent. */
  keyboardType?: KeyboardType;
  /** Default true. A disabled field is still validated by its form. */
  enabled?: boolean;
  validator?: Validator;
  /** Default none; words capitalises the first letter of each word. */
  capitalization?: TextCapitalization;
  /** Masks the typed characters (passwords). */
  obscureText?: boolean;
  autoFocus?: boolean;
  /** Overrides the autofill hint implied by the keyboard type. */
  autoComplete?: string;
  enterKeyHint?: 'done' | 'next' | 'go' | 'search' | 'send';
  onChanged?: (value: string) => void;
  /** The keyboard's action key (Enter). */
  onSubmitted?: (value: string) => void;
  /** Placement only (margins, width). */
  sx?: SxProps<Theme>;
}

/** The app's single-line field: light grey fill, borderless until focused, message under it. */
export function CommanTextFiled({
  hint,
  controller,
  keyboardType = 'text',
  enabled = true,
  validator,
  capitalization = 'none',
  obscureText = false,
  autoFocus,
  autoComplete,
  enterKeyHint,
  onChanged,
  onSubmitted,
  sx,
}: CommanTextFiledProps) {
  const text = useControllerText(controller);
  const error = useFormField(() => controller.text, validator);
  const helperId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // Where the caret belongs after a change we rewrote (capitalisation), since
  // React moves it to the end when the value differs from what was typed.
  const caret = useRef<[number, number] | null>(null);
  const composingFrom = useRef<string | null>(null);

  useLayoutEffect(() => {
    const input = inputRef.current;
    const pos = caret.current;
    caret.current = null;
    if (!input || !pos || document.activeElement !== input) return;
    input.setSelectionRange(pos[0], pos[1]);
  }, [text]);

  const commit = (raw: string, input: HTMLInputElement, previous: string) => {
    const value = capitalization === 'words' ? capitalizeWords(previous, raw) : raw;
    if (value !== raw) caret.current = [input.selectionStart ?? value.length, input.selectionEnd ?? value.length];
    controller.text = value;
    onChanged?.(value);
  };

  const keyboard = keyboardInput[keyboardType];
  return (
    <FormControl fullWidth error={error !== null} disabled={!enabled} sx={sx}>
      <OutlinedInput
        inputRef={inputRef}
        value={text}
        placeholder={hint}
        type={obscureText ? 'password' : 'text'}
        autoFocus={autoFocus}
        onChange={(e) => {
          const input = e.target as HTMLInputElement;
          // Rewriting the text mid-composition breaks IME input; the whole
          // composed word is handled when the composition ends.
          if (composingFrom.current !== null) {
            controller.text = input.value;
            return;
          }
          commit(input.value, input, controller.text);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) onSubmitted?.(controller.text);
        }}
        inputProps={{
          'aria-label': hint,
          'aria-describedby': error ? helperId : undefined,
          inputMode: keyboard.inputMode,
          autoComplete: autoComplete ?? (obscureText ? 'current-password' : (keyboard.autoComplete ?? 'off')),
          autoCapitalize: capitalization === 'words' ? 'words' : 'none',
          autoCorrect: keyboardType === 'text' || keyboardType === 'name' ? undefined : 'off',
          spellCheck: keyboardType === 'text' ? undefined : false,
          enterKeyHint,
          onCompositionStart: () => {
            composingFrom.current = controller.text;
          },
          onCompositionEnd: (e: CompositionEvent<HTMLInputElement>) => {
            const previous = composingFrom.current ?? controller.text;
            composingFrom.current = null;
            commit(e.currentTarget.value, e.currentTarget, previous);
          },
        }}
        sx={{
          backgroundColor: palette.field,
          borderRadius: '8px',
          fontSize: 15,
          '& .MuiOutlinedInput-input': { py: 1.6, px: 1.75 },
          '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { border: `1.5px solid ${ACCENT}` },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { border: `1px solid ${DANGER_RED}` },
          // A locked field still shows its text legibly (the account's address).
          '&.Mui-disabled': { backgroundColor: palette.fieldDisabled },
          '& .MuiOutlinedInput-input.Mui-disabled': { WebkitTextFillColor: palette.dialogHint },
        }}
      />
      {error !== null && (
        <FormHelperText
          id={helperId}
          sx={{
            mx: 0.5,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {error}
        </FormHelperText>
      )}
    </FormControl>
  );
}
