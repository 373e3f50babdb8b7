/**
 * The format catalogue: the live `Agreement` list, each format opened to
 * view, download (after a rewarded ad) or send by e-mail.
 */
import { useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { AgreementEntry } from '@mirtaso/contract';
import { useNavigator, useRoute } from '@/navigation';
import { createCloudCatalogues } from '@/platform/cloud/catalogue';
import { AdmobManager } from '@/services/admob_manager';
import { ACCENT, palette } from '@/theme';
import { CommanButton } from '@/widgtes/buttons';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import type { ScreenHooks } from './format_actions';
import { downloadFormat, emailFormat } from './format_actions';

export const REQUEST_SENT = 'Request successfully';

/**
 * One catalogue entry with its three actions. The handlers start their work without awaiting it:
 * the download and e-mail actions deal with their own failures and report back through `hooks`.
 */
function FormatEntry({ format, hooks }: { format: AgreementEntry; hooks: ScreenHooks }) {
  const nav = useNavigator();
  const _view = () => {
    // The ad call is not awaited, so the viewer is pushed straight after it. The address travels
    // as the catalogue gives it, and the viewer resolves it when it fetches.
    new AdmobManager().showInterstialAd();
    void nav.push('DocFormateDetailScreen', { url: format.url, title: format.title });
  };
  // The download sits inside the reward callback, so it starts when the ad manager grants the
  // reward. If that callback is not called, the tap shows no loader and no message.
  const _download = () => new AdmobManager().showrewardedAd(() => void downloadFormat(format.url, hooks));
  const _email = () => void emailFormat(format, hooks);
  return (
    <Accordion
      disableGutters
      elevation={1}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ background: palette.surface, borderRadius: '10px !important', mb: 1.5, '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{format.title}</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Typography sx={{ fontStyle: 'italic', fontSize: 14, color: palette.text, mb: 1.5 }}>
          {format.detail}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <CommanButton label="View" onClick={_view} color={ACCENT} sx={{ flex: 1, px: 1 }} />
          <CommanButton label="Download" onClick={_download} color={ACCENT} sx={{ flex: 1, px: 1 }} />
          <CommanButton label="Email" onClick={_email} color={ACCENT} sx={{ flex: 1, px: 1 }} />
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

export function DocFormatsScreen() {
  const nav = useNavigator();
  const route = useRoute();
  // Null means that no list has arrived yet and shows the spinner. An empty array is a real answer
  // and shows an empty list instead.
  const [formats, setFormats] = useState<AgreementEntry[] | null>(null);

  // `watch` returns its stop function and the effect hands it to React, so leaving the screen ends
  // the subscription. The empty dependency list keeps one subscription for the life of the screen,
  // and each report replaces the whole list.
  useEffect(() => createCloudCatalogues().watch('agreement', (list) => setFormats(list.entries)), []);

  // Shared by the entries, so that `format_actions` can work the screen without knowing its
  // components. With `nav` present, a newly started download is followed under a progress dialog.
  const hooks: ScreenHooks = {
    nav,
    showLoader: () => showLoader(nav),
    hideLoader: () => hideLoader(nav),
    // Asked at the moment of use, because a download or fetch can end after the user has moved on.
    // The actions check it before they hide the loader or raise an alert.
    isActive: () => route.isActive(),
    // Returns the dialog's promise, so `emailFormat` waits until the user has closed the alert
    // before it finishes.
    alert: (message) => showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav }),
  };

  return (
    <Box
      data-testid="DocFormatsScreen"
      sx={{ height: '100%', overflowY: 'auto', background: palette.background, px: 2, py: 2 }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 2 }}>
        DOCFORMATS
      </Typography>
      {formats === null ? (
        <Box sx={{ height: 'calc(100vh / 1.3)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: ACCENT }} />
        </Box>
      ) : (
        <Box component="ul" aria-label="Formats" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {formats.map((format) => (
            <li key={String(format.id)}>
              <FormatEntry format={format} hooks={hooks} />
            </li>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mt: 3, mb: 2 }}>
        <Box sx={{ width: 60, height: 4, borderRadius: 2, background: ACCENT }} />
        <Typography sx={{ fontSize: 15, color: palette.text }}>Didn’t find what you were looking for?</Typography>
        <CommanButton label="Request a format" onClick={() => nav.showSnackBar(REQUEST_SENT)} />
      </Box>
    </Box>
  );
}
