/**
 * The split of the build's file list between the app shell (precached when
 * the service worker installs) and the big libraries fetched later. Shared
 * by the build (which marks the entries), the service worker and the page.
 */

/** One file of the build as the service worker's manifest lists it. */
export interface BuildEntry {
  url: string;
  revision: string | null;
  /** A big library: not part of the install, kept once used or in idle time. */
  later?: boolean;
}

export const LATER_CACHE = 'mirtaso-libraries';
/** The page's word to the service worker that the first screen is up and the line is free. */
export const WARM_MESSAGE = 'mirtaso:warm-libraries';

/**
 * Build files loaded only by the camera, the crop view, the PDF viewer or
 * text recognition. Only content-hashed files: a kept copy can then never be
 * stale under its name.
 */
export const LATER_FILE = /^assets\/(opencv_module|pdfjs_module|pdf\.worker\.min|tesseract[\w.]*)-[\w-]{8}\.m?js$/;

/** Smaller files (the few-byte address modules beside a library) stay in the shell. */
const LATER_MIN_BYTES = 64 * 1024;

export function markLater<T extends { url: string; size: number }>(entries: T[]): (T & { later?: boolean })[] {
  return entries.map((e) =>
    LATER_FILE.test(e.url.replace(/^\/+/, '')) && e.size >= LATER_MIN_BYTES ? { ...e, later: true } : e,
  );
}

export function shellEntries(manifest: BuildEntry[]): { url: string; revision: string | null }[] {
  return manifest.filter((e) => !e.later).map(({ url, revision }) => ({ url, revision }));
}

/** The absolute addresses of the later files. */
export function laterUrls(manifest: BuildEntry[], base: string): string[] {
  return manifest.filter((e) => e.later).map((e) => new URL(e.url, base).href);
}
