/*
 * Opens the materials page, waits for 30 complete frames and checks the picture with
 * compareScreenshot and with two sky pixels.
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

it('draws the sky, unlit, fogged, sprite and compiled additive materials every frame', async () => {
  const { page, errors } = await session.newPage({ width: 320, height: 180 });
  await page.goto(new URL('test_pages/materials.html', session.baseUrl).toString());
  await page.waitForFunction(
    () => {
      // Before the canvas exists data is undefined: the error test is false and Number(undefined)
      // is NaN, so the wait goes on.
      const data = document.getElementById('materials')?.dataset;
      return data?.error !== undefined || Number(data?.frames) >= 30;
    },
    undefined,
    { timeout: 120_000 },
  );
  const data = await page.evaluate(() => ({ ...document.getElementById('materials')!.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);

  const png = await page.screenshot();
  // The sky: a warm horizon glow under a darker zenith.
  compareScreenshot(import.meta.url, 'materials', png);
  const top = pixelAt(png, 160, 2);
  const horizon = pixelAt(png, 30, 122);
  // Red must lead blue by more than 60 at the horizon and also exceed the red near the top by more
  // than 60, so a sky of one flat colour fails.
  expect(horizon[0]).toBeGreaterThan(horizon[2] + 60);
  expect(horizon[0]).toBeGreaterThan(top[0] + 60);
});
