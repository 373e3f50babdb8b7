/**
 * Where the build puts the recognition engine's files. The folder names the
 * engine and data versions, so a newer engine is a new address and no kept
 * copy of an older one can be served for it; change it with the packages.
 */
export const OCR_ASSET_DIR = 'ocr/tesseract-7.0.0-eng-4.0.0-best-int';
