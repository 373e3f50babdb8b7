/**
 * A PDF opened for viewing, one page drawn at a time. pdf.js and its worker
 * are loaded only when the first PDF is opened; the worker is a file of the
 * app's own build.
 */
export interface RenderTask {
  promise: Promise<void>;
  cancel(): void;
}

export interface ViewerDocument {
  readonly numPages: number;
  /** Draws page `pageNumber` (from 1) into `canvas`, fitted into a box of the given CSS size. */
  renderPage(pageNumber: number, canvas: HTMLCanvasElement, box: { width: number; height: number }): RenderTask;
  destroy(): Promise<void>;
}

/** Opens PDF bytes; rejects when they are not a PDF. */
export type PdfLoader = (bytes: Uint8Array) => Promise<ViewerDocument>;

export const loadWithPdfjs: PdfLoader = async (bytes) => {
  const [pdfjs, worker] = await Promise.all([
    import('./pdfjs_module'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  const task = pdfjs.getDocument({ data: bytes, isEvalSupported: false });
  const doc = await task.promise;
  return {
    numPages: doc.numPages,
    renderPage(pageNumber, canvas, box) {
      let cancelled = false;
      let inner: { cancel(): void } | null = null;
      const promise = (async () => {
        const page = await doc.getPage(pageNumber);
        if (cancelled) return;
        const natural = page.getViewport({ scale: 1 });
        const dpr = window.devicePixelRatio || 1;
        const fit = Math.min(box.width / natural.width, box.height / natural.height);
        const viewport = page.getViewport({ scale: fit * dpr });
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${Math.floor(viewport.width / dpr)}px`;
        canvas.style.height = `${Math.floor(viewport.height / dpr)}px`;
        const render = page.render({ canvas, viewport });
        inner = render;
        try {
          await render.promise;
        } finally {
          // Frees the page's decoded images; only the page on screen is kept.
          page.cleanup();
        }
      })();
      return {
        promise,
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
    destroy: () => task.destroy(),
  };
};
