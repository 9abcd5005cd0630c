import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtAppDir, chapterViewport, compareScreenshot, expectScreenshot, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';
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

/** Moves the held route to another time without a reload, through the app's debug handle. */
async function holdRouteAt(page: Page, t: number): Promise<void> {
  await page.evaluate((time) => {
    const route = (globalThis as unknown as { vesperineDebug: { route: { seek(t: number): void } | null } }).vesperineDebug.route;
    if (route === null) throw new Error('No single-chapter route is showing');
    route.seek(time);
  }, t);
  await page.evaluate('globalThis.vesperineDebug.settled(3)');
}

// The chapter's key moments, after the front view of the hero billboard
// (−4): the pull-back with the rain curtain (−1), the car on its bay in the
// garage (9.9), the club's entrance with its sign (16.5) and the hall with
// the sculpture and the wall display (19.3).
const moments = [-1, 9.9, 16.5, 19.3];

describe('the Tokyo chapter on /scene/twister', () => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    // Four fifths of the chapter viewport: with the street built SwiftShader draws the chapter slowly, and the file must stay quick.
    ({ page, errors } = await session.newPage({ width: chapterViewport.width * 0.8, height: chapterViewport.height * 0.8 }));
    await openRoute(session, page, '/scene/twister?t=-4&paused=1', 'vesperine-app');
    await page.waitForFunction(
      () => /twister: ready in|\[error\]/.test((globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export()),
      null, { timeout: 300_000, polling: 250 });
    await page.evaluate('globalThis.vesperineDebug.settled(6)');
    // The route's back button fades in over its first second.
    await page.waitForTimeout(1000);
  }, 400_000);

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
  }, 120_000);

  it('looks as it did at each of its key moments', async () => {
    const mismatches: string[] = [];
    for (const t of moments) {
      await holdRouteAt(page, t);
      try {
        // On a busy machine the compositor may still show the previous moment for a while.
        await expectScreenshot(page, import.meta.url, `twister_${t}`, 0.03, { timeoutMs: 15_000 });
      } catch (error) {
        mismatches.push(String(error));
      }
    }
    expect(await debugLog(page)).not.toContain('[error]');
    expect(errors).toEqual([]);
    expect(mismatches).toEqual([]);
  }, 300_000);
});
