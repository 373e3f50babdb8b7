/** What the MPIN and phone-number change screens share. */
import Link from '@mui/material/Link';
import { palette } from '@/theme';

/** The underlined grey text button under the account forms. */
export function CancelTextButton({ onClick }: { onClick: () => void }) {
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={onClick}
      sx={{ alignSelf: 'center', color: palette.hint, fontSize: 15, fontWeight: 500 }}
    >
      Cancel
    </Link>
  );
}

export const WRONG_PIN_MESSAGE = 'Please enter valid pin';
