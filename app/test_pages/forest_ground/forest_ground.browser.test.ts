import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareScreenshot, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const width = 480, height = 270;

type Shot = { png: Buffer; data: Record<string, string | undefined> };
// Each picture once per run: the close-time test reuses the one taken at 6.
const shots = new Map<string, Promise<Shot>>();
function shoot(x: number, t = x): Promise<Shot> {
  const key = `${x} ${t}`;
  if (!shots.has(key)) shots.set(key, take(x, t));
  return shots.get(key)!;
}

async function take(x: number, t: number): Promise<Shot> {
  const { page, errors } = await session.newPage({ width, height });
  await page.goto(new URL(`test_pages/forest_ground/index.html?x=${x}&t=${t}`, session.baseUrl).toString());
  await page.waitForFunction(
    () => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 6,
    undefined,
    { timeout: 180_000 },
  );
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  const png = await page.screenshot();
  if (process.env.VESPERINE_KEEP_SHOTS) writeFileSync(`${process.env.VESPERINE_KEEP_SHOTS}/forest_ground_${x}_${t}.png`, png);
  await page.close();
  return { png, data };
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
  // Circling the channel with the falls ahead (2 and 6), and the chase at the road's start looking back into the glade (12).
  it.each([2, 6, 12])('looks as recorded at journey time %s, its geometry made on a worker', async (x) => {
    const { png, data } = await shoot(x);
    expect(data.worker).toBe('true');
    compareScreenshot(import.meta.url, `forest_ground_${x}`, png, 0.03);
  });

  it('moves the falls between two close times while the rock holds still', async () => {
    // The same camera (journey time 6), the falls at glade times 6 and 6.3.
    const [a, b] = [await shoot(6), await shoot(6, 6.3)];
    compareScreenshot(import.meta.url, 'forest_ground_6_6.3', b.png, 0.03);
    const report = { falls: changed(a.png, b.png, [290, 40, 330, 180]), rock: changed(a.png, b.png, [10, 100, 85, 165]) };
    expect(report.falls, JSON.stringify(report)).toBeGreaterThan(0.05);
    expect(report.rock, JSON.stringify(report)).toBeLessThan(0.01);
  });
});
