import type { StatusBarFacility } from './definitions';

/** The browser's nearest thing to a status bar is the theme colour. */
export const webStatusBar: StatusBarFacility = {
  async setStyle({ color }) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  },
};
