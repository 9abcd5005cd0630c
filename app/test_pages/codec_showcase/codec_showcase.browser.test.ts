import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { compareScreenshot, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

it('draws every component of the generated showcase document', async () => {
  const { page, errors } = await session.newPage({ width: 320, height: 240 });
  await page.goto(new URL('test_pages/codec_showcase/index.html' + (process.env.CODEC_SHOWCASE_QUERY ?? ''), session.baseUrl).toString());
  await page.waitForFunction(
    () => document.body.dataset.error !== undefined || (Number(document.body.dataset.frames) >= 20 && document.body.dataset.splats === 'true'),
    undefined,
    { timeout: 120_000 },
  );
  // A few more frames once the splats are in, so the picture holds them.
  await page.waitForFunction((n) => Number(document.body.dataset.frames) >= n, Number(await page.evaluate(() => document.body.dataset.frames)) + 10, { timeout: 60_000 });
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  expect(data.skippedAfterWarmUp, 'draws skipped after the warm-up').toBe('0');
  // Two banner primitives, the level of detail, the trail, the sparks and the splats.
  expect(data.items).toBe('6');
  const png = await page.screenshot();
  if (process.env.CODEC_SHOWCASE_PNG !== undefined) writeFileSync(process.env.CODEC_SHOWCASE_PNG, png);
  await page.close();
  compareScreenshot(import.meta.url, 'codec_showcase', png);
});
