import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtAppDir, chapterViewport, compareScreenshot, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';
import { registrationScores } from './testing/registration';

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

// The chapter's key moments after the opening: the street and its signs
// from above (3), the club front at the street's middle (24) and the portal
// at the street's end (28). Each new view costs seconds on SwiftShader, so
// the garage detour is left to the garage's own pictures.
const moments = [3, 24, 28];

describe('the Tokyo chapter on /scene/twister', () => {
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // Four fifths of the chapter viewport: SwiftShader draws this busy street slowly, and the file must stay quick.
    ({ page, errors } = await session.newPage({ width: chapterViewport.width * 0.8, height: chapterViewport.height * 0.8 }));
    await openRoute(session, page, '/scene/twister?t=-4&paused=1', 'vesperine-app');
    await page.waitForFunction(
      () => /twister: ready in|\[error\]/.test((globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export()),
      undefined, { timeout: 120_000, polling: 250 });
    await page.evaluate('globalThis.vesperineDebug.settled(6)');
    // The route's back button fades in over its first second.
    await page.waitForTimeout(1000);
  }, 150_000);

  it('opens on the hero picture laid edge to edge on its registration rectangle, the right way round', async () => {
    const png = await page.screenshot({ timeout: 60_000 });
    expect(await debugLog(page)).not.toContain('[error]');
    expect(errors).toEqual([]);
    const picture = PNG.sync.read(readFileSync(join(builtAppDir, 'assets/images/ravelle_vesperine_billboard.png')));
    const scores = registrationScores(PNG.sync.read(png), picture);
    // The best match lies within a pixel of the rectangle, and matches well.
    expect(Math.abs(scores.best.dx)).toBeLessThanOrEqual(1);
    expect(Math.abs(scores.best.dy)).toBeLessThanOrEqual(1);
    expect(scores.best.r).toBeGreaterThan(0.85);
    // A mirrored view (the handedness wrong) would match the picture turned round.
    expect(scores.mirrored).toBeLessThan(scores.best.r - 0.2);
    compareScreenshot(import.meta.url, 'twister_-4', png, 0.03);
  }, 60_000);

  it('looks as it did at each of its key moments', async () => {
    const mismatches: string[] = [];
    for (const t of moments) {
      const png = await shotAt(page, t);
      try {
        compareScreenshot(import.meta.url, `twister_${t}`, png, 0.03);
      } catch (error) {
        mismatches.push(String(error));
      }
    }
    expect(await debugLog(page)).not.toContain('[error]');
    expect(errors).toEqual([]);
    expect(mismatches).toEqual([]);
  }, 120_000);
});
