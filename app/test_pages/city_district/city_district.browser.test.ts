import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectScreenshot, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
let page: Page;
let errors: string[];
beforeAll(async () => {
  session = await startBrowserSession();
  ({ page, errors } = await session.newPage({ width: 400, height: 225 }));
  await page.goto(new URL('test_pages/city_district/index.html?a=0', session.baseUrl).toString());
}, 300_000);
afterAll(async () => {
  await session?.close();
});

/** Moves the one built city to time a and waits until a few frames of it have been drawn and finished. */
async function show(a: number): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.error !== undefined || window.cityDistrict !== undefined, undefined, { timeout: 240_000 });
  await page.evaluate((t) => window.cityDistrict!.show(t), a);
  await page.evaluate(() => window.cityDistrict!.settled());
  expect(await page.evaluate(() => document.body.dataset.error), 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
}

/** The page at city time a, once that time has been drawn. */
async function shoot(a: number): Promise<Buffer> {
  await show(a);
  const png = await page.screenshot();
  if (process.env.VESPERINE_KEEP_SHOTS) writeFileSync(`${process.env.VESPERINE_KEEP_SHOTS}/city_district_${a}.png`, png);
  return png;
}

/** Share of pixels in a region whose colour passes a test. */
function share(png: Buffer, x0: number, x1: number, y0: number, y1: number, test: (r: number, g: number, b: number) => boolean): number {
  const image = PNG.sync.read(png);
  let hits = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * image.width + x) * 4;
      if (test(image.data[i], image.data[i + 1], image.data[i + 2])) hits++;
    }
  }
  return hits / ((x1 - x0) * (y1 - y0));
}
// A lit pane after tone mapping: bright, cream to amber (red over green over blue).
const litPane = (r: number, g: number, b: number): boolean => r > 150 && r >= g && g > b + 15;
const notNight = (r: number, g: number, b: number): boolean => r + g + b > 30;

describe('the city district under the city look', () => {
  // At the city gate looking for the serpent's tunnel, in the train beside the facades, swung round over the river, and flying in over the waterfront.
  it.each([0, 8, 16, 30])('looks as recorded at city time %s', async (a) => {
    await show(a);
    // The compositor can show an older frame for a moment after the page drew this one.
    await expectScreenshot(page, import.meta.url, `city_district_${a}`, 0.04);
  }, 300_000);

  it('shows the road at the gate, and lit windows in the district and on the waterfront', async () => {
    // At the gate the approach road fills the bottom of the view.
    expect(share(await shoot(0), 0, 400, 170, 225, notNight)).toBeGreaterThan(0.6);
    // Seen back from above the truss bridge: a scatter of lit windows over the facades.
    expect(share(await shoot(16), 0, 400, 0, 225, litPane)).toBeGreaterThan(0.0005);
    // Over the river: the near-bank building's windows glow, all of them present.
    expect(share(await shoot(30), 150, 260, 30, 170, litPane)).toBeGreaterThan(0.03);
  }, 600_000);
});
