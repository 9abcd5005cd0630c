import { afterAll, beforeAll, expect, it } from 'vitest';
import { compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

it('two scene views on one page both draw a lit scene with sun shadows every frame', async () => {
  const { page, errors } = await session.newPage({ width: 480, height: 180 });
  await page.goto(new URL('test_pages/scene_view/index.html', session.baseUrl).toString());
  await page.waitForFunction(
    () => {
      const data = document.body.dataset;
      return data.error !== undefined || (Number(data.left) >= 30 && Number(data.right) >= 30);
    },
    undefined,
    { timeout: 120_000 },
  );
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  const png = await page.screenshot();
  compareScreenshot(import.meta.url, 'scene_view', png);
  // Lit geometry, not a cleared target: the middle of each view is neither black nor uniform with its corner.
  for (const x of [120, 360]) {
    const middle = pixelAt(png, x, 100);
    const corner = pixelAt(png, x - 110, 5);
    expect(middle[0] + middle[1] + middle[2]).toBeGreaterThan(30);
    expect(Math.abs(middle[0] - corner[0]) + Math.abs(middle[2] - corner[2])).toBeGreaterThan(10);
  }
  // The box's shadow falls on the floor to its front left; the floor to its right is in full sun.
  const brightness = (p: ArrayLike<number>) => p[0] + p[1] + p[2];
  for (const offset of [0, 240]) {
    const shadowed = brightness(pixelAt(png, 150 + offset, 125));
    const lit = brightness(pixelAt(png, 220 + offset, 130));
    expect(lit - shadowed, 'floor in the box shadow against the sunlit floor').toBeGreaterThan(60);
  }
});
