/**
 * The three sizes a PDF can be exported at. Original embeds the stored JPEG
 * bytes as they are; Balanced and Small draw each page again at a lower
 * resolution and JPEG quality (about 200 and 150 dpi across A4's 21 cm).
 * The size shown before an export is each page's bytes scaled by what the
 * sample pages nearest it in size shrink to.
 */
import type { PixelCodec, Size } from '@/view/edit_doc/filter_pipeline';

export type ExportSize = 'original' | 'balanced' | 'small';

export const EXPORT_SIZES: readonly ExportSize[] = ['original', 'balanced', 'small'];

export const EXPORT_SIZE_LABELS: Record<ExportSize, string> = {
  original: 'Original',
  balanced: 'Balanced',
  small: 'Small',
};

/** Pixels across a page's short side, and JPEG quality. */
export const REENCODING: Record<Exclude<ExportSize, 'original'>, { shortSide: number; quality: number }> = {
  balanced: { shortSide: 1654, quality: 0.7 },
  small: { shortSide: 1240, quality: 0.55 },
};

/** What one page adds to the file beside its image (page, contents and image dictionaries, xref entries). */
export const PDF_PAGE_OVERHEAD = 560;
/** Header, page tree, catalogue and trailer. */
export const PDF_FILE_OVERHEAD = 300;

export function isJpegBytes(b: Uint8Array): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

/** The size a page is drawn at for `size`; never larger than the page. */
export function reencodedSize(own: Size, size: Exclude<ExportSize, 'original'>): Size {
  const short = Math.min(own.width, own.height);
  const limit = REENCODING[size].shortSide;
  if (short <= limit) return own;
  const scale = limit / short;
  return { width: Math.max(1, Math.round(own.width * scale)), height: Math.max(1, Math.round(own.height * scale)) };
}

/**
 * The page as the export at `size` embeds it. A JPEG page that re-encoding
 * would not make smaller keeps its own bytes.
 */
export async function reencodePage(bytes: Uint8Array, size: ExportSize, codec: PixelCodec): Promise<Uint8Array> {
  if (size === 'original') return bytes;
  const pixels = await codec.decode(bytes, (own) => reencodedSize(own, size));
  const jpeg = await codec.encodeJpeg(pixels, REENCODING[size].quality);
  return isJpegBytes(bytes) && bytes.length <= jpeg.length ? bytes : jpeg;
}

export interface EstimateSource {
  /** A page file's size in bytes. */
  sizeOf: (page: string) => Promise<number>;
  read: (page: string) => Promise<Uint8Array>;
  /** The page re-encoded for `size` (reencodePage through a codec). */
  reencode: (bytes: Uint8Array, size: ExportSize) => Promise<Uint8Array>;
}

/** Indices of the sample pages: the smallest, the largest and three between, by file size. */
export function sampleIndices(sizes: readonly number[]): number[] {
  const bySize = sizes.map((_, i) => i).sort((x, y) => sizes[x]! - sizes[y]!);
  if (bySize.length === 0) return [];
  const picks = [0, 0.25, 0.5, 0.75, 1].map((q) => bySize[Math.round(q * (bySize.length - 1))]!);
  return [...new Set(picks)];
}

/**
 * What a page of `size` bytes shrinks to, by the samples' ratios: pages of
 * like size are alike in resolution and content, so the ratio is taken
 * between the two samples nearest in size.
 */
function ratioAt(size: number, samples: readonly { size: number; ratio: number }[]): number {
  const first = samples[0]!;
  const last = samples[samples.length - 1]!;
  if (size <= first.size) return first.ratio;
  if (size >= last.size) return last.ratio;
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1]!;
    const b = samples[i]!;
    if (size <= b.size)
      return b.size === a.size ? b.ratio : a.ratio + ((b.ratio - a.ratio) * (size - a.size)) / (b.size - a.size);
  }
  return last.ratio;
}

/** The expected byte count of the PDF of `pages` at each of `sizes`. */
export async function estimateExport(
  pages: readonly string[],
  sizes: readonly ExportSize[],
  source: EstimateSource,
): Promise<Record<ExportSize, number>> {
  const own = await Promise.all(pages.map((p) => source.sizeOf(p)));
  const total = own.reduce((a, b) => a + b, 0);
  const overhead = PDF_FILE_OVERHEAD + PDF_PAGE_OVERHEAD * pages.length;
  const out = {} as Record<ExportSize, number>;
  const picked = sampleIndices(own);
  const sampled: Uint8Array[] = [];
  for (const i of picked) sampled.push(await source.read(pages[i]!));
  for (const size of sizes) {
    if (size === 'original') {
      out.original = total + overhead;
      continue;
    }
    const ratios: { size: number; ratio: number }[] = [];
    for (const bytes of sampled)
      ratios.push({
        size: bytes.length,
        ratio: (await source.reencode(bytes, size)).length / Math.max(1, bytes.length),
      });
    ratios.sort((a, b) => a.size - b.size);
    const shrunk = own.reduce((sum, n) => sum + n * ratioAt(n, ratios), 0);
    out[size] = Math.round(shrunk) + overhead;
  }
  return out;
}

/** "2.4 MB", "380 KB". */
export function formatBytes(n: number): string {
  if (n >= 1024 * 1024) return `${(n / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(n / 1024))} KB`;
}
