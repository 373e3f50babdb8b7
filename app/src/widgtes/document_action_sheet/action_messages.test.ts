/*
 * Pins the exact sentences shown after an export, including the cases where there is nothing to
 * say.
 */
import { describe, expect, it } from 'vitest';
import { exportFailedMessage, imagesSavedMessage, pdfSavedMessage, shareMessage } from './action_messages';

describe('export messages', () => {
  // The three counts reach the three branches: zero has its own sentence, one is singular, and 3
  // stands for the plural.
  it.each([
    [0, 'This document has no page images'],
    [1, '1 image saved to the gallery'],
    [3, '3 images saved to the gallery'],
  ])('%i pages saved → %s', (count, text) => expect(imagesSavedMessage(count)).toBe(text));

  it('names the place of a PDF, or says there was nothing to write', () => {
    expect(pdfSavedMessage('Tax.pdf')).toBe('PDF saved to Downloads');
    expect(pdfSavedMessage(null)).toBe('This document has nothing to save');
  });

  it('stays quiet when the share sheet was dismissed', () => {
    // A dismissed share and a null outcome both give null, which callers take as "show nothing".
    expect([shareMessage('shared'), shareMessage('downloaded'), shareMessage('dismissed'), shareMessage(null)]).toEqual(
      ['PDF shared', 'PDF saved to Downloads', null, null],
    );
  });

  it('gives the reason of a failure', () => {
    expect(exportFailedMessage('PDF', 'disk full')).toBe('The PDF was not saved: disk full');
  });
});
