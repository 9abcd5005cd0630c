import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

// Smaller than a chapter's usual viewport: the lit chamber with reflections is heavy for a software GPU.
const width = 320;
const height = 180;
let session: BrowserSession;
let page: Page;
let errors: string[];
beforeAll(async () => {
  session = await startBrowserSession();
  ({ page, errors } = await session.newPage({ width, height }));
  await page.goto(new URL('test_pages/dancer_scene/index.html', session.baseUrl).toString());
  await page.waitForFunction(() => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 1, undefined, { timeout: 80_000 });
  expect(await page.evaluate(() => document.body.dataset.error), 'the page must build and draw the dancer scene without an error').toBeUndefined();
}, 90_000);
afterAll(async () => {
  await page?.close();
  await session?.close();
});

async function shoot(t: number): Promise<Buffer> {
  await page.evaluate((time) => (globalThis as unknown as { dancerPage: { pose(t: number): void } }).dancerPage.pose(time), t);
  // A frame begun after the pose, drawn in full: the view draws before the handle's callback in that frame.
  await page.evaluate('globalThis.vesperineDebug.settled(1)');
  const png = await page.screenshot({ timeout: 30_000 });
  expect(await page.evaluate(() => document.body.dataset.error)).toBeUndefined();
  expect(errors).toEqual([]);
  return png;
}

/** Mean brightness and the share of pixels passing a test over a region of the picture. */
function region(png: Buffer, x0: number, y0: number, x1: number, y1: number): { light: number; share: (test: (p: number[]) => boolean) => number } {
  const pixels: number[][] = [];
  for (let y = y0; y < y1; y += 2) for (let x = x0; x < x1; x += 2) pixels.push(pixelAt(png, x, y));
  return {
    light: pixels.reduce((s, p) => s + p[0] + p[1] + p[2], 0) / pixels.length,
    share: (test) => pixels.filter(test).length / pixels.length,
  };
}

const bright = (p: number[]): boolean => p[0] + p[1] + p[2] > 600;
const amber = (p: number[]): boolean => p[0] > 150 && p[0] > p[2] + 60 && p[1] > 60;

// Two key moments, to keep the file short on a software GPU: the close-up of the chrome figure under the broad ring
// (0), and the camera's high view over pedestal, rings and floor after the cut (15).
it.each([0, 15])('draws the dancer in the ring chamber at dance time %s', async (t) => {
  const png = await shoot(t);
  const whole = region(png, 0, 0, width, height);
  expect(whole.light, 'the chamber is lit, not a black frame').toBeGreaterThan(60);
  // The chrome figure in the middle of the picture catches the chamber's lights.
  const middle = region(png, width / 2 - 40, height / 2 - 50, width / 2 + 40, height / 2 + 50);
  expect(middle.share(bright), 'chrome highlights on the figure').toBeGreaterThan(0.01);
  if (t === 15) {
    // From above: the floor's glowing rails and the pedestal's studs, warm amber round the pedestal.
    expect(whole.share(amber), 'warm rails and studs').toBeGreaterThan(0.01);
  }
  compareScreenshot(import.meta.url, `dancer_t${t}`, png);
}, 60_000);
