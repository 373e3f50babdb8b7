/**
 * Sharing in the browser: the Web Share API with files where the browser
 * has it; otherwise (or when the browser refuses this file, or the tap's
 * user activation has run out) a download of the file.
 */
import { saveInBrowser } from '../downloads/web';
import type { ShareFacility, ShareFileRequest, ShareOutcome, ShareTextRequest, TextShareOutcome } from './definitions';
import { mimeTypeOf } from './definitions';

export interface WebShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export type Download = (name: string, data: Blob) => void;

export class WebShare implements ShareFacility {
  constructor(
    private readonly host: WebShareHost = typeof navigator === 'undefined' ? {} : navigator,
    private readonly download: Download = saveInBrowser,
  ) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(typeof document !== 'undefined' || typeof this.host.share === 'function');
  }

  /** The browser's sheet; null when there is none or it refused for a reason other than the user's. */
  private async trySheet(data: ShareData): Promise<'shared' | 'dismissed' | null> {
    if (typeof this.host.share !== 'function') return null;
    try {
      await this.host.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      if (!(error instanceof DOMException)) throw error;
      return null;
    }
  }

  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    const blob = await request.data();
    const file = new File([blob], request.fileName, { type: request.mimeType ?? mimeTypeOf(request.fileName) });
    const data: ShareData = { files: [file], title: request.title };
    // NotAllowedError (activation spent while the file was made) and the like: the download still gives the user the file.
    const sheet = this.host.canShare?.(data) === true ? await this.trySheet(data) : null;
    if (sheet) return sheet;
    this.download(request.fileName, file);
    return 'downloaded';
  }

  async shareText(request: ShareTextRequest): Promise<TextShareOutcome> {
    const data: ShareData = { text: request.text, title: request.subject };
    const sheet = this.host.canShare?.(data) !== false ? await this.trySheet(data) : null;
    if (sheet) return sheet;
    // Desktop browsers often have no share sheet: the clipboard still hands the text on.
    if (!this.host.clipboard) throw new Error('this browser can neither share nor copy a text');
    await this.host.clipboard.writeText(request.text);
    return 'copied';
  }
}

export function createWebShare(): ShareFacility {
  return new WebShare();
}
