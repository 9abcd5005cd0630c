import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareScreenshot, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const debugLog = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

/** Waits until the journey reports itself ready (after its warm-up renders) or an error is logged. */
async function journeyReady(page: Page): Promise<string> {
  await expect.poll(async () => /walking: ready in|\[error\]/.test(await debugLog(page)), { timeout: 110_000 }).toBe(true);
  const log = await debugLog(page);
  expect(log).not.toContain('[error]');
  return log;
}

// The journey's key moments on the single-scene route (which always runs the
// journey for the walking kind), held at the authored time: the hero planet
// at the title, the ship past the planets, in the clouds, over the landing
// site, morphing on the crater floor, the figure walking, at the sign, the
// dive over the cliff, the ocean, and the ocean rolling up into the tunnel.
const moments = [0, 7.5, 13.8, 16, 23.5, 30, 36, 40, 48, 58];

describe('walking-ocean journey on screen', () => {
  it.each(moments)('journey time %f looks as it did', async (t) => {
    const { page, errors } = await session.newPage({ width: 960, height: 540 });
    await openRoute(session, page, `/scene/walking?t=${t}&paused=1`, 'vesperine-app');
    await journeyReady(page);
    // A few frames after ready, so the picture is of the held state, not the fade-in.
    await page.waitForTimeout(3000);
    compareScreenshot(import.meta.url, `journey_${t}`, await page.screenshot({ timeout: 60_000 }), 0.03);
    expect(errors).toEqual([]);
    await page.close();
  });
});
