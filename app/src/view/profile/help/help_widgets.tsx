/** The white rounded entries of the help pages: a collapsible one and a plain tappable row. */
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { palette, shade } from '@/theme';

export const UP_ARROW = '/assets/images/up_arrow_icon.svg';
export const DOWN_ARROW = '/assets/images/down_arrow.svg';

/**
 * Spread into the sx of both entry kinds, so a change here restyles both. The radius is a string
 * because sx multiplies a bare number by the theme's corner radius.
 */
const card = { bgcolor: palette.surface, borderRadius: '12px', boxShadow: `0 1px 4px ${shade(0.08)}` } as const;

/**
 * The empty alt marks the picture as decoration; the text beside it already names the control for
 * screen readers.
 */
function Icon({ src }: { src: string }) {
  return <Box component="img" src={src} alt="" sx={{ width: 36, height: 36, display: 'block', flex: 'none' }} />;
}

/** Starts closed; the header opens and closes it. */
export function ExpandableEntry({ icon, title, children }: { icon?: string; title: ReactNode; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  // Unique for each mounted entry, so several on one page keep separate aria-controls targets.
  const bodyId = useId();
  // The body is mounted only while open or still animating shut, because of unmountOnExit, so any
  // state inside the children is lost on closing. Hidden overflow clips the header to the rounded
  // corners.
  return (
    <Box sx={{ ...card, overflow: 'hidden' }}>
      <ButtonBase
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((o) => !o)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'left' }}
      >
        {icon && <Icon src={icon} />}
        <Typography component="span" sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: palette.heading }}>
          {title}
        </Typography>
        <Box component="img" src={open ? UP_ARROW : DOWN_ARROW} alt="" sx={{ width: 24, height: 24, flex: 'none' }} />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Box id={bodyId} sx={{ px: 2, pb: 1.75 }}>
          {children}
        </Box>
      </Collapse>
    </Box>
  );
}

/** A full-width row with an icon and a label. */
export function HelpRow({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  // ButtonBase centres its content by default, so flex-start is needed to keep the icon and label
  // at the left edge.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ ...card, width: '100%', display: 'flex', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.5 }}
    >
      <Icon src={icon} />
      <Typography component="span" sx={{ fontSize: 15, fontWeight: 600, color: palette.heading }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
