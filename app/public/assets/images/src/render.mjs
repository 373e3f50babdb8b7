// Renders the PNG pictures from the SVG sources beside this script:
//   node app/public/assets/images/src/render.mjs
// Uses the system Chromium (CHROMIUM_PATH, else chromium on PATH) and the bundled Poppins font,
// so nothing is fetched. Flat drawings are stored as palette PNGs (a third of the bytes).
/* global document -- used only inside page.evaluate, which runs in the browser */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath, fontFaces, writePicture } from '../../../../scripts/pictures.mjs';

const here = dirname(fileURLToPath(import.meta.url));

// source, picture written next to the src folder, width and height in px
const pictures = [
  ['app_logo.svg', 'app_logo.png', 512, 512],
  ['app_logo4.svg', 'app_logo4.png', 512, 512],
  ['splash_image.svg', 'splash_image.png', 512, 512],
  ['app_icon.svg', 'icon-192.png', 192, 192],
  ['app_icon.svg', 'icon-512.png', 512, 512],
  ['pdf.svg', 'pdf.png', 128, 128],
  ['email_icon.svg', 'email_icon.png', 128, 128],
  ['no_profile.svg', 'no_profile.png', 256, 256],
  ['docfind.svg', 'docfind.png', 400, 300],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const fonts = await fontFaces();
  for (const [source, output, width, height] of pictures) {
    const svg = await readFile(join(here, source), 'utf8');
    const page = await browser.newPage({ viewport: { width, height } });
    // The SVG is drawn at the target size so strokes and text are rasterised crisply.
    const sized = svg.replace(/<svg\b/, `<svg style="display:block;width:${width}px;height:${height}px"`);
    await page.setContent(
      `<!doctype html><style>${fonts}html,body{margin:0;background:transparent}</style>${sized}`,
    );
    await page.evaluate(async () => {
      await document.fonts.load('600 16px Poppins');
      await document.fonts.load('700 16px Poppins');
      await document.fonts.ready;
    });
    await writePicture(join(here, '..', output), await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`${output} ${width}x${height}`);
  }
} finally {
  await browser.close();
}
