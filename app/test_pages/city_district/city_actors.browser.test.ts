import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chapterViewport, expectScreenshot, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

// The city with its moving parts: the serpent, traffic, beacons and neon, the fireworks, the metro train and
// the river's splash, at the chase's key moments, on one build of the page.
let session: BrowserSession;
let page: Page;
let errors: string[];
beforeAll(async () => {
  session = await startBrowserSession();
  ({ page, errors } = await session.newPage(chapterViewport));
  await page.goto(new URL('test_pages/city_district/index.html?a=6&actors=1', session.baseUrl).toString());
  await page.waitForFunction(() => document.body.dataset.error !== undefined || window.cityDistrict !== undefined, undefined, { timeout: 240_000 });
}, 300_000);
afterAll(async () => {
  await session?.close();
});

/** Moves the one built city to time a and waits until that time has been drawn. */
async function shoot(a: number): Promise<PNG> {
  await page.evaluate((t) => window.cityDistrict!.show(t), a);
  await page.evaluate(() => window.cityDistrict!.settled());
  expect(await page.evaluate(() => document.body.dataset.error), 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  // The compositor can show an older frame for a moment after the page drew this one: the stored picture is
  // awaited first, then the one measured below is taken.
  await expectScreenshot(page, import.meta.url, `city_actors_${a}`, 0.05);
  const png = await page.screenshot();
  if (process.env.VESPERINE_KEEP_SHOTS) writeFileSync(`${process.env.VESPERINE_KEEP_SHOTS}/city_actors_${a}.png`, png);
  return PNG.sync.read(png);
}

/** Share of the pixels in a region whose colour passes a test. */
function share(image: PNG, x0: number, x1: number, y0: number, y1: number, test: (r: number, g: number, b: number) => boolean): number {
  let hits = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * image.width + x) * 4;
      if (test(image.data[i], image.data[i + 1], image.data[i + 2])) hits++;
    }
  }
  return hits / ((x1 - x0) * (y1 - y0));
}
const { width: W, height: H } = chapterViewport;

describe('the city’s actors under the city look', () => {
  it('shows the chase: the serpent in the street, fireworks over the skyline, the plunge and the train’s beams', async () => {
    // In the street beside the train: the serpent's cold cubes and the cars' lamps.
    const street = await shoot(6);
    expect(share(street, 0, W, 0, H, (r, g, b) => b > 120 && b >= r)).toBeGreaterThan(0.002);
    // Over the river: the shells' sparks glow in the sky's upper half.
    const fireworks = await shoot(18.5);
    expect(share(fireworks, 0, W, 0, H / 2, (r, g, b) => r + g + b > 330)).toBeGreaterThan(0.0005);
    // The plunge: pale spray, foam and mist where the serpent meets the water.
    const plunge = await shoot(22);
    expect(share(plunge, 0, W, 0, H, (r, g, b) => r + g + b > 300)).toBeGreaterThan(0.001);
    // Late in the chase the headlights still shine ahead of the train.
    const beams = await shoot(27);
    expect(share(beams, 0, W, 0, H, (r, g) => r > 150 && g > 130)).toBeGreaterThan(0.0005);
  }, 300_000);
});
