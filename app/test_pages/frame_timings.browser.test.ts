/*
 * Loads the frame timings page and compares the debug log's slow-frame count with the frames it
 * had seen, once for a page that only clears its canvas and once for one held busy. Both tests
 * share one browser session and load a page of their own in it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

/** The debug log's slow-frame count and the frames it had seen when it last reported, after at least `frames`. */
async function slowFrames(query: string, frames: number): Promise<{ slow: number; reported: number }> {
  const { page, errors } = await session.newPage({ width: 64, height: 64 });
  await page.goto(new URL('test_pages/frame_timings.html' + query, session.baseUrl).toString());
  await page.waitForFunction(
    (least) => {
      // A reported error also ends the wait, so a broken page fails at the expectation below
      // instead of running into the timeout.
      const data = document.getElementById('timings')?.dataset;
      return data?.error !== undefined || Number(data?.reported ?? 0) >= least;
    },
    frames,
    { timeout: 60_000 },
  );
  const data = await page.evaluate(() => ({ ...document.getElementById('timings')!.dataset }));
  expect(data.error).toBeUndefined();
  expect(errors).toEqual([]);
  await page.close();
  // The page writes both numbers in the same listener call, so they describe the same moment and
  // can be compared exactly.
  return { slow: Number(data.slow), reported: Number(data.reported) };
}

it('counts almost no slow frames on a page drawing each frame at the display rate', async () => {
  const { slow, reported } = await slowFrames('', 120);
  expect(slow, `${slow} of ${reported} frames counted slow`).toBeLessThanOrEqual(reported * 0.1);
});

it('counts every frame of a page that blocks the main thread for 30 ms a frame', async () => {
  const { slow, reported } = await slowFrames('?block=30', 60);
  expect(slow).toBe(reported);
});
