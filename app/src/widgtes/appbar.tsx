/*
 * Builds two accent-coloured app bars on one shared frame that differ only in the leading back
 * button. One leaves the action to its caller; the other pops the navigator itself. Both are
 * offered as plain functions that return an element to place at the top of a screen.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation';
import { ACCENT, palette } from '../theme';

export const BACK_ARROW_PICTURE = '/assets/images/back_arrow.svg';

function AccentAppBar({ leading, title }: { leading: ReactNode; title: string }) {
  // The top padding adds the device's safe-area inset, so the title stays clear of a notch or
  // status bar; where there is none it is 0.
  return (
    <AppBar
      position="static"
      elevation={4}
      sx={{ backgroundColor: ACCENT, color: palette.contrast, pt: 'env(safe-area-inset-top, 0px)' }}
    >
      <Toolbar sx={{ gap: 1, minHeight: { xs: 56 } }}>
        {leading}
        <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 500, textAlign: 'left' }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The accent app bar with the app's own back-arrow picture; `onBack` runs on tap. */
export function buildAppbar({ onBack, title }: { onBack: () => void; title: string }): ReactNode {
  return (
    <AccentAppBar
      title={title}
      leading={
        <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: palette.contrast }}>
          {/* The picture is drawn white whatever its own colour. */}
          <img
            src={BACK_ARROW_PICTURE}
            alt=""
            width={24}
            height={24}
            style={{ filter: 'brightness(0) invert(1)', display: 'block' }}
          />
        </IconButton>
      }
    />
  );
}

/**
 * A component of its own because it uses a hook: called directly in the builder, the hook would
 * join those of whichever component calls the builder.
 */
function BackAppBar({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <AccentAppBar
      title={title}
      leading={
        <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} sx={{ color: palette.contrast }}>
          <ArrowBackIcon />
        </IconButton>
      }
    />
  );
}

/** The accent app bar with the standard back arrow, which closes the screen. */
export function buildBackAppBar({ title }: { title: string }): ReactNode {
  return <BackAppBar title={title} />;
}
