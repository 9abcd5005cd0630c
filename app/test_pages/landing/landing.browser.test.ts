/*
 * Draws the landing page at six authored times and checks each picture twice, with
 * compareScreenshot and with rough colour rules of its own. The cases share one browser session,
 * opened before them and closed after, but each gets a fresh page from landingAt, which hands back
 * a PNG once the page has painted enough frames. The rules compare block means instead of single
 * pixels, so one star or boulder hardly moves them.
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

const width = 320;
const height = 180;

/**
 * The time travels as text and must match a key of the page's views table exactly: '12.2' finds a
 * view, '12.20' makes the page throw.
 */
async function landingAt(t: string): Promise<Buffer> {
  const { page, errors } = await session.newPage({ width, height });
  await page.goto(new URL('test_pages/landing/index.html?t=' + t, session.baseUrl).toString());
  // An error ends the wait at once instead of using up the timeout. Until the page first writes
  // frames, Number(undefined) is NaN and NaN >= 8 is false, so the wait goes on.
  await page.waitForFunction(
    () => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 8,
    undefined,
    { timeout: 180_000 },
  );
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  const png = await page.screenshot();
  await page.close();
  return png;
}

/** Mean colour of a block of the picture, sampled every 4 pixels. */
function mean(png: Buffer, top: number, bottom: number, left = 0, right = width): number[] {
  const sum = [0, 0, 0];
  let n = 0;
  // Bottom and right are exclusive: rows 0 to 40 at full width give 10 × 80 = 800 samples. An
  // empty block would leave n at 0 and yield NaN.
  for (let y = top; y < bottom; y += 4) {
    for (let x = left; x < right; x += 4) {
      const p = pixelAt(png, x, y);
      for (let c = 0; c < 3; c++) sum[c] += p[c];
      n++;
    }
  }
  return sum.map((v) => v / n);
}

const total = (c: number[]) => c[0] + c[1] + c[2];

it.each([
  ['8', 'the destination planet below the star field', (png: Buffer) => {
    expect(total(mean(png, 0, 40)), 'black space above the planet').toBeLessThan(15);
    expect(total(mean(png, 80, 100, 140, 180)), 'the lit planet in the middle').toBeGreaterThan(120);
  }],
  ['12.2', 'the cloud banks while the sky turns to twilight', (png: Buffer) => {
    const clouds = mean(png, 70, 110);
    expect(total(clouds), 'bright cloud across the middle').toBeGreaterThan(300);
    expect(clouds[2], 'bluish-white cloud').toBeGreaterThan(clouds[0]);
  }],
  ['14.5', 'the landing site revealed under the twilight sky', (png: Buffer) => {
    expect(total(mean(png, 140, 180)), 'the ground below the last clouds').toBeGreaterThan(120);
  }],
  ['20', 'the crater with its boulders', (png: Buffer) => {
    const ground = mean(png, 140, 180);
    expect(ground[0], 'warm stone in the foreground').toBeGreaterThan(ground[2]);
  }],
  ['30', 'the soil path to the crater lip', (png: Buffer) => {
    const sky = mean(png, 0, 40);
    expect(sky[2], 'a purple twilight sky').toBeGreaterThan(sky[1]);
    expect(sky[0], 'a purple twilight sky').toBeGreaterThan(sky[1]);
    const path = mean(png, 150, 180, 120, 200);
    expect(path[0], 'warm soil on the path').toBeGreaterThan(path[2] + 5);
  }],
  ['44', 'the crater from its lip', (png: Buffer) => {
    expect(total(mean(png, 80, 100, 140, 180)), 'the crater floor under its two lights').toBeGreaterThan(total(mean(png, 150, 180)) + 30);
  }],
])('the landing site at t = %s shows %s', async (t, _what, check) => {
  const png = await landingAt(t);
  // The dot is replaced, so 12.2 gives the name landing_12_2.
  compareScreenshot(import.meta.url, 'landing_' + t.replace('.', '_'), png);
  check(png);
}, 240_000);
