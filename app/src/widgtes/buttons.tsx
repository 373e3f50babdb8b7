import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { ACCENT, palette } from '../theme';

export interface CommanButtonProps {
  /** Runs on tap. */
  onClick: () => void;
  label: string;
  /** Absent: the toolkit's default minimum width. A number is in pixels. */
  minWidth?: CSSProperties['minWidth'];
  /** Fill colour; the accent colour when absent. */
  color?: string;
  disabled?: boolean;
  fullWidth?: boolean;
  /** Placement only (margins, flex); the look is fixed. */
  sx?: SxProps<Theme>;
}

/** The app's filled button: slightly rounded corners, white label. */
export function CommanButton({ onClick, label, minWidth, color = ACCENT, disabled, fullWidth, sx }: CommanButtonProps) {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      disabled={disabled}
      fullWidth={fullWidth}
      sx={[
        {
          minWidth,
          backgroundColor: color,
          color: palette.contrast,
          borderRadius: '6px',
          fontWeight: 500,
          fontSize: 15,
          px: 2.5,
          py: 1,
          '&:hover': { backgroundColor: color, filter: 'brightness(0.93)' },
          '&.Mui-disabled': { backgroundColor: color, color: palette.contrast, opacity: 0.5 },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {label}
    </Button>
  );
}
