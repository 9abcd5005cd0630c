/*
 * Opens the dancer page in a browser once per picture and judges the result by stored screenshots,
 * by single pixels and by a scan for a raised arm. Both tests go through one helper, which waits
 * for the page's own frame count or error before it takes the PNG. The browser session is shared,
 * so it must be started before the first test.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  // The session stays undefined when starting it failed, hence the optional call.
  await session?.close();
});

const brightness = (p: ArrayLike<number>) => p[0] + p[1] + p[2];

async function shoot(query: string): Promise<Buffer> {
  const { page, errors } = await session.newPage({ width: 240, height: 320 });
  await page.goto(new URL('test_pages/ring_dancer/index.html?' + query, session.baseUrl).toString());
  // An error ends the wait too, so its message fails the check below instead of a timeout. A frame
  // count not yet set becomes NaN, which is never >= 10.
  await page.waitForFunction(
    () => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 10,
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

it('loads the dancer with its rig and draws it standing at rest, face plate and glowing core to the front', async () => {
  const png = await shoot('pose=rest');
  compareScreenshot(import.meta.url, 'ring_dancer_rest', png);
  const core = pixelAt(png, 120, 113);
  expect(core[1], 'the chest core glows cyan').toBeGreaterThan(core[0] + 40);
  const visor = pixelAt(png, 120, 73);
  expect(brightness(visor), 'the face plate is dark').toBeLessThan(120);
  expect(raisedArm(png), 'at rest nothing stands above the shoulders but the head').toBe(false);
});

/** Whether something other than sky crosses the row above the figure's right-hand shoulder (the figure's left, raised in the dance). */
function raisedArm(png: Buffer): boolean {
  const sky = brightness(pixelAt(png, 4, 60));
  // Scans columns 20 to 79, leaving out the middle column 120 where the head stands. With a sky
  // sum of 300, a pixel counts below 260 or above 340.
  return Array.from({ length: 60 }, (_, i) => brightness(pixelAt(png, 20 + i, 60))).some((b) => Math.abs(b - sky) > 40);
}

it('poses the rig: the dance raises the left arm overhead; the chrome stride keeps its stored picture', async () => {
  const dance = await shoot('pose=dance&environment=walking');
  compareScreenshot(import.meta.url, 'ring_dancer_dance', dance);
  expect(raisedArm(dance), 'the dance raises the left arm overhead').toBe(true);
  // A yaw of 1.5708 is a quarter turn, which puts the camera at x = 3.2, z = 0 for a side view.
  const stride = await shoot('pose=stride&yaw=1.5708&chrome=1&environment=walking');
  compareScreenshot(import.meta.url, 'ring_dancer_stride_chrome', stride);
});
