import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chapterViewport, compareScreenshot, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
let page: Page;
let errors: string[];
let previous: Buffer | null = null;
let data: Record<string, string | undefined>;
beforeAll(async () => {
  session = await startBrowserSession();
  ({ page, errors } = await session.newPage(chapterViewport));
  await page.goto(new URL('test_pages/credits/index.html?t=10', session.baseUrl).toString());
  await page.waitForFunction(() => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 1, undefined, { timeout: 120_000 });
  data = await page.evaluate(() => ({ ...document.body.dataset }));
}, 180_000);
afterAll(async () => {
  await session?.close();
});

/** Moves the credits to chapter time t and screenshots them once a few frames of it have been drawn. */
async function shoot(t: number): Promise<Buffer> {
  await page.evaluate(async (time) => {
    window.creditsPage!.show(time);
    await window.creditsPage!.settled(4);
  }, t);
  expect(await page.evaluate(() => document.body.dataset.error), 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  let png = await page.screenshot();
  // On a busy machine the compositor can keep showing the previous moment for a while after the page drew this one.
  for (let k = 0; k < 10 && previous !== null && png.equals(previous); k++) {
    await page.evaluate(() => window.creditsPage!.settled(2));
    png = await page.screenshot();
  }
  previous = png;
  if (process.env.VESPERINE_KEEP_SHOTS) writeFileSync(`${process.env.VESPERINE_KEEP_SHOTS}/credits_${t}.png`, png);
  return png;
}

/** Share of pixels in a region (fractions of the picture) whose colour passes a test. */
function share(png: Buffer, region: readonly [number, number, number, number], test: (r: number, g: number, b: number) => boolean): number {
  const image = PNG.sync.read(png);
  const [x0, x1, y0, y1] = [region[0] * image.width, region[1] * image.width, region[2] * image.height, region[3] * image.height].map(Math.round);
  let hits = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * image.width + x) * 4;
      if (test(image.data[i], image.data[i + 1], image.data[i + 2])) hits++;
    }
  }
  return hits / ((x1 - x0) * (y1 - y0));
}
// The crawl's cream and amber text: bright, red over green well over blue.
const text = (r: number, g: number, b: number): boolean => r > 120 && g > 80 && r >= g && g > b + 30;
// The same far off, where a line is a few pixels high and blends with the black.
const faint = (r: number, g: number, b: number): boolean => r > 60 && r >= g && r > b + 30;
// Anything lit at all: stars and the milky way's glow.
const lit = (r: number, g: number, b: number): boolean => r + g + b > 60;

describe('the credits galaxy', () => {
  it('is prepared and built', () => {
    expect(data.error, 'the page must build without an error').toBeUndefined();
    console.log(`credits: space sky loaded in ${data.skyMs} ms (longest main-thread task ${data.skyLongestTaskMs} ms); `
      + `atlas, mips, upload and build in ${data.creditsMs} ms (longest main-thread task ${data.creditsLongestTaskMs} ms)`);
  });

  it.each([
    // Before the crawl: the galaxy alone, no text anywhere.
    { t: 10, region: [0, 1, 0, 1], most: 0.0005, least: 0 },
    // The first lines have just come in at the foot of the picture.
    { t: 20, region: [0.15, 0.85, 0.5, 1], most: 1, least: 0.01 },
    // Mid-crawl: lines from the foot up into the distance.
    { t: 30, region: [0.15, 0.85, 0.3, 1], most: 1, least: 0.01 },
    // Near the end the first lines have faded far off; the last ones are small and far, high in the middle.
    { t: 50, region: [0.3, 0.7, 0, 0.3], most: 1, least: 0.003, test: 'faint' },
  ] as { t: number; region: [number, number, number, number]; most: number; least: number; test?: 'faint' }[])(
    'looks as recorded at credits time $t', async ({ t, region, most, least, test }) => {
    const png = await shoot(t);
    const found = share(png, region, test === 'faint' ? faint : text);
    expect(found, 'share of text pixels').toBeGreaterThanOrEqual(least);
    expect(found, 'share of text pixels').toBeLessThanOrEqual(most);
    expect(share(png, [0, 1, 0, 1], lit), 'share of lit sky pixels').toBeGreaterThan(0.01);
    compareScreenshot(import.meta.url, `credits_${t}`, png, 0.04);
  }, 60_000);
});
