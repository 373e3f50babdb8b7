/*
 * Checks both share adapters without a real share sheet. The web adapter takes a scripted host and
 * a recording download function, so each test can pick how the browser behaves and see which
 * fallback ran. The native adapter gets a mocked Capacitor plugin, shared by the file and text
 * tests, so each of them sets up its answers before calling. Both sides must tell a user's cancel
 * from other outcomes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareFileRequest } from './definitions';
import { mimeTypeOf } from './definitions';
import type { WebShareHost } from './web';
import { WebShare } from './web';

/**
 * vi.mock is lifted above the imports, so the object its factory uses must be hoisted as well, or
 * it would be read before it is initialised.
 */
const shareMock = vi.hoisted(() => ({ canShare: vi.fn(), share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: shareMock }));

/**
 * Carries no mimeType, so the web adapter has to derive 'application/pdf' from the file name.
 */
function request(): ShareFileRequest {
  return {
    title: 'Invoice',
    fileName: 'Invoice.pdf',
    data: () => Promise.resolve(new Blob(['%PDF-1.7'])),
    uri: () => Promise.resolve('file:///storage/emulated/0/Download/Invoice.pdf'),
  };
}

function web(host: WebShareHost) {
  const downloads: { name: string; type: string }[] = [];
  const facility = new WebShare(host, (name, data) => downloads.push({ name, type: data.type }));
  return { facility, downloads };
}

describe('web share', () => {
  it('shares the file with its title where the browser can share it', async () => {
    // A failed expectation in here still fails the test: it is not a DOMException, so trySheet()
    // rethrows it instead of falling back to a download.
    const share = vi.fn((data: ShareData) => {
      expect(data.title).toBe('Invoice');
      expect(data.files?.map((f) => [f.name, f.type])).toEqual([['Invoice.pdf', 'application/pdf']]);
      return Promise.resolve();
    });
    const { facility, downloads } = web({ share, canShare: () => true });
    expect(await facility.shareFile(request())).toBe('shared');
    expect(share).toHaveBeenCalledOnce();
    expect(downloads).toEqual([]);
  });

  // With an empty host, canShare is undefined rather than true, so the sheet is never tried.
  // NotAllowedError makes trySheet() give null, which leads to the download; AbortError gives
  // 'dismissed' and must not leave a file behind.
  it.each([
    ['the browser has no Web Share', {}, 'downloaded'],
    ['the browser cannot share this file', { share: () => Promise.resolve(), canShare: () => false }, 'downloaded'],
    [
      'the tap’s activation ran out',
      { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')), canShare: () => true },
      'downloaded',
    ],
    [
      'the user closes the sheet',
      { share: () => Promise.reject(new DOMException('no', 'AbortError')), canShare: () => true },
      'dismissed',
    ],
  ] as [string, WebShareHost, string][])('when %s: %s', async (_, host, outcome) => {
    const { facility, downloads } = web(host);
    expect(await facility.shareFile(request())).toBe(outcome);
    expect(downloads).toEqual(outcome === 'downloaded' ? [{ name: 'Invoice.pdf', type: 'application/pdf' }] : []);
  });

  it('names content types by extension', () => {
    // 'a.PDF' matches because the extension is lower-cased; 'd' has no dot and 'bin' is not in the
    // table, so both get the generic type.
    expect(['a.PDF', 'b.jpg', 'c.png', 'd', 'e.bin'].map(mimeTypeOf)).toEqual([
      'application/pdf',
      'image/jpeg',
      'image/png',
      'application/octet-stream',
      'application/octet-stream',
    ]);
  });
});

describe('native share', () => {
  it('hands the file URI and title to the plugin, and tells a cancel apart', async () => {
    const { NativeShare } = await import('./native');
    shareMock.canShare.mockResolvedValue({ value: true });
    // The queued answers are used in order: the first shareFile() below succeeds, the second is
    // cancelled.
    shareMock.share.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('Share canceled'));
    const facility = new NativeShare();
    expect(await facility.shareFile(request())).toBe('shared');
    expect(shareMock.share).toHaveBeenCalledWith({
      title: 'Invoice',
      dialogTitle: 'Invoice',
      files: ['file:///storage/emulated/0/Download/Invoice.pdf'],
    });
    expect(await facility.shareFile(request())).toBe('dismissed');
    // Now the adapter must reject before it reaches the plugin's share().
    shareMock.canShare.mockResolvedValue({ value: false });
    await expect(facility.shareFile(request())).rejects.toMatchObject({ name: 'UnavailableError' });
  });
});

describe('text share', () => {
  const link = { text: 'https://example.com/app', subject: 'Mirtaso' };
  const copied = () => {
    const texts: string[] = [];
    return { texts, clipboard: { writeText: (t: string) => Promise.resolve(void texts.push(t)) } };
  };

  // These hosts have no canShare, yet the sheet is tried: shareText() stops only on an explicit
  // false, whereas shareFile() needs an explicit true. A dismissed sheet must leave the clipboard
  // untouched.
  it.each([
    ['the browser shares it', { share: () => Promise.resolve() }, 'shared', []],
    [
      'the user closes the sheet',
      { share: () => Promise.reject(new DOMException('no', 'AbortError')) },
      'dismissed',
      [],
    ],
    ['the browser has no Web Share', {}, 'copied', [link.text]],
    [
      'the tap’s activation ran out',
      { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      'copied',
      [link.text],
    ],
  ] as [string, WebShareHost, string, string[]][])('in the browser, when %s: %s', async (_, host, outcome, clip) => {
    const board = copied();
    const facility = new WebShare({ ...host, clipboard: board.clipboard }, () => undefined);
    expect(await facility.shareText(link)).toBe(outcome);
    expect(board.texts).toEqual(clip);
  });

  it('in the browser, hands the text with the subject as title', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    await new WebShare({ share }, () => undefined).shareText(link);
    expect(share).toHaveBeenCalledWith({ text: link.text, title: 'Mirtaso' });
  });

  it('natively, hands text and subject to the plugin and tells a cancel apart', async () => {
    const { NativeShare } = await import('./native');
    // The file test left canShare answering false, so it has to be set to true again here.
    shareMock.canShare.mockResolvedValue({ value: true });
    // mockReset() drops the calls recorded by the file test, so the assertion below cannot match
    // an earlier one.
    shareMock.share.mockReset().mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('Share canceled'));
    const facility = new NativeShare();
    expect(await facility.shareText(link)).toBe('shared');
    expect(shareMock.share).toHaveBeenCalledWith({ text: link.text, title: 'Mirtaso', dialogTitle: 'Mirtaso' });
    expect(await facility.shareText(link)).toBe('dismissed');
  });
});
