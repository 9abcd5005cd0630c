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
  const query = process.env.VESPERINE_VILLAGE_QUERY ?? '';
  await page.goto(new URL('test_pages/forest_village/index.html?x=15' + query, session.baseUrl).toString());
  await page.waitForFunction(() => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 1, undefined, { timeout: 240_000 });
  data = await page.evaluate(() => ({ ...document.body.dataset }));
}, 300_000);
afterAll(async () => {
  await session?.close();
});

/** Moves the one built village to journey time x and screenshots it once a few frames of it have been drawn. */
async function shoot(x: number): Promise<Buffer> {
  await page.evaluate(async (t) => {
    window.forestVillage!.show(t);
    await window.forestVillage!.settled(6);
  }, x);
  expect(await page.evaluate(() => document.body.dataset.error), 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  let png = await page.screenshot();
  // On a busy machine the compositor can keep showing the previous moment for a while after the page drew this one.
  for (let k = 0; k < 10 && previous !== null && png.equals(previous); k++) {
    await page.evaluate(() => window.forestVillage!.settled(2));
    png = await page.screenshot();
  }
  previous = png;
  if (process.env.VESPERINE_KEEP_SHOTS) writeFileSync(`${process.env.VESPERINE_KEEP_SHOTS}/forest_village_${x}.png`, png);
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
// A lit pane after tone mapping: bright, cream to amber (red over green over blue).
const litPane = (r: number, g: number, b: number): boolean => r > 150 && r >= g && g > b + 15;
// A lit pane far off in the fog: paler, still cream (red over green over blue).
const distantPane = (r: number, g: number, b: number): boolean => r > 95 && r >= g && g > b + 10;
// Lamplight on stone and soil: red well over blue.
const warm = (r: number, g: number, b: number): boolean => r > 90 && r > b + 40;

describe('the village and the city edge along the journey camera', () => {
  it('builds off the UI thread with the expected quads', () => {
    expect(data.error, 'the page must build without an error').toBeUndefined();
    console.log(`village build: worker ${data.workerMs} ms, with the uploads ${data.prepareMs} ms, constructors ${data.buildMs} ms, `
      + `longest main-thread task ${data.longestTaskMs} ms; quads village ${data.villageQuads}, approach ${data.approachQuads}`);
    expect([data.villageQuads, data.approachQuads]).toEqual(['9074', '9270']);
  });

  // Down the village street behind the wolf; as it turns into its lane; over the gate; along the cross street.
  it.each([
    // In the village street the lower half of the view lies in the lanterns' warm light.
    { x: 15, region: [0, 1, 0.5, 1], test: warm, least: 0.6 },
    // Over the gate: the blocks right of the gateway show lit windows.
    { x: 19, region: [0.625, 0.825, 0.27, 0.62], test: litPane, least: 0.004 },
    // Through the gateway the blocks of the cross street show theirs far off, and closer ones along it.
    { x: 21, region: [0, 1, 0, 1], test: distantPane, least: 0.0005 },
    { x: 23, region: [0, 1, 0, 1], test: litPane, least: 0.002 },
  ] as const)('looks as recorded at journey time $x', async ({ x, region, test, least }) => {
    const png = await shoot(x);
    expect(share(png, region, test)).toBeGreaterThan(least);
    compareScreenshot(import.meta.url, `forest_village_${x}`, png, 0.04);
  }, 120_000);
});
