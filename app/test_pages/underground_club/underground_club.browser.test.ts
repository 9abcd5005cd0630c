import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

// A third of the chapter viewport's pixels: each frame of the lit hall takes
// SwiftShader seconds, and a picture waits for four of them.
const width = 320;
const height = 180;
/** A length measured on the 480-pixel-wide picture the regions were laid out on. */
const px = (n: number): number => Math.round((n * width) / 480);
let session: BrowserSession;
let page: Page;
let errors: string[];
beforeAll(async () => {
  session = await startBrowserSession();
  ({ page, errors } = await session.newPage({ width, height }));
  await page.goto(new URL('test_pages/underground_club/index.html', session.baseUrl).toString());
  await page.waitForFunction(() => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 3, undefined, { timeout: 280_000 });
  expect(await page.evaluate(() => document.body.dataset.error), 'the page must build and draw the club without an error').toBeUndefined();
}, 300_000);
afterAll(async () => {
  await page?.close();
  await session?.close();
});

async function shoot(view: 'hall' | 'street', u: number): Promise<Buffer> {
  await page.evaluate(([v, t]) => (globalThis as unknown as { clubPage: { pose(view: string, u: number): void } }).clubPage.pose(v as string, t as number), [view, u]);
  // Three frames begun after the pose, each drawn in full: the picture is the pose's.
  await page.evaluate('globalThis.vesperineDebug.settled(3)');
  // A software GPU may take tens of seconds over one frame of the lit hall.
  const png = await page.screenshot({ timeout: 120_000 });
  expect(await page.evaluate(() => document.body.dataset.error)).toBeUndefined();
  expect(errors).toEqual([]);
  return png;
}

/** Mean brightness and the share of pixels of a hue family over a region of the picture. */
function region(png: Buffer, x0: number, y0: number, x1: number, y1: number): { light: number; share: (test: (p: number[]) => boolean) => number } {
  const pixels: number[][] = [];
  for (let y = y0; y < y1; y += 2) for (let x = x0; x < x1; x += 2) pixels.push(Array.from(pixelAt(png, x, y)));
  return {
    light: pixels.reduce((s, p) => s + p[0] + p[1] + p[2], 0) / pixels.length,
    share: (test) => pixels.filter(test).length / pixels.length,
  };
}

// The built pose first: nothing has been updated yet. Then the street door
// open at the show's start and both views with the show at full strength.
it.each([
  ['hall', -8],
  ['street', 0],
  ['hall', 10],
  ['street', 10],
] as const)('draws the club: the %s at show time %s', async (view, u) => {
  const png = await shoot(view, u);
  const whole = region(png, 0, 0, width, height);
  expect(whole.light, 'the club is lit, not a black frame').toBeGreaterThan(25);
  if (view === 'street') {
    // The neon sign over the door: warm, bright pixels in the middle of the front.
    const sign = region(png, width / 2 - px(90), px(40), width / 2 + px(90), px(140));
    expect(sign.share((p) => p[0] > 170 && p[0] > p[2] + 30), 'warm neon of the sign').toBeGreaterThan(0.01);
  } else {
    // The back wall's equalizer bars: cyan segments low in the middle of the picture.
    const wall = region(png, width / 2 - px(120), px(60), width / 2 + px(120), px(200));
    expect(wall.share((p) => p[2] > 120 && p[1] > 90 && p[0] < p[2] - 40), 'cyan bars or beams').toBeGreaterThan(0.005);
  }
  compareScreenshot(import.meta.url, `club_${view}_u${String(u).replace('-', 'm')}`, png);
}, 600_000);
