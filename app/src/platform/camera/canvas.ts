import { palette } from '@/theme';
/** What the camera screen and its crop view both draw with. */
export const ACCENT = palette.primary;
