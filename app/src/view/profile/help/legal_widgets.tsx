/** The pieces both legal pages share: the page, the support address as a link, and the closing block. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useRoute } from '@/navigation';
import { ACCENT, palette } from '@/theme';
import { buildAppbar } from '@/widgtes/appbar';
import { mailtoLink, supportEmail } from './help_settings';

export const APP_LOGO4 = '/assets/images/app_logo4.png';

/**
 * Fills its parent's height with a column: the app bar keeps its place while the box below takes
 * the remaining space and scrolls. Without a parent of definite height the 100% has nothing to
 * resolve against and the inner scrolling is lost. The title goes to the app bar, and testId marks
 * the outermost box.
 */
export function LegalPage({ testId, title, children }: { testId: string; title: string; children: ReactNode }) {
  const route = useRoute();
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.surface }}
    >
      {buildAppbar({ title, onBack: () => route.close() })}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, py: 2.5 }}>
        <Box sx={{ maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.75 }}>{children}</Box>
      </Box>
    </Box>
  );
}

/**
 * Typography renders a p element here, so children must be inline content such as text or the
 * support link; a block element inside would be invalid HTML.
 */
export function Paragraph({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 14, lineHeight: 1.65, color: palette.body, textAlign: 'justify' }}>
      {children}
    </Typography>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: palette.heading, mt: 1 }}>
      {children}
    </Typography>
  );
}

/** The support address, opening a new message in the e-mail app. */
export function SupportEmailLink({ underline = false }: { underline?: boolean }) {
  // One value feeds both the visible text and the mail link, so the two cannot disagree.
  const address = supportEmail();
  return (
    <Link
      href={mailtoLink(address)}
      underline={underline ? 'always' : 'none'}
      sx={{ color: ACCENT, fontWeight: 700, wordBreak: 'break-all' }}
    >
      {address}
    </Link>
  );
}

/**
 * The logo keeps square corners unless roundedLogo is set, which gives it an 18px radius; the size
 * and the texts are the same either way.
 */
export function ThankYouFooter({ roundedLogo = false }: { roundedLogo?: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mt: 2, mb: 3 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>THANK YOU</Typography>
      <Box
        component="img"
        src={APP_LOGO4}
        alt="Mirtaso"
        sx={{ width: 96, height: 96, borderRadius: roundedLogo ? '18px' : 0, display: 'block' }}
      />
      <Typography sx={{ fontSize: 13, letterSpacing: '1px', color: palette.textSecondary }}>
        ENJOY THE DIFFERENCE.
      </Typography>
    </Box>
  );
}
