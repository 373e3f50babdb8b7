/**
 * Draws the avatar pictures: an SVG per face into server/seed/avatars/src/, rendered to
 * 256 × 256 PNGs in server/seed/avatars/ by Chromium (CHROMIUM_PATH, or `chromium` on PATH),
 * and their catalogue entries into server/seed/profile-url.json.
 * Run: npx tsx server/seed/scripts/make_avatars.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Taken from the script's own location, one level above `scripts`, so the output lands in the same
 * place whatever directory the command is typed in.
 */
const SEED_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Sets the SVG's outer size and the browser viewport. The drawing coordinates stay in a fixed 0 to
 * 256 viewBox, so a change here scales the picture without moving its parts.
 */
const SIZE = 256;

/**
 * `hairBack` and `hairFront` both switch over this union without a default, so under strict null
 * checks a new style fails to compile until each has a case for it.
 */
type Hair = 'short' | 'long' | 'bun' | 'curly' | 'bald' | 'cap' | 'side';

/**
 * `hairColour` reaches further than the hair: the eyebrows and beard use it, and for `cap` it is
 * the colour of the cap.
 */
interface Face {
  background: string;
  skin: string;
  hair: Hair;
  hairColour: string;
  glasses?: boolean;
  beard?: boolean;
  shirt: string;
}

/**
 * The position in this list is the identity of a face: the first becomes `avatar_01` with id 1.
 * Append new faces at the end, since an insertion or removal renumbers every face after it.
 */
const FACES: Face[] = [
  { background: '#FDE7C2', skin: '#E0A47A', hair: 'short', hairColour: '#2B1B12', shirt: '#EA9000' },
  { background: '#D8EEF9', skin: '#C68642', hair: 'long', hairColour: '#1A1110', shirt: '#3A7BD5' },
  { background: '#E4F4E1', skin: '#8D5524', hair: 'curly', hairColour: '#1B1B1B', shirt: '#2E8B57', glasses: true },
  { background: '#F6DDE8', skin: '#F1C27D', hair: 'bun', hairColour: '#5A3825', shirt: '#C2185B' },
  { background: '#ECE4F7', skin: '#E0AC69', hair: 'bald', hairColour: '#3B2A20', shirt: '#5E35B1', beard: true },
  { background: '#FFF3CD', skin: '#A0662F', hair: 'cap', hairColour: '#EA9000', shirt: '#455A64' },
  { background: '#DFF3F1', skin: '#FFDBAC', hair: 'side', hairColour: '#B5651D', shirt: '#00897B', glasses: true },
  { background: '#F9E0D9', skin: '#6B4226', hair: 'long', hairColour: '#0F0A08', shirt: '#EF6C00' },
  {
    background: '#E3E8F8',
    skin: '#D9A066',
    hair: 'short',
    hairColour: '#6D6D6D',
    shirt: '#1E88E5',
    beard: true,
    glasses: true,
  },
  { background: '#EAF5D8', skin: '#C99D77', hair: 'curly', hairColour: '#4E2A1E', shirt: '#7CB342' },
];

/**
 * Returns the part that `svg` paints before the shirt, neck and head, so that they cover its
 * middle and only the outline shows around them.
 */
function hairBack(face: Face): string {
  const c = face.hairColour;
  switch (face.hair) {
    case 'long':
      return `<path d="M68 118 Q66 52 128 48 Q190 52 188 118 L196 210 Q128 232 60 210 Z" fill="${c}"/>`;
    case 'bun':
      return `<circle cx="128" cy="44" r="24" fill="${c}"/>`;
    case 'curly':
      return [0, 1, 2, 3, 4, 5, 6, 7, 8]
        .map((i) => {
          // Nine circles sit on an arc from 0.95π to 2.05π. SVG's y axis points down, so a
          // negative sine lies above the centre: i = 4 gives 1.5π, which puts the circle at
          // (128.0, 50.0), the top of the head.
          const angle = Math.PI * (0.95 + (i / 8) * 1.1);
          return `<circle cx="${(128 + 62 * Math.cos(angle)).toFixed(1)}" cy="${(112 + 62 * Math.sin(angle)).toFixed(1)}" r="22" fill="${c}"/>`;
        })
        .join('');
    case 'short':
    case 'bald':
    case 'cap':
    case 'side':
      return '';
  }
}

/**
 * Returns the part painted over the head and ears but under the glasses and eyebrows, which
 * therefore stay visible where the hair reaches them.
 */
function hairFront(face: Face): string {
  const c = face.hairColour;
  switch (face.hair) {
    case 'short':
      return `<path d="M72 108 Q72 56 128 56 Q184 56 184 108 Q170 84 128 82 Q86 84 72 108 Z" fill="${c}"/>`;
    case 'long':
    case 'bun':
      return `<path d="M72 112 Q74 60 128 60 Q182 60 184 112 Q160 88 128 86 Q96 88 72 112 Z" fill="${c}"/>`;
    case 'curly':
      return `<path d="M74 104 Q80 64 128 62 Q176 64 182 104 Q156 86 128 86 Q100 86 74 104 Z" fill="${c}"/>`;
    // Two narrow strips at the temples, x 70 to 78 and 178 to 186, leave the crown bare.
    case 'bald':
      return `<path d="M70 118 Q70 104 78 98 L78 122 Z M186 118 Q186 104 178 98 L178 122 Z" fill="${c}"/>`;
    case 'cap':
      return `<path d="M70 106 Q72 52 128 52 Q184 52 186 106 Z" fill="${c}"/><rect x="60" y="98" width="136" height="12" rx="6" fill="${c}"/>`;
    case 'side':
      return `<path d="M72 112 Q70 58 130 58 Q186 60 184 104 Q150 96 112 78 Q96 96 72 112 Z" fill="${c}"/>`;
  }
}

/**
 * SVG has no depth, so later elements cover earlier ones and the order of the template is the
 * layering.
 */
function svg(face: Face): string {
  const eyes = `<circle cx="106" cy="126" r="6" fill="#2B2B2B"/><circle cx="150" cy="126" r="6" fill="#2B2B2B"/>`;
  // The lenses share the eyes' centres, 106 and 150. With radius 16 their inner edges are at 122
  // and 134, exactly where the bridge starts and ends, so eyes and glasses have to move together.
  const glasses = face.glasses
    ? `<g fill="none" stroke="#333" stroke-width="4"><circle cx="106" cy="126" r="16"/><circle cx="150" cy="126" r="16"/><path d="M122 126 H134"/></g>`
    : '';
  const beard = face.beard
    ? `<path d="M84 140 Q88 196 128 198 Q168 196 172 140 Q160 176 128 176 Q96 176 84 140 Z" fill="${face.hairColour}"/>`
    : '';
  // The circular clip leaves the four corners unpainted. They become transparent in the PNG only
  // because the page and the screenshot add no background either.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 256 256">
  <defs><clipPath id="round"><circle cx="128" cy="128" r="128"/></clipPath></defs>
  <g clip-path="url(#round)">
    <rect width="256" height="256" fill="${face.background}"/>
    ${hairBack(face)}
    <path d="M40 256 Q44 196 128 190 Q212 196 216 256 Z" fill="${face.shirt}"/>
    <rect x="112" y="164" width="32" height="34" rx="10" fill="${face.skin}"/>
    <ellipse cx="128" cy="124" rx="56" ry="64" fill="${face.skin}"/>
    <ellipse cx="72" cy="128" rx="9" ry="14" fill="${face.skin}"/>
    <ellipse cx="184" cy="128" rx="9" ry="14" fill="${face.skin}"/>
    ${hairFront(face)}
    ${eyes}
    ${glasses}
    <path d="M94 110 Q106 102 118 110 M138 110 Q150 102 162 110" stroke="${face.hairColour}" stroke-width="4" fill="none" stroke-linecap="round"/>
    ${beard}
    <path d="M108 156 Q128 172 148 156" stroke="#7A3B2E" stroke-width="5" fill="none" stroke-linecap="round"/>
    <ellipse cx="96" cy="148" rx="9" ry="5" fill="#F28B82" opacity="0.35"/>
    <ellipse cx="160" cy="148" rx="9" ry="5" fill="#F28B82" opacity="0.35"/>
  </g>
</svg>
`;
}

async function main() {
  const srcDir = path.join(SEED_DIR, 'avatars', 'src');
  // Creating `src` recursively also creates its parent `avatars`, where the PNGs go.
  fs.mkdirSync(srcDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    const entries = [];
    for (const [i, face] of FACES.entries()) {
      // Two digits keep the names in numeric order when sorted as text: index 0 gives `avatar_01`,
      // index 9 gives `avatar_10`.
      const name = `avatar_${String(i + 1).padStart(2, '0')}`;
      const source = svg(face);
      fs.writeFileSync(path.join(srcDir, `${name}.svg`), source);
      // Without the zero margin, the browser's default body margin would push the picture partly
      // out of a viewport that is exactly its size.
      await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`);
      // Captures just the element's box; `omitBackground` drops the white that Chromium otherwise
      // paints behind a page.
      await page
        .locator('svg')
        .screenshot({ path: path.join(SEED_DIR, 'avatars', `${name}.png`), omitBackground: true });
      entries.push({ id: i + 1, url: `/v1/avatars/${name}.png` });
    }
    // Written after the loop, so a failed rendering leaves the previous catalogue file as it was.
    fs.writeFileSync(path.join(SEED_DIR, 'profile-url.json'), `${JSON.stringify(entries, null, 2)}\n`);
    console.log(`wrote ${FACES.length} avatars`);
  } finally {
    // Runs after a failure too, so no browser process is left behind.
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
