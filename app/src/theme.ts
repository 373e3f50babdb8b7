/**
 * The app's one look: the orange accent on app bars, primary buttons,
 * spinners and the current tab, and Poppins (bundled, no font CDN) as the
 * only family.
 */
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { createTheme } from '@mui/material/styles';

/** The accent colour (0xFFEA9000). */
export const ACCENT = '#EA9000';

/** The red of destructive buttons (0xFFC90B0B). */
export const DANGER_RED = '#C90B0B';

export const FONT_FAMILY = '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif';

/** The bold cut the screens name: the bundled Poppins, to spread into an `sx` or `style`. */
export const POPPIN_BOLD = { fontFamily: FONT_FAMILY, fontWeight: 700 } as const;

export const theme = createTheme({
  palette: {
    primary: { main: ACCENT, contrastText: '#FFFFFF' },
    secondary: { main: ACCENT, contrastText: '#FFFFFF' },
    error: { main: DANGER_RED },
  },
  typography: {
    fontFamily: FONT_FAMILY,
    // Labels are shown as the screens write them ("Continue", "CROP").
    button: { textTransform: 'none' },
  },
  components: {
    MuiAppBar: { defaultProps: { color: 'primary' } },
    MuiCircularProgress: { defaultProps: { color: 'primary' } },
  },
});
