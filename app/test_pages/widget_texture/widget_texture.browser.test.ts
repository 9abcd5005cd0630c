import { afterAll, beforeAll, expect, it } from 'vitest';
import { compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

it('draws a captured Lit panel on a quad, and a synthetic click at the button\'s uv reaches the button', async () => {
  const { page, errors } = await session.newPage({ width: 320, height: 240 });
  await page.goto(new URL('test_pages/widget_texture/index.html', session.baseUrl).toString());
  // A few captures in, and as many frames again, so the picture shows a capture rather than the empty first frames.
  const settled = async (n: number) => {
    await page.waitForFunction((k) => document.body.dataset.error !== undefined || Number(document.body.dataset.captures) >= k, n, { timeout: 60_000 });
    const frames = Number(await page.evaluate(() => document.body.dataset.frames));
    await page.waitForFunction((k) => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= k, frames + 5, { timeout: 60_000 });
  };
  await settled(3);
  let data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  const before = await page.screenshot();
  // The panel's blue fills the middle of the view; the button's amber sits right of centre, below it.
  const blue = pixelAt(before, 100, 105);
  expect(blue[2]).toBeGreaterThan(blue[0] + 20);
  const amber = pixelAt(before, 210, 140);
  expect(amber[0]).toBeGreaterThan(amber[2] + 60);
  compareScreenshot(import.meta.url, 'widget_texture', before);

  // The button spans 130–226 × 60–104 of the 240 × 120 panel: its middle is at uv (0.74, 0.68).
  await page.evaluate(() => (globalThis as unknown as { clickAt(u: number, v: number): void }).clickAt(0.74, 0.68));
  await page.evaluate(() => (globalThis as unknown as { clickAt(u: number, v: number): void }).clickAt(0.1, 0.1));
  const captures = Number(data.captures);
  await settled(captures + 3);
  data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect([data.clicks, data.label]).toEqual(['1', 'Pressed 1']);
});
