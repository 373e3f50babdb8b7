/*
 * Starts a Chromium whose capture device plays a clip made from one photo, so camera code runs
 * with no hardware and no permission prompt. The clip sits in a temporary directory made for this
 * launch. Whoever calls this owns the result and must call `close`, which ends the browser and
 * deletes the clip.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext } from '@playwright/test';
import { writeY4m } from '../camera/make-y4m';
import type { ClipOptions } from '../camera/make-y4m';
import { chromiumLaunchOptions } from './browser';

/** A Chromium whose camera films one photo, over and over. */
export interface FakeCamera {
  browser: Browser;
  /** A phone-sized context that may use the camera. */
  phone(baseURL: string | undefined): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function launchWithFakeCamera(photo: string, clip?: ClipOptions): Promise<FakeCamera> {
  const dir = mkdtempSync(join(tmpdir(), 'mirtaso-camera-'));
  const file = join(dir, 'page.y4m');
  writeY4m(photo, file, undefined, clip);
  const browser = await chromium.launch(
    chromiumLaunchOptions([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ]),
  );
  return {
    browser,
    phone: (baseURL) =>
      browser.newContext({
        baseURL,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        permissions: ['camera'],
      }),
    async close() {
      // The browser reads the clip from this directory, so it has to be gone before the directory
      // is deleted.
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
