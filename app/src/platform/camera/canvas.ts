/** What the camera screen and its crop view both draw with. */
export const ACCENT = '#EA9000';
