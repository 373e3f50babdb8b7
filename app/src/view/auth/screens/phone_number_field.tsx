/**
 * The phone-number row: a drop-down arrow, the country-code picker (India
 * and Nepal) and the masked number field, with its message under the box.
 */
import { useId, useState } from 'react';
import { useIMask } from 'react-imask';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormHelperText from '@mui/material/FormHelperText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { ACCENT, DANGER_RED, palette } from '@/theme';
import type { TextEditingController } from '@/widgtes/text_controller';
import { useFormField } from '@/widgtes/textfiled';
import { phoneNumberValidator } from './validation';

/**
 * The code is the badge on the button and the key of a menu row, so it must be unique. The dial
 * code is what the parent holds and what the country is looked up by, so two entries sharing one
 * would both look selected while the button showed the first.
 */
export interface Country {
  code: string;
  name: string;
  dialCode: string;
}

/** The picker's countries; the first is the starting one. */
export const PHONE_COUNTRIES: readonly Country[] = [
  { code: 'IN', name: 'India', dialCode: '+91' },
  { code: 'NP', name: 'Nepal', dialCode: '+977' },
];

/**
 * Equals the dial code of the first picker entry, which is the fallback for an unknown code; if
 * only one of them changed, the two fallbacks would disagree.
 */
export const DEFAULT_DIAL_CODE = '+91';
/**
 * In imask a 0 takes one digit and the dashes are fixed, so 9876543210 reads 987-654-3210. The
 * validator drops the dashes before it counts to ten.
 */
export const PHONE_MASK = '000-000-0000';

/**
 * The parent owns both values: the dial code comes in as a prop and changes only through
 * onDialCodeChanged, while the number lives in the controller with the mask's dashes in it.
 */
export interface PhoneNumberFieldProps {
  controller: TextEditingController;
  dialCode: string;
  onDialCodeChanged: (dialCode: string) => void;
  autoFocus?: boolean;
  onSubmitted?: () => void;
}

export function PhoneNumberField({
  controller,
  dialCode,
  onDialCodeChanged,
  autoFocus,
  onSubmitted,
}: PhoneNumberFieldProps) {
  // Null means no error. The text goes in as a function, so a check can read what the controller
  // holds at that moment.
  const error = useFormField(() => controller.text, phoneNumberValidator);
  const helperId = useId();
  // The clicked button, or null. It gives the menu both its position and its open state, so the
  // two cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { ref } = useIMask<HTMLInputElement>(
    { mask: PHONE_MASK },
    {
      defaultValue: controller.text,
      // Copies the masked text to the controller at each accepted edit, half-typed numbers such as
      // 987-6 included; without it the validator and the parent would go on seeing the old text.
      onAccept: (value) => {
        controller.text = value;
      },
    },
  );
  // A dial code outside the list shows India rather than nothing. The menu compares with the prop
  // itself, so no row is then marked as selected.
  const country = PHONE_COUNTRIES.find((c) => c.dialCode === dialCode) ?? PHONE_COUNTRIES[0]!;

  return (
    <Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          border: `1.5px solid ${error ? DANGER_RED : palette.fieldBorder}`,
          borderRadius: '10px',
          px: 1,
          minHeight: 54,
          '&:focus-within': { borderColor: error ? DANGER_RED : ACCENT },
        }}
      >
        <ButtonBase
          aria-label="Country code"
          aria-haspopup="listbox"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            borderRadius: '6px',
            py: 1,
            pr: 1,
          }}
        >
          <ArrowDropDownIcon sx={{ color: palette.textSecondary }} />
          <Box
            component="span"
            sx={{
              fontSize: 12,
              fontWeight: 600,
              color: palette.contrast,
              bgcolor: palette.hint,
              borderRadius: '4px',
              px: 0.6,
            }}
          >
            {country.code}
          </Box>
          <Box component="span" data-testid="dial-code" sx={{ fontSize: 16, fontWeight: 500, color: palette.heading }}>
            {country.dialCode}
          </Box>
        </ButtonBase>
        <Box sx={{ width: '1px', alignSelf: 'stretch', my: 1.25, bgcolor: palette.fieldDivider, mx: 1 }} />
        <Box
          component="input"
          ref={ref}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          enterKeyHint="done"
          aria-label="Mobile number"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? helperId : undefined}
          autoFocus={autoFocus}
          onKeyDown={(e) => {
            // This component has no form element around the input, so Enter is passed on by hand;
            // without onSubmitted the key has no effect here.
            if (e.key === 'Enter') onSubmitted?.();
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            fontSize: 17,
            letterSpacing: '0.5px',
            py: 1.5,
            bgcolor: 'transparent',
            fontFamily: 'inherit',
          }}
        />
      </Box>
      {error !== null && (
        <FormHelperText id={helperId} error sx={{ mx: 0.5 }}>
          {error}
        </FormHelperText>
      )}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {PHONE_COUNTRIES.map((c) => (
          <MenuItem
            key={c.code}
            selected={c.dialCode === dialCode}
            onClick={() => {
              // Clearing the anchor closes the menu. Picking the current country again still
              // reports it to the parent.
              setAnchor(null);
              onDialCodeChanged(c.dialCode || DEFAULT_DIAL_CODE);
            }}
          >
            {`${c.name} (${c.dialCode})`}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
