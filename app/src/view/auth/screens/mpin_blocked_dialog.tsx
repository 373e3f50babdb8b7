/*
 * Shows the alert for a blocked MPIN as a dialog route and hands back the user's choice. Each
 * button closes the route with its value, and that value settles the promise returned by the push.
 * The dialog itself neither signs out nor navigates; acting on the choice is left to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { Navigator } from '@/navigation';
import { useRoute } from '@/navigation';
import { CommanButton } from '@/widgtes/buttons';
import { MPIN_BLOCKED_MESSAGE } from '../mpin_hash';
import { palette } from '@/theme';

/**
 * The values the dialog can close with. The satisfies checks at the buttons make the compiler
 * reject a misspelt one, which the caller's comparisons would otherwise silently miss.
 */
export type BlockedChoice = 'recover' | 'signIn';

/**
 * Must be shown as a route of its own: useRoute here has to give the dialog's route, so that close
 * ends the dialog and not the screen beneath it.
 */
function MpinBlockedDialog() {
  const route = useRoute();
  return (
    <Paper
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="mpin-blocked-title"
      elevation={24}
      sx={{ borderRadius: '4px', p: 3, pb: 2, width: 'min(340px, calc(100% - 64px))' }}
    >
      <Typography id="mpin-blocked-title" component="h2" sx={{ fontSize: 20, fontWeight: 600, mb: 1.5 }}>
        Alert!
      </Typography>
      <Typography sx={{ fontSize: 15, color: palette.dialogText }}>{MPIN_BLOCKED_MESSAGE}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3, flexWrap: 'wrap' }}>
        <Button
          variant="text"
          onClick={() => route.close('signIn' satisfies BlockedChoice)}
          sx={{ color: palette.ink, fontSize: 15 }}
        >
          Sign out
        </Button>
        <CommanButton label="Forgot Pin?" onClick={() => route.close('recover' satisfies BlockedChoice)} />
      </Box>
    </Paper>
  );
}

/**
 * The blocked MPIN: leads to the recovery, or signs out (another account may sign in here; this
 * one finds its MPIN still blocked). Undefined when dismissed with back.
 */
export function showMpinBlockedDialog(nav: Navigator): Promise<BlockedChoice | undefined> {
  // With barrierDismissible false a tap beside the dialog does not dismiss it, so a choice is not
  // skipped by accident. Callers still have to handle undefined.
  return nav.push<BlockedChoice>(<MpinBlockedDialog />, {
    kind: 'dialog',
    barrierDismissible: false,
    name: 'mpinBlocked',
  });
}
