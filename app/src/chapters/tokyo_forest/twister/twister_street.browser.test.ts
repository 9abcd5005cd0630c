import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chapterViewport, compareScreenshot, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const debugLog = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

/** The route's time, moved without a new load; the held picture shows once a few frames have been drawn. */
async function shotAt(page: Page, t: number): Promise<Buffer> {
  await page.evaluate((time) => (globalThis as unknown as { vesperineDebug: { route: { seek(t: number): void } } }).vesperineDebug.route.seek(time), t);
  // The first frame begun after the seek is the held time's; the second lets the compositor show it.
  await page.evaluate('globalThis.vesperineDebug.settled(2)');
  return page.screenshot({ timeout: 60_000 });
}

// The street's key moments: its signs and towers from above (3, where the
// page opens), the middle of the street by the club (24) and the portal at
// its end (28). The opening, the garage and the club have their pictures in
// the chapter's own test file.
const moments = [24, 28];

describe('the Tokyo street on /scene/twister', () => {
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // Four fifths of the chapter viewport: SwiftShader draws this busy street slowly, and the file must stay quick.
    ({ page, errors } = await session.newPage({ width: chapterViewport.width * 0.8, height: chapterViewport.height * 0.8 }));
    await openRoute(session, page, '/scene/twister?t=3&paused=1', 'vesperine-app');
    await page.waitForFunction(
      () => /twister: ready in|\[error\]/.test((globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export()),
      undefined, { timeout: 120_000, polling: 250 });
    await page.evaluate('globalThis.vesperineDebug.settled(6)');
    // The route's back button fades in over its first second.
    await page.waitForTimeout(1000);
  }, 150_000);

  it('looks as it did from above the street, by the club and at the portal', async () => {
    const mismatches: string[] = [];
    const check = (name: string, png: Buffer): void => {
      try {
        compareScreenshot(import.meta.url, name, png, 0.03);
      } catch (error) {
        mismatches.push(String(error));
      }
    };
    check('twister_street_3', await page.screenshot({ timeout: 60_000 }));
    for (const t of moments) check(`twister_street_${t}`, await shotAt(page, t));
    expect(await debugLog(page)).not.toContain('[error]');
    expect(errors).toEqual([]);
    expect(mismatches).toEqual([]);
  }, 120_000);
});
