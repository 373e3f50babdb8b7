/** A share sheet that records what it was given, for tests. */
import type { ShareFacility, ShareFileRequest, ShareOutcome } from './definitions';

export interface RecordedShare {
  title: string;
  fileName: string;
  mimeType: string | undefined;
  bytes: Uint8Array;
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
    const blob = await request.data();
    this.shares.push({ title: request.title, fileName: request.fileName, mimeType: request.mimeType, bytes: new Uint8Array(await blob.arrayBuffer()) });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
