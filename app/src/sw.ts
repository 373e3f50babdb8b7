/**
 * The service worker. It installs with the app shell only (every file the
 * screens need to start offline), so a first visit does not wait behind
 * megabytes of libraries. The big libraries (OpenCV, pdf.js, …) are marked
 * `later` at build time: each is kept the first time a screen fetches it, and
 * all of them are fetched one by one when the app says it is idle.
 */
/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { OCR_ASSET_DIR } from './platform/ocr/asset_dir';
import { LATER_CACHE, WARM_MESSAGE, laterUrls, shellEntries } from './sw_manifest';
import type { BuildEntry } from './sw_manifest';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const manifest = self.__WB_MANIFEST as BuildEntry[];
const later = new Set(laterUrls(manifest, self.location.href));

precacheAndRoute(shellEntries(manifest));
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/v1\//, /^\/dev\//, /^\/healthz/],
  }),
);

/** The text-recognition engine: kept on first use only (it is large, and one of its cores is ever used). */
const OCR_CACHE = 'mirtaso-ocr';
const ocrPrefix = new URL(`${OCR_ASSET_DIR}/`, self.location.href).href;

/** The kept copy, or the network's answer, kept when it is whole. */
async function fromLaterCache(request: Request, name = LATER_CACHE): Promise<Response> {
  const cache = await caches.open(name);
  const kept = await cache.match(request.url);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.status === 200) await cache.put(request.url, response.clone());
  return response;
}

registerRoute(
  ({ url, request }) => request.method === 'GET' && later.has(url.href),
  ({ request }) => fromLaterCache(request),
);

registerRoute(
  ({ url, request }) => request.method === 'GET' && url.href.startsWith(ocrPrefix),
  ({ request }) => fromLaterCache(request, OCR_CACHE),
);

/** Fetches every library not kept yet, one at a time, so the line stays free for the screens. */
async function warm(): Promise<void> {
  const cache = await caches.open(LATER_CACHE);
  for (const url of later) {
    if (await cache.match(url)) continue;
    try {
      const response = await fetch(url);
      if (response.ok && response.status === 200) await cache.put(url, response);
    } catch {
      return; // offline or the server went away: the next idle time tries again
    }
  }
}

/** Libraries of an older build are dropped once this one is in charge. */
async function dropOldLibraries(): Promise<void> {
  const cache = await caches.open(LATER_CACHE);
  for (const request of await cache.keys()) if (!later.has(request.url)) await cache.delete(request);
  const ocr = await caches.open(OCR_CACHE);
  for (const request of await ocr.keys()) if (!request.url.startsWith(ocrPrefix)) await ocr.delete(request);
}

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === WARM_MESSAGE) event.waitUntil(warm());
});
self.addEventListener('activate', (event) => event.waitUntil(dropOldLibraries()));

void self.skipWaiting();
clientsClaim();
