import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { compareScreenshot, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
let page: Page;
let errors: string[];
beforeAll(async () => {
  session = await startBrowserSession();
  ({ page, errors } = await session.newPage({ width: 400, height: 225 }));
  const query = process.env.VESPERINE_VILLAGE_QUERY ?? '';
  await page.goto(new URL('test_pages/forest_village/index.html?x=15' + query, session.baseUrl).toString());
}, 300_000);
afterAll(async () => {
  await session?.close();
});

/** Moves the one built village to journey time x and waits until a few frames of it have been drawn. */
async function shoot(x: number): Promise<Buffer> {
  await page.waitForFunction(() => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 1, undefined, { timeout: 240_000 });
  await page.evaluate((t) => window.forestVillage!.show(t), x);
  const frames = Number(await page.evaluate(() => document.body.dataset.frames));
  await page.waitForFunction((k) => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= k, frames + 6, { timeout: 180_000 });
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  const png = await page.screenshot();
  if (process.env.VESPERINE_KEEP_SHOTS) writeFileSync(`${process.env.VESPERINE_KEEP_SHOTS}/forest_village_${x}.png`, png);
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
// Lamplight on stone and soil: red well over blue.
const warm = (r: number, g: number, b: number): boolean => r > 90 && r > b + 40;

describe('the village and the city edge along the journey camera', () => {
  // Following the wolf down the village street, as it turns into its lane, then over the gate, the cross street and along it.
  it.each([15, 17, 19, 21, 23])('looks as recorded at journey time %s', async (x) => {
    const png = await shoot(x);
    compareScreenshot(import.meta.url, `forest_village_${x}`, png, 0.04);
  }, 300_000);

  it('builds off the UI thread, lights the street by the porch lanterns and shows lit windows on the blocks', async () => {
    const data = await page.evaluate(() => ({ ...document.body.dataset }));
    console.log(`village build: worker ${data.workerMs} ms, with the uploads ${data.prepareMs} ms, constructors ${data.buildMs} ms, `
      + `longest main-thread task ${data.longestTaskMs} ms; quads village ${data.villageQuads}, approach ${data.approachQuads}`);
    expect(Number(data.longestTaskMs), 'no main-thread task over 50 ms while the village is made').toBeLessThan(50);
    expect([data.villageQuads, data.approachQuads]).toEqual(['9074', '9270']);
    // In the village street the lower half of the view lies in the lanterns' warm light.
    expect(share(await shoot(15), 0, 400, 112, 225, warm)).toBeGreaterThan(0.6);
    // Over the gate: the blocks right of the gateway show lit windows; along the cross street too.
    expect(share(await shoot(19), 250, 330, 60, 140, litPane)).toBeGreaterThan(0.004);
    expect(share(await shoot(23), 0, 400, 0, 225, litPane)).toBeGreaterThan(0.002);
  }, 600_000);
});
