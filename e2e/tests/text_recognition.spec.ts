/*
 * Runs the text recogniser inside the page on a fixture image, and records the host of each
 * request to show that the engine and its data load from the app's own server.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../support/fixtures';
import { callHook } from '../support/hooks';

const page1 = readFileSync(fileURLToPath(new URL('../fixtures/text_page.png', import.meta.url)));

test('the recogniser reads a page in the browser with the engine the app ships', async ({ page }) => {
  const fetched: string[] = [];
  // Attached before navigation so that the first page requests are counted too.
  page.on('request', (r) => fetched.push(new URL(r.url()).host));
  await page.goto('/');
  await page.waitForFunction(() => '__mirtaso' in window);
  const result = await callHook<{ text: string; width: number; lines: unknown[] }>(page, 'platform/ocr', 'recognize', [
    ...page1,
  ]);
  expect(result.text).toContain('Invoice number 4711');
  expect(result.width).toBeGreaterThan(0);
  // Everything came from the app's own server.
  expect(new Set(fetched)).toEqual(new Set([new URL(page.url()).host]));
});
