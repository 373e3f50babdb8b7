import { describe, expect, it } from 'vitest';
import { laterUrls, markLater, shellEntries } from './sw_manifest';

const MB = 1024 * 1024;

describe('the split of the build between the install and later', () => {
  it.each([
    ['assets/opencv_module-CdSFlthi.js', 7.5 * MB, true],
    ['assets/pdfjs_module-BRP90c66.js', 0.4 * MB, true],
    ['assets/pdf.worker.min-FHbmGBN0.mjs', 1.2 * MB, true],
    // The few-byte module holding the worker's address belongs to the viewer's own code.
    ['assets/pdf.worker.min-D01zHGCV.js', 65, false],
    // Big, but the screens need it to start.
    ['assets/login_screen-CmFeaMVN.js', 0.9 * MB, false],
    ['assets/index-M5fh9vHb.js', 0.5 * MB, false],
    ['index.html', 2000, false],
    // Without a content hash a kept copy could go stale under its name.
    ['assets/opencv_module.js', 7.5 * MB, false],
  ])('%s (%d bytes) later: %s', (url, size, later) => {
    const [entry] = markLater([{ url, size, revision: null }]);
    expect(entry!.later === true).toBe(later);
  });

  it('installs everything but the later files, and gives those as absolute addresses', () => {
    const manifest = markLater([
      { url: 'index.html', size: 2000, revision: 'abc' },
      { url: 'assets/opencv_module-CdSFlthi.js', size: 7.5 * MB, revision: null },
    ]);
    expect(shellEntries(manifest)).toEqual([{ url: 'index.html', revision: 'abc' }]);
    expect(laterUrls(manifest, 'https://app.example/sw.js')).toEqual([
      'https://app.example/assets/opencv_module-CdSFlthi.js',
    ]);
  });
});
