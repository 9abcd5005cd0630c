/*
 * Loads the scene pass page once per table row and checks the picture after at least 120 frames,
 * against a stored screenshot and by one telling pixel. The rows share one browser session, but
 * each opens its own page.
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

it.each([
  // what the page draws, and a pixel that shows it works: the plane's blue over the cube, a floor spot under a light
  ['cube', [40, 32], (p: number[]) => p[2] > p[1] && p[0] > 40],
  ['floor', [48, 40], (p: number[]) => p[0] + p[1] + p[2] > 60],
] as const)('draws the %s scene through the scene pass every frame', async (scene, [x, y], shows) => {
  const { page, errors } = await session.newPage({ width: 96, height: 64 });
  await page.goto(new URL('test_pages/scene_pass.html?scene=' + scene, session.baseUrl).toString());
  // The element may not exist yet; then both conditions are false and the wait goes on. Once it
  // ends the element is there, which the non-null assertion below relies on.
  await page.waitForFunction(
    () => {
      const data = document.getElementById('scene')?.dataset;
      return data?.error !== undefined || Number(data?.frames) >= 120;
    },
    undefined,
    { timeout: 120_000 },
  );
  const data = await page.evaluate(() => ({ ...document.getElementById('scene')!.dataset }));
  expect(data.error, 'the scene must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  const png = await page.screenshot();
  compareScreenshot(import.meta.url, 'scene_pass_' + scene, png);
  const pixel = pixelAt(png, x, y);
  // For the cube, (60, 50, 90) passes, while pure blue (0, 0, 255) fails for lack of red.
  expect(shows([...pixel]), 'pixel ' + x + ',' + y + ' = ' + pixel).toBe(true);
});
