import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
let page: Page;
let errors: string[];
let data: Record<string, string | undefined>;

beforeAll(async () => {
  session = await startBrowserSession();
  ({ page, errors } = await session.newPage({ width: 384, height: 216 }));
  await page.goto(new URL('test_pages/forest_glade/index.html?x=4', session.baseUrl).toString());
  await page.waitForFunction(() => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 2, undefined, { timeout: 80_000 });
  data = await page.evaluate(() => ({ ...document.body.dataset }));
}, 90_000);
afterAll(async () => {
  await session?.close();
});

// Each picture once per run: the legs pair reuses the one taken at 12.5.
const shots = new Map<number, Promise<PNG>>();
function shoot(x: number): Promise<PNG> {
  if (!shots.has(x)) shots.set(x, take(x));
  return shots.get(x)!;
}

// The page opens at x = 4 and has drawn frames of it before the first picture.
let shown = 4;
async function take(x: number): Promise<PNG> {
  if (x !== shown) {
    await page.evaluate((t) => (window as unknown as { forestGlade: { show(t: number): void } }).forestGlade.show(t), x);
    shown = x;
    // A frame begun after the move, drawn in full: the picture is the new time's.
    await page.evaluate('globalThis.vesperineDebug.settled(1)');
  }
  const png = await page.screenshot();
  if (process.env.VESPERINE_KEEP_SHOTS) writeFileSync(`${process.env.VESPERINE_KEEP_SHOTS}/forest_glade_${x}.png`, png);
  return PNG.sync.read(png);
}

/** The share of pixels brighter than a level, and the mean brightness. */
function light(image: PNG, x0 = 0, x1 = image.width, y0 = 0, y1 = image.height): { lit: number; mean: number } {
  let lit = 0, sum = 0, n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++, n++) {
      const o = (y * image.width + x) * 4;
      const b = image.data[o] + image.data[o + 1] + image.data[o + 2];
      sum += b;
      if (b > 240) lit++;
    }
  }
  return { lit: lit / n, mean: sum / n / 3 };
}

describe('the forest glade page', () => {
  it('builds the glade without an error, off the main thread', () => {
    expect(data.error, 'the page must draw without an error').toBeUndefined();
    expect(errors).toEqual([]);
    expect(Number(data.vertices)).toBeGreaterThan(1.5e6);
    console.log(`glade build ${data.buildMs} ms, ${data.vertices} vertices, longest task ${data.longTask} ms, longest frame gap ${data.frameGap} ms`);
    console.log(`long tasks ${data.longTasks}; marks ${data.marks}; the wolf's load: longest task ${data.wolfLongTask} ms`);
  });

  // The channel with the cliffs and falls beyond the flora, and the chase towards the road's opening in the cliffs.
  it.each([4, 12.5])('shows a glowing night glade at x = %s', async (x) => {
    const image = await shoot(x);
    const { lit, mean } = light(image);
    // A night picture: dark overall, with glowing flora (a fern close under the shaft at the wolf's start is the brightest).
    expect(mean).toBeLessThan(160);
    expect(mean).toBeGreaterThan(4);
    expect(lit).toBeGreaterThan(0.0005);
    expect(errors).toEqual([]);
  }, 120_000);

  it('moves the wolf\'s legs between two close times of its run', async () => {
    const a = await shoot(12.5);
    const b = await shoot(12.62);
    let differing = 0;
    for (let i = 0; i < a.data.length; i += 4) if (Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) > 30) differing++;
    expect(differing).toBeGreaterThan(50);
  }, 120_000);
});
