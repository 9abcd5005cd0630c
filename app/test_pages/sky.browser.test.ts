/*
 * Loads the sky page once for each sun position, waits until its canvas reports 20 frames or an
 * error, and checks the picture. The error checks come first, so a failed page is reported by its
 * message and not as a picture difference.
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

it.each([['sunset'], ['noon']])('draws the physical sky at %s every frame', async (sun) => {
  const { page, errors } = await session.newPage({ width: 320, height: 180 });
  await page.goto(new URL('test_pages/sky.html?sun=' + sun, session.baseUrl).toString());
  await page.waitForFunction(
    () => {
      const data = document.getElementById('sky')?.dataset;
      // While the canvas doesn't exist yet, Number(undefined) is NaN and the comparison is false,
      // so the wait goes on.
      return data?.error !== undefined || Number(data?.frames) >= 20;
    },
    undefined,
    { timeout: 120_000 },
  );
  const data = await page.evaluate(() => ({ ...document.getElementById('sky')!.dataset }));
  expect(data.error, 'the sky must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  const png = await page.screenshot();
  compareScreenshot(import.meta.url, 'sky_' + sun, png);
  const zenith = pixelAt(png, 160, 2);
  expect(zenith[2]).toBeGreaterThan(zenith[0]);
});
