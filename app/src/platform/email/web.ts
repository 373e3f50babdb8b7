/**
 * The e-mail composer in the browser: the share sheet with the attachment
 * where the browser can share files (mail apps are among its targets);
 * otherwise a "mailto:" link for the text and a download of the attachment,
 * which the user then attaches.
 */
import { downloads } from '../downloads';
import { saveInBrowser } from '../downloads/web';
import { mimeTypeOf } from '../share';
import type { WebShareHost } from '../share/web';
import type { EmailDraft, EmailFacility } from './definitions';
import { mailtoLink } from './definitions';

export interface WebEmailHost extends WebShareHost {
  openLink(href: string): void;
  download(name: string, file: Blob): void;
  /** Reads an attachment by its path. */
  readAttachment(path: string): Promise<File>;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function readFromDownloads(path: string): Promise<File> {
  const folder = downloads();
  const name = path.startsWith(folder.dirPath()) ? path.slice(folder.dirPath().length) : fileName(path);
  const bytes = await folder.read(name);
  return new File([bytes.slice()], name, { type: mimeTypeOf(name) });
}

const browserHost = (): WebEmailHost => ({
  share: navigator.share ? (data) => navigator.share(data) : undefined,
  canShare: navigator.canShare ? (data) => navigator.canShare(data) : undefined,
  openLink(href) {
    const a = document.createElement('a');
    a.href = href;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
  },
  download: saveInBrowser,
  readAttachment: readFromDownloads,
});

export class WebEmail implements EmailFacility {
  constructor(private readonly host: WebEmailHost = browserHost()) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(typeof document !== 'undefined' || typeof this.host.share === 'function');
  }

  async open(draft: EmailDraft): Promise<void> {
    // A missing attachment fails here, before anything is shown.
    const attachments = await Promise.all(draft.attachmentPaths.map((p) => this.host.readAttachment(p)));
    const data: ShareData = { files: attachments, text: draft.body, title: draft.subject };
    if (typeof this.host.share === 'function' && this.host.canShare?.(data) === true) {
      try {
        await this.host.share(data);
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // NotAllowedError (the tap's activation spent by the fetch) and the like: the link below still works.
        if (!(error instanceof DOMException)) throw error;
      }
    }
    for (const file of attachments) this.host.download(file.name, file);
    this.host.openLink(mailtoLink(draft));
  }
}

export function createWebEmail(): EmailFacility {
  return new WebEmail();
}
