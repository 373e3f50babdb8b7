/**
 * pdf.js behind a file of our own, loaded only through `import()` from
 * pdf_document.ts, so its part of the build has a name the service worker
 * can leave out of the install.
 */
export * from 'pdfjs-dist';
