/**
 * Screens and prompts the Recent list and the folder grid open that are
 * built elsewhere later. Each shows what it was handed, so the road to it
 * can be followed and checked, and closes again.
 */
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../../../navigation';
import { CommanButton } from '../../../../widgtes/buttons';

export { NotificationScreen } from '../../../notification/notification_screen';

/** Where a dialog or sheet of later work will be: names it and closes on a tap. */
export function StandInPanel({ name, title, sheet = false }: { name: string; title: string; sheet?: boolean }) {
  const route = useRoute();
  return (
    <Paper
      data-testid={name}
      sx={{
        p: 3,
        width: sheet ? '100%' : 'calc(100% - 80px)',
        borderRadius: sheet ? '16px 16px 0 0' : '10px',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        alignItems: 'center',
      }}
    >
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: '#757575' }}>{name}</Typography>
      <CommanButton label="Close" onClick={() => route.close()} />
    </Paper>
  );
}
