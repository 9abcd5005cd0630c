/*
 * Loads a probe page in a shared browser session, waits until it reports frames or an error, then
 * checks the centre pixel and the whole screenshot.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  // The session is still unset here if the browser failed to start.
  await session?.close();
});

it('draws a WebGPU canvas that shows in a screenshot', async () => {
  const { page } = await session.newPage({ width: 320, height: 180 });
  await page.goto(new URL('test_pages/webgpu_probe.html', session.baseUrl).toString());
  // Either frames arrive or the probe reports why WebGPU failed: no silent skip.
  await page.waitForSelector('#probe[data-frames], #probe[data-error]', { state: 'attached', timeout: 60_000 });
  const error = await page.getAttribute('#probe', 'data-error');
  expect(error, 'WebGPU must work in the browser tier').toBeNull();
  // The attribute's mere presence ended the first wait, whatever its count, so the picture waits
  // for a count of three.
  await page.waitForFunction(() => Number(document.getElementById('probe')?.dataset.frames) >= 3);
  const png = await page.screenshot();
  const [r, g, b] = pixelAt(png, 160, 90);
  // The probe clears to the theme's neon pink (1, 0.18, 0.59).
  expect(r).toBeGreaterThan(240);
  // 0.18 × 255 ≈ 46 and 0.59 × 255 ≈ 150, each allowed to be off by up to 7.
  expect(Math.abs(g - 46)).toBeLessThan(8);
  expect(Math.abs(b - 150)).toBeLessThan(8);
  compareScreenshot(import.meta.url, 'webgpu_probe', png);
});
