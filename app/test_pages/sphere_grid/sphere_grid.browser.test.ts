/*
 * Opens the sphere grid page in a browser session shared by the file, waits for the canvas's data
 * attributes to report enough complete frames, then checks one screenshot against a stored picture
 * and by sampled pixels.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

it('draws the 7 x 7 grid of physically based spheres every frame', async () => {
  const { page, errors } = await session.newPage({ width: 504, height: 504 });
  await page.goto(new URL('test_pages/sphere_grid/index.html', session.baseUrl).toString());
  // An error ends the wait too, so the assertion below reports its message instead of a timeout.
  // Before the first frame `frames` is unset, and NaN >= 5 is false.
  await page.waitForFunction(
    () => {
      const data = document.getElementById('grid')?.dataset;
      return data?.error !== undefined || Number(data?.frames) >= 5;
    },
    undefined,
    { timeout: 120_000 },
  );
  const data = await page.evaluate(() => ({ ...document.getElementById('grid')!.dataset }));
  expect(data.error, 'the grid must draw without an error').toBeUndefined();
  expect(data.shader).toMatch(/^Standard/);
  expect(errors).toEqual([]);

  const png = await page.screenshot();
  compareScreenshot(import.meta.url, 'sphere_grid', png);
  // Every sphere centre is lit; the gaps between them are the dark background.
  const cell = 504 / 7;
  for (let row = 0; row < 7; row++) {
    for (let column = 0; column < 7; column++) {
      // With 72-pixel cells, the sampled centres run from 36 to 468 on both axes.
      const [r, g, b] = pixelAt(png, Math.round((column + 0.5) * cell), Math.round((row + 0.5) * cell));
      expect(r + g + b, `sphere ${column}, ${row}`).toBeGreaterThan(60);
    }
  }
});
