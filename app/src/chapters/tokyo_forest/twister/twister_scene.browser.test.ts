import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtAppDir, chapterViewport, compareScreenshot, expectScreenshot, openRoute, readSceneGate, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';
import { registrationScores } from './testing/registration';

// The chapter's load also prepares the forest journey and costs a minute or
// more on SwiftShader (several on a busy CI runner), so the whole chapter,
// its street and the forest poster are checked on one page load, moving the
// held route's clock between moments.

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const debugLog = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

/** Moves the held route's time without a reload, through the app's debug handle. */
async function seekRoute(page: Page, t: number): Promise<void> {
  await page.evaluate((time) => {
    const route = (globalThis as unknown as { vesperineDebug: { route: { seek(t: number): void } | null } }).vesperineDebug.route;
    if (route === null) throw new Error('No single-chapter route is showing');
    route.seek(time);
  }, t);
}

/** Moves the held route and waits until the new time's frames are drawn. */
async function holdRouteAt(page: Page, t: number): Promise<void> {
  await seekRoute(page, t);
  await page.evaluate('globalThis.vesperineDebug.settled(3)');
}

/** The host stage's canvases, bottom to top: whether each shows, and its clip. */
const stageCanvases = (page: Page) =>
  readSceneGate(page, (gate) =>
    [...gate.querySelectorAll('canvas')].map((c) => ({
      shows: c.style.visibility !== 'hidden',
      clip: c.style.clipPath.startsWith('polygon') ? 'polygon' : c.style.clipPath,
    })),
  );

// The chapter's key moments, after the front view of the hero billboard
// (−4): the pull-back with the rain curtain (−1), the street's signs and
// towers from above (3), the car on its bay in the garage (9.9), the club's
// entrance with its sign (16.5), the hall with the sculpture and the wall
// display (19.3), the middle of the street by the club (24) and the portal
// at its end (28).
const moments: readonly { t: number; name: string }[] = [
  { t: -1, name: 'twister_-1' },
  { t: 3, name: 'twister_street_3' },
  { t: 9.9, name: 'twister_9.9' },
  { t: 16.5, name: 'twister_16.5' },
  { t: 19.3, name: 'twister_19.3' },
  { t: 24, name: 'twister_street_24' },
  { t: 28, name: 'twister_street_28' },
];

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
    for (const { t, name } of moments) {
      await holdRouteAt(page, t);
      try {
        // On a busy machine the compositor may still show the previous moment for a while.
        await expectScreenshot(page, import.meta.url, name, 0.03, { timeoutMs: 30_000 });
      } catch (error) {
        mismatches.push(String(error));
      }
    }
    expect(await debugLog(page)).not.toContain('[error]');
    expect(errors).toEqual([]);
    expect(mismatches).toEqual([]);
  }, 600_000);

  // The poster at the end of the street shows the forest journey live: grown
  // over most of the screen while the forest camera still moves with the
  // street's (34, pictured), and the forest alone once it covers the screen
  // (35.5, the street's view dropped: checked in the page, as a picture of
  // the forest alone is the forest chapter's own).
  it('grows the forest poster over the street and hands the screen to the forest', async () => {
    await holdRouteAt(page, 34);
    // The street, and over it the journey's view clipped to the poster.
    await expect.poll(() => stageCanvases(page), { timeout: 60_000 }).toEqual([{ shows: true, clip: '' }, { shows: true, clip: 'polygon' }]);
    await expectScreenshot(page, import.meta.url, 'forest_poster_34', 0.04, { timeoutMs: 30_000 });
    await seekRoute(page, 35.5);
    // The poster covers the screen: the journey's view is whole and the street's is no longer drawn.
    await expect.poll(() => stageCanvases(page), { timeout: 60_000 }).toEqual([{ shows: false, clip: '' }, { shows: true, clip: '' }]);
    const log = await debugLog(page);
    expect(log).toContain('journey: all camera views warmed');
    // The route never goes on into the journey's chapters, so their views are not warmed.
    expect(log).not.toContain('journey: warming later camera views');
    expect(log).not.toContain('[error]');
    expect(errors).toEqual([]);
  }, 300_000);
});
