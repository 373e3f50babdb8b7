/*
 * Lays out the help page and decides what each entry does when tapped. The FAQ row and the two
 * text links push other screens by route name, the contact entry opens a mail link, and the share
 * row runs an asynchronous share with two fallbacks. The support address and store link are read
 * from the help settings, and the page keeps no React state of its own: the navigator shows what
 * follows a tap, and the route closes the page.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute } from '@/navigation';
import { shareText } from '@/platform/share';
import { ACCENT, palette } from '@/theme';
import { debugPrint } from '@/utils/debug_log';
import { buildAppbar } from '@/widgtes/appbar';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { appStoreUrl, mailtoLink, supportEmail } from './help_settings';
import { ExpandableEntry, HelpRow } from './help_widgets';

export const APP_LINK_COPIED = 'App link copied';
export const APP_LINK_TO_COPY = 'Copy this link to share the app:';

/** Contact, app-link sharing, the FAQ and the two legal pages. */
export function HelpScreen() {
  const nav = useNavigator();
  // Serves the app bar's back action and, after a failed share, tells whether this page is still
  // active, since the user may have left while the share was pending.
  const route = useRoute();
  const address = supportEmail();

  // Reads the link once, so the shared text and the text in the fallback dialog are the same.
  const _shareAppLink = async () => {
    const link = appStoreUrl();
    try {
      const outcome = await shareText({ text: link, subject: 'Mirtaso' });
      // A share that resolves to 'copied' leaves nothing visible by itself, so the snack bar
      // confirms it; every other resolved outcome stays silent.
      if (outcome === 'copied') nav.showSnackBar(APP_LINK_COPIED);
    } catch (err) {
      // A thrown value need not be an Error, so other values go through String: new
      // Error('denied') logs "share app link: denied".
      debugPrint(`share app link: ${err instanceof Error ? err.message : String(err)}`);
      // Neither a share sheet nor the clipboard: the link is shown for the user to copy.
      if (route.isActive())
        await showCommanDialogs({
          title: 'Share App Link',
          message: `${APP_LINK_TO_COPY}\n${link}`,
          buttonLabel: 'OK',
          navigator: nav,
        });
    }
  };

  // Renders a real button that looks like a link, because the target is a route in the navigator
  // and there is no href; type="button" keeps it from submitting a surrounding form.
  const textLink = (label: string, open: () => void) => (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={open}
      sx={{ color: ACCENT, fontSize: 15, fontWeight: 600 }}
    >
      {label}
    </Link>
  );

  return (
    <Box
      data-testid="HelpScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}
    >
      {buildAppbar({ title: 'Help', onBack: () => route.close() })}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, py: 3 }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography
            component="h2"
            sx={{ fontSize: 20, fontWeight: 700, color: palette.heading, letterSpacing: '1px' }}
          >
            HELP
          </Typography>
          <ExpandableEntry icon="/assets/images/contact_icon.svg" title="Contact">
            <Link
              href={mailtoLink(address)}
              underline="none"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                color: palette.heading,
                fontSize: 14,
                wordBreak: 'break-all',
              }}
            >
              <Box
                component="img"
                src="/assets/images/email_icon.png"
                alt=""
                sx={{ width: 32, height: 32, flex: 'none' }}
              />
              {address}
            </Link>
          </ExpandableEntry>
          <HelpRow icon="/assets/images/share_link.svg" label="Share App Link" onClick={() => void _shareAppLink()} />
          <HelpRow icon="/assets/images/faq_icon.svg" label="FAQs" onClick={() => void nav.push('FaQScreen')} />
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.5, mt: 1, px: 0.5 }}>
            {textLink('Privacy Policy', () => void nav.push('PrivacyPolicyScreen'))}
            {textLink('Terms & Conditions', () => void nav.push('TermsAndConditionScreen'))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
