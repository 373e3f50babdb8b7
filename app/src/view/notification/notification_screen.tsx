/*
 * Draws an app bar titled "Notification" over an empty area that takes the rest of the height; the
 * back arrow closes the route this screen was opened on.
 */
import Box from '@mui/material/Box';
import { useRoute } from '@/navigation';
import { buildAppbar } from '@/widgtes/appbar';
import { palette } from '@/theme';

/** Where notifications will be listed; there are none yet. */
export function NotificationScreen() {
  const route = useRoute();
  return (
    <Box
      data-testid="NotificationScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.surface }}
    >
      {buildAppbar({ title: 'Notification', onBack: () => route.close() })}
      <Box sx={{ flex: 1 }} />
    </Box>
  );
}
