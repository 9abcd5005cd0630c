import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { compareScreenshot, openRoute, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

// The single-chapter routes that the forest-city journey plays, seen through
// the real host: one page load per file, the route held, moved on with the
// route's own clock.

/** The journey draws slowly on a software GPU: a small viewport keeps each file quick. */
export const journeyViewport = { width: 320, height: 180 } as const;

export const debugLog = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

/** Opens `/scene/<kind>` held at chapter time t and waits until the host reports the journey ready (or an error). */
export async function openJourneyRoute(session: BrowserSession, page: Page, kind: string, t: number): Promise<void> {
  await openRoute(session, page, `/scene/${kind}?t=${t}&paused=1`, 'vesperine-app');
  await page.waitForFunction(
    (k) => new RegExp(k + ': ready in|\\[error\\]').test((globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export()),
    kind, { timeout: 240_000, polling: 250 });
}

/** Moves the held route to chapter time t and waits until a frame begun after the move is on screen. */
export async function heldAt(page: Page, t: number): Promise<PNG> {
  await page.evaluate((time) => (globalThis as unknown as { vesperineDebug: { route: { seek(t: number): void } } }).vesperineDebug.route.seek(time), t);
  await page.evaluate('globalThis.vesperineDebug.settled(2)');
  return PNG.sync.read(await page.screenshot({ timeout: 60_000 }));
}

/** Compares a picture with its stored one, collecting a mismatch instead of stopping at the first. */
export function compareInto(mismatches: string[], testFileUrl: string, name: string, png: PNG, maxMismatch: number): void {
  try {
    compareScreenshot(testFileUrl, name, PNG.sync.write(png), maxMismatch);
  } catch (error) {
    mismatches.push(String(error));
  }
}

/** Share of the pixels (optionally of rows y0..y1) whose colour passes a test. */
export function share(image: PNG, test: (r: number, g: number, b: number) => boolean, y0 = 0, y1 = image.height): number {
  let hits = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      if (test(image.data[i], image.data[i + 1], image.data[i + 2])) hits++;
    }
  }
  return hits / (image.width * (y1 - y0));
}

/** No error reached the debug log or the page. */
export async function expectNoErrors(page: Page, errors: string[], when: string): Promise<void> {
  expect(await debugLog(page), when).not.toContain('[error]');
  expect(errors, when).toEqual([]);
}
