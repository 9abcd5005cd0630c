/*
 * Lets the render graph page run until it has counted 300 complete frames or reported an error,
 * then checks its counters and one pixel in each half of the picture. The counters come from the
 * canvas's data attributes, which the page rewrites on each tick that succeeds.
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

it('presents a three-pass render graph to a canvas for 300 frames with one frame in flight', async () => {
  const { page, errors } = await session.newPage({ width: 320, height: 180 });
  await page.goto(new URL('test_pages/gpu_canvas.html', session.baseUrl).toString());
  // The first tick sets one of these attributes, so a page that never starts its loop fails here,
  // within the shorter timeout.
  await page.waitForSelector('#graph[data-frames], #graph[data-error]', { state: 'attached', timeout: 60_000 });
  await page.waitForFunction(
    () => {
      const data = document.getElementById('graph')?.dataset;
      return data?.error !== undefined || Number(data?.frames) >= 300;
    },
    undefined,
    { timeout: 120_000 },
  );
  const data = await page.evaluate(() => ({ ...document.getElementById('graph')!.dataset }));
  expect(data.error, 'the graph must run without a GPU error').toBeUndefined();
  expect(Number(data.frames)).toBeGreaterThanOrEqual(300);
  // Zero would fail too: it would mean the tracker never saw a submitted frame in flight.
  expect(Number(data.maxInFlight)).toBe(1);
  expect(errors).toEqual([]);

  const png = await page.screenshot();
  // Yellow tinted magenta on the left and cyan on the right.
  expect(pixelAt(png, 80, 90).slice(0, 3)).toEqual([255, 0, 0]);
  expect(pixelAt(png, 240, 90).slice(0, 3)).toEqual([0, 255, 0]);
  compareScreenshot(import.meta.url, 'gpu_canvas', png);
});
