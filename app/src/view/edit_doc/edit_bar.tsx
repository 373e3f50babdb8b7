/** The dark bar of the editor and its tools: "Cancel" at the left, "DONE" at the right. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { FONT_FAMILY, palette } from '@/theme';

export const DONE_GREEN = palette.success;
export const BAR_GRADIENT = `linear-gradient(180deg, ${palette.barTop} 0%, ${palette.barBottom} 100%)`;

/**
 * Fills the bar's full content height, so the tap target is taller than the label itself.
 */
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

/**
 * Holds no state and closes nothing itself; what "Cancel" and "DONE" do is up to the caller.
 * Without a title no heading is drawn, and the growing spacer before "DONE" still keeps that
 * button at the right edge. The top inset is added to both the height and the padding under
 * border-box sizing, so the row of buttons stays 56 px high below a notch.
 */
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
        color: palette.contrast,
      }}
    >
      <BarButton label="Cancel" onClick={onCancel} color={palette.contrast} weight={400} />
      {title !== undefined && (
        <Typography
          component="h1"
          sx={{ fontSize: 16, fontWeight: 500, letterSpacing: '0.12em', color: palette.contrast }}
        >
          {title}
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
      <BarButton label="DONE" onClick={onDone} color={DONE_GREEN} weight={600} />
    </Box>
  );
}
