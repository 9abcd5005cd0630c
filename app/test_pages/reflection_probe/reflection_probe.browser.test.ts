import { afterAll, beforeAll, expect, it } from 'vitest';
import { compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

async function shoot(query: string): Promise<Buffer> {
  const { page, errors } = await session.newPage({ width: 320, height: 240 });
  await page.goto(new URL('test_pages/reflection_probe/index.html' + query, session.baseUrl).toString());
  await page.waitForFunction(
    () => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 20,
    undefined,
    { timeout: 120_000 },
  );
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  const png = await page.screenshot();
  await page.close();
  return png;
}

it('a reflection probe captured at the sphere makes it mirror the room around it', async () => {
  const png = await shoot('');
  // Screen right is +X: the sphere's right limb mirrors the red panel, its left limb the blue one,
  // its middle the yellow panel behind the camera.
  const right = pixelAt(png, 196, 124);
  const left = pixelAt(png, 124, 124);
  expect(right[0], 'the right limb reflects red').toBeGreaterThan(right[2] + 30);
  expect(left[2], 'the left limb reflects blue').toBeGreaterThan(left[0] + 30);
  const middle = pixelAt(png, 160, 124);
  expect(Math.min(middle[0], middle[1]), 'the middle reflects yellow').toBeGreaterThan(middle[2] + 30);
  compareScreenshot(import.meta.url, 'reflection_probe', png);
  // Without the probe the sphere shows the default environment instead of the panels.
  const plain = await shoot('?probe=0');
  const plainRight = pixelAt(plain, 196, 124);
  expect(Math.abs(plainRight[0] - right[0]) + Math.abs(plainRight[2] - right[2])).toBeGreaterThan(30);
});
