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

/**
 * Every colour the screens paint with, by what it is for. Several names share
 * a value on purpose: they are different roles that happen to look alike today.
 */
export const palette = {
  /** The accent (0xFFEA9000): app bars, primary buttons, the current tab. */
  primary: '#EA9000',
  /** Text and icons over the accent, the dark camera and editor bars, and photos. */
  contrast: '#FFFFFF',
  /** Destructive buttons and rows, field errors (0xFFC90B0B). */
  danger: '#C90B0B',
  /** A refusal the user must wait out. */
  dangerText: '#C62828',
  /** The editor's Done. */
  success: '#3BC14A',

  /** Screens, cards, sheets and dialogs. */
  surface: '#FFFFFF',
  /** The grey behind lists of cards. */
  background: '#F5F5F5',
  /** Behind a thumbnail while it loads; a row under the finger. */
  subtle: '#FAFAFA',
  /** Text fields and tiles that take a tap. */
  field: '#F2F2F2',
  fieldHover: '#E8E8E8',
  fieldDisabled: '#EBEBEB',
  /** A folder's icon tile. */
  tile: '#F1F1F1',
  /** Behind pictures and pages not yet drawn. */
  placeholder: '#EEEEEE',
  /** Behind the page viewer and an avatar without a picture. */
  sunken: '#E0E0E0',
  /** The hint that the server is not reachable. */
  notice: '#FFF4E5',
  noticeText: '#663C00',

  /** The strongest text: dialog titles and buttons, selected labels. */
  ink: '#000000',
  /** Titles and headings. */
  heading: '#1A1A1A',
  /** A document card's name. */
  title: '#212121',
  /** Running text of the legal pages. */
  body: '#333333',
  /** Ordinary text. */
  text: '#424242',
  /** Labels beside a field; a filled PIN box. */
  textSecondary: '#4A4A4A',
  /** Empty-list messages and account details. */
  muted: '#616161',
  /** Explanations under a title on the sign-in screens. */
  subtitle: '#6B6B6B',
  /** Dates, counts and quiet icons. */
  caption: '#757575',
  /** Hints and links of lesser weight. */
  hint: '#8A8A8A',
  /** The faintest text: placeholders, unselected tools. */
  faint: '#9E9E9E',
  /** A dialog's message. */
  dialogText: 'rgba(0, 0, 0, 0.7)',
  /** Secondary text in a dialog, a disabled field's text. */
  dialogHint: 'rgba(0, 0, 0, 0.6)',

  /** Lines between rows and above bars. */
  divider: '#EEEEEE',
  /** Around cards, thumbnails and tiles. */
  border: '#E0E0E0',
  /** Around a filter's tile. */
  tileBorder: '#DDDDDD',
  /** Outlined buttons and the drag handle of a sheet. */
  outline: '#D6D6D6',
  /** The line inside a phone field. */
  fieldDivider: '#DADADA',
  /** An empty field's or PIN box's edge. */
  fieldBorder: '#C8C8C8',
  /** Around an avatar. */
  avatarBorder: '#BDBDBD',

  /** Behind the camera's picture and the crop view's photo. */
  backdrop: '#000000',
  /** The crop screen. */
  cropBackdrop: '#111111',
  /** The camera's crop view. */
  cropViewBackdrop: '#1B1B1B',
  /** The editor bar, from top to bottom. */
  barTop: '#000000',
  barBottom: '#2E2E2E',
  /** The shutter while a picture is taken. */
  shutterBusy: '#888888',
  /** The text of the guided tour's bubble. */
  bubbleText: '#222222',
  /** Behind a screen shown over another. */
  overlay: 'rgba(0, 0, 0, 0.54)',
  /** Behind the spinner that blocks the screen. */
  scrim: 'rgba(0, 0, 0, 0.5)',
} as const;

/** Black at `opacity`: shadows, and shades over the camera and photos. */
export const shade = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;

/** White at `opacity`: lines and glass over the camera and photos. */
export const glow = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;

/** The accent at `opacity`: the fill of a found page. */
export const tint = (opacity: number) => `rgba(234, 144, 0, ${opacity})`;

/** The accent colour (0xFFEA9000). */
export const ACCENT = palette.primary;

/** The red of destructive buttons (0xFFC90B0B). */
export const DANGER_RED = palette.danger;

export const FONT_FAMILY = '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif';

/** The bold cut the screens name: the bundled Poppins, to spread into an `sx` or `style`. */
export const POPPIN_BOLD = { fontFamily: FONT_FAMILY, fontWeight: 700 } as const;

export const theme = createTheme({
  palette: {
    primary: { main: palette.primary, contrastText: palette.contrast },
    secondary: { main: palette.primary, contrastText: palette.contrast },
    error: { main: palette.danger },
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
