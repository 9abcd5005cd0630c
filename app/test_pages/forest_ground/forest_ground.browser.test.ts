import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chapterViewport, compareScreenshot, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

const { width, height } = chapterViewport;
let session: BrowserSession;
let page: Page;
let errors: string[];
let data: Record<string, string | undefined>;

beforeAll(async () => {
  session = await startBrowserSession();
  ({ page, errors } = await session.newPage({ width, height }));
  await page.goto(new URL('test_pages/forest_ground/index.html?x=2', session.baseUrl).toString());
  await page.waitForFunction(
    () => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 2,
    undefined,
    { timeout: 80_000 },
  );
  data = await page.evaluate(() => ({ ...document.body.dataset }));
}, 90_000);
afterAll(async () => {
  await session?.close();
});

/** The picture at journey time x (the camera) and glade time t (the falls and water). */
async function shoot(x: number, t = x): Promise<Buffer> {
  await page.evaluate(([a, b]) => (window as unknown as { forestGround: { show(x: number, t: number): void } }).forestGround.show(a, b), [x, t]);
  // Frames begun after the move, each drawn in full: the picture is the new time's.
  await page.evaluate('globalThis.vesperineDebug.settled(2)');
  const png = await page.screenshot();
  expect(await page.evaluate(() => document.body.dataset.error)).toBeUndefined();
  expect(errors).toEqual([]);
  if (process.env.VESPERINE_KEEP_SHOTS) writeFileSync(`${process.env.VESPERINE_KEEP_SHOTS}/forest_ground_${x}_${t}.png`, png);
  return png;
}

/** Share of pixels in a box that differ by more than `step` in any channel between two pictures. */
function changed(a: Buffer, b: Buffer, box: [number, number, number, number], step = 12): number {
  const pa = PNG.sync.read(a), pb = PNG.sync.read(b);
  const [x0, y0, x1, y1] = box;
  let n = 0, hits = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++, n++) {
      const o = (y * width + x) * 4;
      if ([0, 1, 2].some((c) => Math.abs(pa.data[o + c] - pb.data[o + c]) > step)) hits++;
    }
  }
  return hits / n;
}

describe('the forest ground, cliffs and waterfalls', () => {
  it('builds its geometry on a worker and draws without an error', () => {
    expect(data.error, 'the page must draw without an error').toBeUndefined();
    expect(errors).toEqual([]);
    expect(data.worker).toBe('true');
  });

  // Circling the channel with the falls ahead (2 and 6), and the chase at the road's start looking back into the glade (12).
  it.each([2, 12])('looks as recorded at journey time %s', async (x) => {
    compareScreenshot(import.meta.url, `forest_ground_${x}`, await shoot(x), 0.03);
  });

  it('moves the falls between two close times while the rock holds still', async () => {
    // The same camera (journey time 6), the falls at glade times 6 and 6.3.
    const a = await shoot(6);
    const b = await shoot(6, 6.3);
    compareScreenshot(import.meta.url, 'forest_ground_6', a, 0.03);
    compareScreenshot(import.meta.url, 'forest_ground_6_6.3', b, 0.03);
    const report = { falls: changed(a, b, [290, 40, 330, 180]), rock: changed(a, b, [10, 100, 85, 165]) };
    expect(report.falls, JSON.stringify(report)).toBeGreaterThan(0.05);
    expect(report.rock, JSON.stringify(report)).toBeLessThan(0.01);
  });
});
