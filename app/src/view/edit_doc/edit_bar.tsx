/** The dark bar of the editor and its tools: "Cancel" at the left, "DONE" at the right. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { FONT_FAMILY } from '../../theme';

export const DONE_GREEN = '#3BC14A';
export const BAR_GRADIENT = 'linear-gradient(180deg, #000000 0%, #2E2E2E 100%)';

function BarButton({
  label,
  onClick,
  color,
  weight,
}: {
  label: string;
  onClick: () => void;
  color: string;
  weight: number;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ px: 2, height: '100%', borderRadius: 1, color, fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: weight }}
    >
      {label}
    </ButtonBase>
  );
}

export function EditBar({ onCancel, onDone, title }: { onCancel: () => void; onDone: () => void; title?: ReactNode }) {
  return (
    <Box
      component="header"
      sx={{
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        height: 'calc(56px + env(safe-area-inset-top, 0px))',
        pt: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
        background: BAR_GRADIENT,
        color: '#FFFFFF',
      }}
    >
      <BarButton label="Cancel" onClick={onCancel} color="#FFFFFF" weight={400} />
      {title !== undefined && (
        <Typography component="h1" sx={{ fontSize: 16, fontWeight: 500, letterSpacing: '0.12em', color: '#FFFFFF' }}>
          {title}
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
      <BarButton label="DONE" onClick={onDone} color={DONE_GREEN} weight={600} />
    </Box>
  );
}
