import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const brightness = (p: ArrayLike<number>): number => p[0] + p[1] + p[2];

async function shoot(t: number, width = 480, height = 270): Promise<Buffer> {
  const { page, errors } = await session.newPage({ width, height });
  await page.goto(new URL(`test_pages/space/index.html?t=${t}`, session.baseUrl).toString());
  await page.waitForFunction(
    () => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 20,
    undefined,
    { timeout: 180_000 },
  );
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  const png = await page.screenshot();
  await page.close();
  return png;
}

/** The brightest pixel of a region, as r + g + b. */
function brightest(png: Buffer, x0: number, y0: number, x1: number, y1: number): number {
  let best = 0;
  for (let y = y0; y < y1; y += 2) for (let x = x0; x < x1; x += 2) best = Math.max(best, brightness(pixelAt(png, x, y)));
  return best;
}

describe('the space opening at its authored times', () => {
  it.each([
    // The camera pushes in on the hero planet: it fills the middle, space is dark around it.
    ['space_hero', 0, (png: Buffer) => {
      expect(brightness(pixelAt(png, 240, 135))).toBeGreaterThan(150);
      expect(brightness(pixelAt(png, 20, 20))).toBeLessThan(90);
    }],
    ['space_flyby', 5.5, null],
    // The camera follows the ship: its orange engine glows burn near the middle.
    ['space_planets', 9.5, (png: Buffer) => {
      const p = pixelAt(png, 0, 0);
      expect(brightness(p)).toBeLessThan(90);
      expect(brightest(png, 180, 80, 300, 190)).toBeGreaterThan(400);
    }],
    ['space_descent', 12.5, null],
    ['space_landing', 19.6, null],
    ['space_morph', 23.5, null],
    // The figure stands in the middle of the picture.
    ['space_figure', 25.8, (png: Buffer) => expect(brightest(png, 200, 60, 280, 220)).toBeGreaterThan(brightest(png, 0, 0, 80, 80))],
  ] as const)('%s (t = %s s)', async (name, t, check) => {
    const png = await shoot(t);
    check?.(png);
    compareScreenshot(import.meta.url, name, png);
  });
});

it('widens its view on a portrait screen, keeping what a near-square one sees across', async () => {
  const png = await shoot(0, 270, 480);
  // The hero planet sits in the middle, small in a tall view that reaches far above and below it.
  expect(brightness(pixelAt(png, 135, 240))).toBeGreaterThan(150);
  expect(brightness(pixelAt(png, 135, 60))).toBeLessThan(90);
  compareScreenshot(import.meta.url, 'space_portrait', png);
});
