/**
 * The background download service. Its start-up hook runs once at app start;
 * the downloader behind it is a facility that may be missing, so a failure
 * here must never stop the app from coming up.
 */
export interface DownloaderAdapter {
  initialize(): Promise<void>;
}

/** Nothing to start until the background downloader is wired in. */
const noopDownloader: DownloaderAdapter = { async initialize() {} };

export class DownloadFileService {
  private static _instance: DownloadFileService | null = null;

  static get instance(): DownloadFileService {
    return (this._instance ??= new DownloadFileService(noopDownloader));
  }

  constructor(private readonly downloader: DownloaderAdapter) {}

  /** Start-up initialisation of the downloader. */
  async initialize(): Promise<void> {
    await this.downloader.initialize();
  }
}
