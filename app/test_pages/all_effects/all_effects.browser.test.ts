import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

it('draws the sunset field with ambient occlusion, reflections, god rays, TAA, depth of field and the probe field every frame', async () => {
  const { page, errors } = await session.newPage({ width: 320, height: 180 });
  await page.goto(new URL('test_pages/all_effects/index.html', session.baseUrl).toString());
  await page.waitForFunction(
    () => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 16,
    undefined,
    { timeout: 180_000 },
  );
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  const png = await page.screenshot();
  // Nothing in this scene is black: a black pixel is a NaN or an overflow that an effect spread.
  let black = 0;
  for (let y = 0; y < 180; y += 2) {
    for (let x = 0; x < 320; x += 2) {
      const p = pixelAt(png, x, y);
      if (p[0] + p[1] + p[2] < 6) black++;
    }
  }
  expect(black, 'black pixels').toBe(0);
  // The temporal filter's jitter moves every frame a little: retake until one
  // frame lands within the tolerance of the stored picture.
  await expectScreenshot(page, import.meta.url, 'all_effects');
});
