import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarFacility } from './definitions';

export const nativeStatusBar: StatusBarFacility = {
  async setStyle({ color, darkIcons }) {
    await StatusBar.setBackgroundColor({ color });
    // Style.Light means dark text on a light bar.
    await StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark });
  },
};
