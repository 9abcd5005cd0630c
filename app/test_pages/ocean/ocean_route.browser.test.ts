import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chapterViewport, compareScreenshot, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

// Each chapter on its own route through the scene host, held at five
// authored times.

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

function meanBrightness(png: Buffer): number {
  const image = PNG.sync.read(png);
  let sum = 0;
  const n = image.width * image.height;
  for (let i = 0; i < n; i++) sum += image.data[4 * i] + image.data[4 * i + 1] + image.data[4 * i + 2];
  return sum / n;
}

const debugLog = (page: Page) => page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

/** The route's picture once the host reports the chapter ready and the software renderer has drawn it. */
async function routeShot(kind: string, t: number): Promise<Buffer> {
  const { page, errors } = await session.newPage(chapterViewport);
  await openRoute(session, page, `/scene/${kind}?t=${t}&paused=1`, `scene-route-screen[data-kind="${kind}"]`);
  await expect.poll(() => debugLog(page), { timeout: 180_000 }).toMatch(new RegExp(`scene.*${kind}: ready in`));
  // The first frames after loading may still be compiling on SwiftShader: wait for a lit picture, then take the next.
  await expect.poll(async () => meanBrightness(await page.screenshot()), { timeout: 120_000, interval: 1000 }).toBeGreaterThan(20);
  await page.waitForTimeout(1500);
  const png = await page.screenshot();
  const log = await debugLog(page);
  expect(log).not.toMatch(/\bERROR\b|\berror\b.*scene/);
  expect(errors).toEqual([]);
  await page.close();
  return png;
}

describe('the chapter routes', () => {
  // At 11.5 the tunnel's route shows the Tokyo street alone: the portal opened at 9 and covers the tunnel from 10.8.
  it.each([
    ['voxelWave', 1.5], ['voxelWave', 5], ['voxelWave', 7.6], ['voxelWave', 8.8], ['voxelWave', 9.6],
    ['cubeTunnel', 0], ['cubeTunnel', 2.5], ['cubeTunnel', 5.8], ['cubeTunnel', 8], ['cubeTunnel', 11.5],
  ])('/scene/%s at t = %s', async (kind, t) => {
    const png = await routeShot(kind, t);
    expect(meanBrightness(png)).toBeGreaterThan(20);
    compareScreenshot(import.meta.url, `route_${kind}_${t}`, png, 0.05);
  }, 300_000);
});
