/*
 * Checks the ocean and tunnel chapters in a real browser by drawing their test page at fixed times
 * and comparing each picture with a stored one. One browser session serves all the tests, and each
 * test opens and closes its own page in it. For single moments, `shoot` turns a chapter kind and a
 * time into a screenshot, and `exposure` then proves the picture is lit. The hand-over test drives
 * the page itself, because it needs two pictures from the same running page.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chapterViewport, compareScreenshot, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  // The optional call covers a browser start that threw, which leaves `session` unset.
  await session?.close();
});

/** Mean brightness (0 to 765) and the share of pixels brighter than a dim grey. */
function exposure(png: Buffer): { mean: number; lit: number } {
  const image = PNG.sync.read(png);
  let sum = 0, lit = 0;
  const n = image.width * image.height;
  for (let i = 0; i < n; i++) {
    // The pixels are RGBA bytes, four to a pixel; alpha is left out, so white gives 3 × 255 = 765.
    const v = image.data[4 * i] + image.data[4 * i + 1] + image.data[4 * i + 2];
    sum += v;
    // The limit is strict: (30, 30, 30) sums to 90 and is not counted, (31, 30, 30) is.
    if (v > 90) lit++;
  }
  return { mean: sum / n, lit: lit / n };
}

async function shoot(kind: string, t: number): Promise<Buffer> {
  const { page, errors } = await session.newPage(chapterViewport);
  await page.goto(new URL(`test_pages/ocean/index.html?kind=${kind}&t=${t}`, session.baseUrl).toString());
  // An error also ends the wait, so the check below fails with the page's own message instead of a
  // timeout. Until the page reports, `frames` is undefined, becomes NaN and fails the comparison.
  await page.waitForFunction(
    () => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 30,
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

describe('the disco ocean at its key moments', () => {
  it.each([
    ['columns riding the waves, seen from the orbit', 1.5],
    ['the orbit on the far side', 5],
    ['the glide begins as the sheet starts to roll', 7.6],
    ['the sheet half rolled under the tunnel camera', 8.8],
    ['the tunnel shown, the ocean gone', 9.6],
  ])('%s (t = %s)', async (_moment, t) => {
    const png = await shoot('voxelWave', t);
    compareScreenshot(import.meta.url, `voxel_wave_${t}`, png, 0.03);
    const e = exposure(png);
    expect(e.mean, 'a lit picture, not a cleared target').toBeGreaterThan(20);
    expect(e.lit).toBeGreaterThan(0.02);
  }, 240_000);
});

describe('the hyper tunnel at its key moments', () => {
  it.each([
    ['the start, balls ahead', 0],
    ['swaying and rolling', 2.5],
    ['the sway fading out', 5.8],
    ['steady flight', 8],
    ['the last second', 11.5],
  ])('%s (τ = %s)', async (_moment, t) => {
    const png = await shoot('cubeTunnel', t);
    compareScreenshot(import.meta.url, `cube_tunnel_${t}`, png, 0.03);
    const e = exposure(png);
    expect(e.mean).toBeGreaterThan(20);
    expect(e.lit).toBeGreaterThan(0.02);
  }, 240_000);
});

describe('the hand-over from the ocean to its tunnel', () => {
  it('shows a lit picture on the frame just before and the frame just after finish', async () => {
    const { page, errors } = await session.newPage(chapterViewport);
    // Without `play=1` the page is held at 9.99 and does not reach the hand-over at 10 by itself.
    await page.goto(new URL('test_pages/ocean/index.html?kind=voxelWave&t=9.99', session.baseUrl).toString());
    await page.waitForFunction(
      () => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 30,
      undefined,
      { timeout: 180_000 },
    );
    const before = await page.screenshot();
    await page.evaluate(() => (window as unknown as { handOver: () => void }).handOver());
    // The page draws on its own schedule, so the wait counts engine frames: a hand-over at frame
    // 40 is photographed once the counter reports 42. The held page then shows the tunnel at 9.99
    // + 0.01 − 10 = 0.
    await page.waitForFunction(() => {
      const d = document.body.dataset;
      return d.error !== undefined || Number(d.frameCounter) >= Number(d.handOverFrame) + 2;
    }, undefined, { timeout: 60_000 });
    const after = await page.screenshot();
    // Read after the second picture, so an error from either side of the hand-over is seen.
    const data = await page.evaluate(() => ({ ...document.body.dataset }));
    expect(data.error).toBeUndefined();
    expect(errors).toEqual([]);
    for (const png of [before, after]) {
      const e = exposure(png);
      expect(e.mean, 'no black frame at the hand-over').toBeGreaterThan(20);
      expect(e.lit).toBeGreaterThan(0.02);
    }
    compareScreenshot(import.meta.url, 'hand_over_before', before, 0.03);
    compareScreenshot(import.meta.url, 'hand_over_after', after, 0.03);
    await page.close();
  }, 240_000);
});
