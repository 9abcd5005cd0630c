/*
 * Waits for the codec page to publish its report as JSON in a data attribute, then compares it
 * with fixed answers. The page does all the decoding; the expected values here follow from the
 * ramp it draws and from the order in which it runs its cases.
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

it('decodes and reads pictures back on its worker with the same bytes as on the page, and falls back when the worker dies', async () => {
  const { page, errors } = await session.newPage({ width: 320, height: 180 });
  await page.goto(new URL('test_pages/image_codec/', session.baseUrl).toString());
  await page.waitForSelector('#result[data-report], #result[data-error]', { state: 'attached', timeout: 120_000 });
  const data = await page.evaluate(() => ({ ...document.getElementById('result')!.dataset }));
  expect(data.error).toBeUndefined();
  const report = JSON.parse(data.report!) as { agree: Record<string, string>; corner: number[]; far: number[]; middle: number[]; failures: string[]; afterFailure: string };
  // Halving 97x61 gives 48.5 by 30.5, which the codec is expected to round up to 49x31.
  expect(report.agree).toEqual({
    'ramp at its own size': '97x61 worker same, dying worker same',
    'ramp halved': '49x31 worker same, dying worker same',
    'ramp premultiplied': '97x61 worker same, dying worker same',
    'facade atlas': '1024x1024 worker same, dying worker same',
    'ramp inside a bundle': '97x61 worker same, dying worker same',
  });
  // Opaque pixels come back as drawn, and alpha as stored (nearly transparent in the far corner).
  expect(report.corner).toEqual([0, 0, 0, 255]);
  // Pixel (24, 30): 24 * 255 / 96 = 63.75 and 30 * 255 / 60 = 127.5 are stored as 64 and 128; blue
  // wraps from 558 to 46.
  expect(report.middle).toEqual([64, 128, (24 * 7 + 30 * 13) & 255, 255]);
  // At x = 96 the ramp gives 255 - 47.5 * 255 / 48.5, about 5.3.
  expect(report.far[3]).toBe(5);
  // The worker codec's two failures come first, then the same two from the codec on the page's
  // thread.
  expect(report.failures).toEqual([
    'ImageDecodeError: The image could not be decoded.',
    'RangeError: Image target size NaN x 1 is not finite.',
    'ImageDecodeError: The image could not be decoded.',
    'RangeError: Image target size NaN x 1 is not finite.',
  ]);
  expect(report.afterFailure).toBe('97x61');
  expect(errors).toEqual([]);
});
