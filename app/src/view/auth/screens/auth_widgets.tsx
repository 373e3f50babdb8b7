/** Pieces the sign-in screens share: the logo, headings, the transparent back bar, the link text. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { ACCENT, POPPIN_BOLD, palette } from '@/theme';
import { mpinWaitMessage } from '../mpin_hash';

export const APP_LOGO = '/assets/images/app_logo.png';
export const BACK_ARROW = '/assets/images/back_arrow.svg';

export function AppLogo({ size = 96 }: { size?: number }) {
  return (
    <Box
      component="img"
      src={APP_LOGO}
      alt="Mirtaso"
      sx={{
        width: size,
        height: size,
        borderRadius: `${Math.round(size / 5)}px`,
        display: 'block',
      }}
    />
  );
}

export function AuthHeading({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Typography
      component="h1"
      sx={[{ ...POPPIN_BOLD, fontSize: 24, color: palette.heading }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Typography>
  );
}

export function AuthSubText({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Typography sx={[{ fontSize: 14, color: palette.subtitle }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Typography>
  );
}

/** The app's white back-arrow picture, drawn black for white screens. */
export function BlackBackArrow({ onClick }: { onClick: () => void }) {
  return (
    <IconButton edge="start" aria-label="Back" onClick={onClick}>
      <img src={BACK_ARROW} alt="" width={24} height={24} style={{ filter: 'brightness(0)', display: 'block' }} />
    </IconButton>
  );
}

/** A transparent app bar holding only the black back arrow. */
export function TransparentBackBar({ onBack }: { onBack: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        px: 1,
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <BlackBackArrow onClick={onBack} />
    </Box>
  );
}

/** Accent-coloured text drawn as a link that goes nowhere. */
export function TermsLink() {
  return (
    <Box component="span" role="link" sx={{ color: ACCENT, cursor: 'pointer', fontWeight: 500 }}>
      Terms &amp; Conditions.
    </Box>
  );
}

/** A full-height scrolling white page with side padding. */
export function AuthPage({
  testId,
  children,
  centered = false,
}: {
  testId: string;
  children: ReactNode;
  centered?: boolean;
}) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', overflowY: 'auto', bgcolor: palette.surface }}>
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: centered ? 'center' : 'flex-start',
          px: 3,
          py: 3,
          gap: 2,
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A white page under a transparent back bar, its content centred in a column. */
export function BackBarPage({ testId, onBack, children }: { testId: string; onBack: () => void; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', overflowY: 'auto', bgcolor: palette.surface }}>
      <TransparentBackBar onBack={onBack} />
      <Box
        sx={{
          px: 3,
          pb: 3,
          pt: 6,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth: 480,
          mx: 'auto',
          textAlign: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The MPIN wait as it runs down (`seconds` from `useCountdown`); nothing once it is over. */
export function MpinWaitText({ seconds }: { seconds: number }) {
  if (seconds <= 0) return null;
  return (
    <Typography
      role="status"
      data-testid="mpin-wait"
      sx={{ color: palette.dangerText, fontSize: 14, textAlign: 'center' }}
    >
      {mpinWaitMessage(seconds)}
    </Typography>
  );
}
