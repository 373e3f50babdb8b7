/** A share sheet that records what it was given, for tests. */
import type { ShareFacility, ShareFileRequest, ShareOutcome, ShareTextRequest, TextShareOutcome } from './definitions';

export interface RecordedShare {
  title: string;
  fileName: string;
  mimeType: string | undefined;
  bytes: Uint8Array;
}

/** Also for jsdom's Blob, which lacks arrayBuffer(). */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the blob'));
    reader.readAsArrayBuffer(blob);
  });
}

export class RecordingShare implements ShareFacility {
  readonly shares: RecordedShare[] = [];
  /** What the next shares answer; an Error rejects. */
  outcome: ShareOutcome | Error = 'shared';
  available = true;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    const bytes = await bytesOf(await request.data());
    this.shares.push({ title: request.title, fileName: request.fileName, mimeType: request.mimeType, bytes });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }

  readonly texts: ShareTextRequest[] = [];
  /** What the next text shares answer; an Error rejects. */
  textOutcome: TextShareOutcome | Error = 'shared';

  async shareText(request: ShareTextRequest): Promise<TextShareOutcome> {
    this.texts.push({ ...request });
    if (this.textOutcome instanceof Error) throw this.textOutcome;
    return this.textOutcome;
  }
}
