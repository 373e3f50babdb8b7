/** The native share sheet through `@capacitor/share`. */
import { Share } from '@capacitor/share';
import { UnavailableError } from '../core';
import type { ShareFacility, ShareFileRequest, ShareOutcome, ShareTextRequest, TextShareOutcome } from './definitions';

/** What the plugin says when the user closes the sheet without choosing an app. */
const CANCELLED = /cancel/i;

/**
 * Both shares ask the plugin whether it can share before opening the sheet. A rejection whose
 * message contains "cancel", in any letter case, becomes 'dismissed'; other errors reach the
 * caller.
 */
export class NativeShare implements ShareFacility {
  async isAvailable(): Promise<boolean> {
    return (await Share.canShare()).value;
  }

  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    if (!(await this.isAvailable())) throw new UnavailableError('share');
    try {
      // The URI is requested only after the availability check, so a device that cannot share
      // never asks the caller for it. Being inside the try, a failing uri() goes through the same
      // cancel test as the plugin's own errors.
      await Share.share({ title: request.title, dialogTitle: request.title, files: [await request.uri()] });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return 'dismissed';
      throw error;
    }
  }

  async shareText(request: ShareTextRequest): Promise<TextShareOutcome> {
    if (!(await this.isAvailable())) throw new UnavailableError('share');
    try {
      await Share.share({ text: request.text, title: request.subject, dialogTitle: request.subject });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}

export function createNativeShare(): ShareFacility {
  return new NativeShare();
}
