// Draws the Android launcher icons and splash pictures from our own SVG sources:
//   node app/scripts/android-res.mjs
// Uses the system Chromium (CHROMIUM_PATH, else chromium on PATH), so nothing is fetched.
/* global document -- used only inside page.evaluate, which runs in the browser */
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath, fontFaces } from './pictures.mjs';

/**
 * Paths are taken from the script's own location, so it can be started from any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, '..', 'public', 'assets', 'images', 'src');
const res = join(here, '..', 'android', 'app', 'src', 'main', 'res');
const ACCENT = '#EA9000';

/**
 * Pixels per dp for each density. The 48 dp launcher icon becomes 48, 72, 96, 144 and 192 px, the
 * 108 dp adaptive foreground 108, 162, 216, 324 and 432 px.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Splash sizes in px per density, portrait (landscape swaps them).
const splash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

const icon = await readFile(join(sources, 'app_icon.svg'), 'utf8');
// The adaptive icon's foreground is the mark alone; the launcher draws the accent background.
const mark = icon.replace(/<rect width="512" height="512" fill="#EA9000"\/>/, '');
// replace returns its input when nothing matches, so equality means the exact rect text is gone.
// Stopping here keeps opaque foregrounds from being written.
if (mark === icon) throw new Error('app_icon.svg changed: its background rect was not found');
const splashMark = await readFile(join(sources, 'splash_image.svg'), 'utf8');

/**
 * Only the first svg tag, the root, is given the size; the inline style wins over width and height
 * attributes in the source.
 */
const sized = (svg, px) => svg.replace(/<svg\b/, `<svg style="display:block;width:${px}px;height:${px}px"`);

const fonts = await fontFaces();
const browser = await chromium.launch({ executablePath: chromiumPath() });
/**
 * Each picture gets its own page with a viewport of exactly its size, so the screenshot needs no
 * cropping. Where css sets no background, the pixels around the drawing stay transparent.
 */
async function draw(path, width, height, body, css = '') {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(
    `<!doctype html><style>${fonts}html,body{margin:0;background:transparent}${css}</style>${body}`,
  );
  await page.evaluate(() => document.fonts.ready);
  await mkdir(dirname(path), { recursive: true });
  await page.screenshot({ path, omitBackground: true });
  await page.close();
  // Drops the res path and the separator after it, leaving for example mipmap-hdpi/ic_launcher.png
  // on Linux.
  console.log(`${path.slice(res.length + 1)} ${width}x${height}`);
}

try {
  for (const [density, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${density}`);
    const legacy = Math.round(48 * scale);
    const adaptive = Math.round(108 * scale);
    await draw(
      join(dir, 'ic_launcher.png'),
      legacy,
      legacy,
      sized(icon, legacy),
      'svg{border-radius:12%;overflow:hidden}',
    );
    await draw(
      join(dir, 'ic_launcher_round.png'),
      legacy,
      legacy,
      sized(icon, legacy),
      'svg{border-radius:50%;overflow:hidden}',
    );
    await draw(join(dir, 'ic_launcher_foreground.png'), adaptive, adaptive, sized(mark, adaptive));
    const [w, h] = splash[density];
    for (const [orientation, width, height] of [
      ['port', w, h],
      ['land', h, w],
    ]) {
      // The mark takes 60% of the shorter side, so both orientations show it at one size: 320x480
      // and 480x320 both give 192 px.
      const px = Math.round(Math.min(width, height) * 0.6);
      await draw(
        join(res, `drawable-${orientation}-${density}`, 'splash.png'),
        width,
        height,
        `<div>${sized(splashMark, px)}</div>`,
        `html,body{background:${ACCENT};height:100%}div{height:100%;display:flex;align-items:center;justify-content:center}`,
      );
    }
  }
  // The fallback without a density qualifier matches the mdpi landscape picture: 480x320 with a
  // 192 px mark.
  await draw(
    join(res, 'drawable', 'splash.png'),
    480,
    320,
    `<div>${sized(splashMark, 192)}</div>`,
    `html,body{background:${ACCENT};height:100%}div{height:100%;display:flex;align-items:center;justify-content:center}`,
  );
} finally {
  // Runs after a failed draw too, so no Chromium process is left behind.
  await browser.close();
}
