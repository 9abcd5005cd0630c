import { afterAll, beforeAll, expect, it } from 'vitest';
import { compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const brightness = (p: ArrayLike<number>) => p[0] + p[1] + p[2];

it('draws a sunset sky over sun-shadowed boxes and a shadowed spot light every frame', async () => {
  const { page, errors } = await session.newPage({ width: 480, height: 270 });
  await page.goto(new URL('test_pages/sky_shadows/index.html', session.baseUrl).toString());
  await page.waitForFunction(
    () => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 30,
    undefined,
    { timeout: 120_000 },
  );
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  const png = await page.screenshot();
  // A warm horizon under a cooler, darker zenith.
  const zenith = pixelAt(png, 240, 4);
  const horizon = pixelAt(png, 300, 70);
  expect(horizon[0], 'the horizon glows warm').toBeGreaterThan(horizon[2]);
  expect(brightness(horizon)).toBeGreaterThan(brightness(zenith));
  // A box's long shadow runs toward the camera across sunlit ground.
  const row = 240;
  const samples = Array.from({ length: 120 }, (_, i) => brightness(pixelAt(png, 180 + i, row)));
  const lit = Math.max(...samples);
  const shadow = Math.min(...samples);
  expect(lit - shadow, 'a shadow streak on the lit ground').toBeGreaterThan(60);
  // The comparison also guards the open ground under the low sun, which showed rings of
  // self-shadowing before the receiver bias covered the filter's footprint.
  compareScreenshot(import.meta.url, 'sky_shadows', png);
});
