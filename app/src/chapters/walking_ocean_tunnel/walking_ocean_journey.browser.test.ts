import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenshot, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const debugLog = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

type Canvas = { holdAt(t: number): void; release(): void; held: boolean; demoSeconds: number };
const canvas = <T>(page: Page, read: (canvas: Canvas) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(globalThis.vesperineDebug.canvas)`) as Promise<T>;

// The journey's key moments in the demo as it plays from START, each held
// on the demo clock (the music waits with it) for its picture: the hero
// planet at the title, the ship past the planets, in the clouds, over the
// landing site, morphing on the crater floor, the figure walking, at the
// sign, the dive over the cliff, the ocean, and the ocean rolling up into
// the tunnel. The first three chapters are one journey, so demo time and
// journey time are the same here.
const moments = [0, 7.5, 13.8, 16, 23.5, 30, 36, 40, 48, 58];

describe('walking-ocean journey played from START', () => {
  it('looks as it did at each authored moment, held on the way', async () => {
    const { page, errors } = await session.newPage({ width: 960, height: 540 });
    await openRoute(session, page, '/', 'vesperine-app');
    // Held from the first frame: the title screen's idle time (which turns
    // the planets) stays 0, so the opening looks the same on every run.
    await expect.poll(() => page.evaluate('globalThis.vesperineDebug.canvas !== null'), { timeout: 60_000 }).toBe(true);
    await canvas(page, (c) => c.holdAt(0));
    const start = page.getByRole('button', { name: 'Start demo' });
    await start.waitFor({ timeout: 180_000 });
    // The journey is ready once its warm-up renders are done, under the title screen.
    await expect.poll(async () => /walking: ready in|\[error\]/.test(await debugLog(page)), { timeout: 240_000 }).toBe(true);
    expect(await debugLog(page)).not.toContain('[error]');

    await start.click();
    const mismatches: string[] = [];
    for (const t of moments) {
      await page.evaluate(`globalThis.vesperineDebug.canvas.holdAt(${t})`);
      await expect.poll(() => canvas(page, (c) => c.held), { timeout: 180_000 }).toBe(true);
      expect(await canvas(page, (c) => c.demoSeconds)).toBeCloseTo(t, 5);
      // Held until frames begun after the hold are drawn (a slow GPU lags the
      // clock), and for a few seconds so the start menu has faded.
      await page.evaluate('globalThis.vesperineDebug.settled(6)');
      await page.waitForTimeout(2000);
      try {
        await expectScreenshot(page, import.meta.url, `journey_${t}`, 0.03);
      } catch (error) {
        mismatches.push(String(error));
      }
    }
    await canvas(page, (c) => c.release());
    expect(mismatches).toEqual([]);
    expect(await debugLog(page)).not.toContain('[error]');
    expect(errors).toEqual([]);
    await page.close();
  }, 900_000);

  // The single-scene route runs the journey by itself, paused at the time
  // in its address: one picture keeps that path checked.
  it('is held at its time on the single-scene route', async () => {
    const { page, errors } = await session.newPage({ width: 960, height: 540 });
    await openRoute(session, page, '/scene/walking?t=40&paused=1', 'vesperine-app');
    await expect.poll(async () => /walking: ready in|\[error\]/.test(await debugLog(page)), { timeout: 240_000 }).toBe(true);
    expect(await debugLog(page)).not.toContain('[error]');
    await page.evaluate('globalThis.vesperineDebug.settled(6)');
    await page.waitForTimeout(2000);
    await expectScreenshot(page, import.meta.url, 'journey_route_40', 0.03);
    expect(errors).toEqual([]);
    await page.close();
  }, 400_000);
});
