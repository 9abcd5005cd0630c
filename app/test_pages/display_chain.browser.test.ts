/*
 * Loads the display chain page once for each anti-aliasing mode, all in one shared browser
 * session. Each run waits for 40 frames or an error, then compares a screenshot and checks three
 * pixels against the test image's layout.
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

it.each([['fxaa'], ['smaa'], ['none']])('runs the HDR test image through the display chain with anti-aliasing %s', async (aa) => {
  const { page, errors } = await session.newPage({ width: 320, height: 180 });
  await page.goto(new URL('test_pages/display_chain.html?aa=' + aa, session.baseUrl).toString());
  await page.waitForFunction(
    () => {
      // An error ends the wait too, so the assertion below reports its message instead of a
      // timeout. Before the first frame the count is NaN, which keeps waiting.
      const data = document.getElementById('chain')?.dataset;
      return data?.error !== undefined || Number(data?.frames) >= 40;
    },
    undefined,
    { timeout: 120_000 },
  );
  const data = await page.evaluate(() => ({ ...document.getElementById('chain')!.dataset }));
  expect(data.error, 'the chain must run without an error').toBeUndefined();
  expect(errors).toEqual([]);
  const png = await page.screenshot();
  compareScreenshot(import.meta.url, 'display_chain_' + aa, png);
  // The sun is tone-mapped to near white, bloom lifts the sky around it, the ground stays dark.
  const sun = pixelAt(png, 237, 54);
  // In a 320 by 180 image the sun's centre is (236.8, 54) with radius 9, so row 80 lies outside
  // the disc yet above the horizon at 111.6.
  const halo = pixelAt(png, 237, 80);
  const ground = pixelAt(png, 300, 170);
  expect(Math.min(sun[0], sun[1], sun[2])).toBeGreaterThan(200);
  expect(halo[0]).toBeGreaterThan(ground[0] + 60);
});
