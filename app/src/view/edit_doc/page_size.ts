/**
 * How large a page is kept: about 300 dpi for the paper it shows. A page is
 * taken as A4-wide (21 cm, 2480 px across its short side) unless its
 * proportions are a card's (8.6 × 5.4 cm, 1011 px); a receipt's narrow strip
 * falls under the first rule. Never larger than the picture itself.
 */
export const PAGE_SHORT_SIDE = 2480;
export const CARD_SHORT_SIDE = 638;
/** ID-1 cards and business cards: long side over short side. */
const CARD_RATIO = { min: 1.53, max: 1.64 };

export function storedPageSize(width: number, height: number): { width: number; height: number } {
  const short = Math.min(width, height);
  const ratio = Math.max(width, height) / Math.max(short, 1);
  const limit = ratio >= CARD_RATIO.min && ratio <= CARD_RATIO.max ? CARD_SHORT_SIDE : PAGE_SHORT_SIDE;
  if (short <= limit) return { width, height };
  const scale = limit / short;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** JPEG quality of stored pages: text keeps sharp edges, paper grain is not kept as detail. */
export const PAGE_JPEG_QUALITY = 0.7;

/** The page's name with a JPEG extension, as a filtered page is stored (an old PNG page becomes JPEG). */
export function jpegNameOf(name: string): string {
  return /\.(png|jpe?g)$/i.test(name) ? name.replace(/\.(png|jpe?g)$/i, '.jpeg') : `${name}.jpeg`;
}
