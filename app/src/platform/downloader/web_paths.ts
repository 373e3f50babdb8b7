/** The OPFS folder the browser's downloader saves into: the Downloads facility's own copies. */
export const DOWNLOAD_FOLDER = '/Download';
