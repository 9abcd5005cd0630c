import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chapterViewport, compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const { width, height } = chapterViewport;
const brightness = (p: ArrayLike<number>): number => p[0] + p[1] + p[2];

// The camera's orbit: level at 0, highest near 6.3 s, lowest near 18.8 s, and on round the globe.
it.each([0, 6.3, 18.8, 40, 90])('draws the swarm at t = %s: a lit globe ringed by cubes in front of stars', async (t) => {
  const { page, errors } = await session.newPage({ width, height });
  await page.goto(new URL(`test_pages/swarm/index.html?t=${t}`, session.baseUrl).toString());
  await page.waitForFunction(
    () => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 4,
    undefined,
    { timeout: 120_000 },
  );
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  // Two more display frames, so that the counted frames have reached the screen.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const png = await page.screenshot();
  // A page left open keeps drawing every frame and slows the next one's software GPU.
  await page.close();
  // The globe fills the middle, textured (not its white untextured base); the corners are dark space.
  let sum = 0, n = 0;
  for (let y = height / 2 - 20; y < height / 2 + 20; y += 2) {
    for (let x = width / 2 - 20; x < width / 2 + 20; x += 2) {
      sum += brightness(pixelAt(png, x, y));
      n++;
    }
  }
  expect(sum / n).toBeGreaterThan(40);
  expect(globeBlue(png), 'share of sea-blue pixels on the globe').toBeGreaterThan(0.2);
  for (const [x, y] of [[4, 4], [width - 5, height - 5]]) expect(brightness(pixelAt(png, x, y))).toBeLessThan(90);
  // Compared last, so that a picture failing the checks above is never recorded.
  compareScreenshot(import.meta.url, `swarm_t${String(t).replace('.', '_')}`, png);
}, 180_000);

/** Share of sea-blue pixels in the middle of the picture, where the globe is. */
function globeBlue(png: Buffer): number {
  let blue = 0, n = 0;
  for (let y = height / 2 - 20; y < height / 2 + 20; y += 2) {
    for (let x = width / 2 - 20; x < width / 2 + 20; x += 2) {
      const p = pixelAt(png, x, y);
      if (p[2] > p[0] + 20) blue++;
      n++;
    }
  }
  return blue / n;
}

const framesRendered = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const host = document.querySelector('scene-host') as unknown as { core: { engineScene: { stats: { frameCounter: number } } | null } } | null;
    return host?.core.engineScene?.stats.frameCounter ?? 0;
  });

// Through the real host: its space look, its chapter grade and camera smoothing, the scene from its table.
it.each([0, 6.3, 18.8, 40, 90])('is hosted from the scene table and drawn held at t = %s', async (t) => {
  const { page, errors } = await session.newPage({ width, height });
  await page.goto(new URL(`test_pages/swarm/host.html?t=${t}`, session.baseUrl).toString());
  await page.waitForFunction(() => document.body.dataset.error !== undefined || document.body.dataset.ready === '1', undefined, { timeout: 120_000 });
  expect(await page.evaluate(() => document.body.dataset.error), 'the host must load the swarm without an error').toBeUndefined();
  const from = await framesRendered(page);
  await expect.poll(() => framesRendered(page), { timeout: 60_000 }).toBeGreaterThanOrEqual(from + 4);
  // The host fades the scene in; a slow software frame may lag behind the count.
  await expect.poll(async () => globeBlue(await page.screenshot()), { timeout: 60_000, message: 'share of sea-blue pixels on the globe' })
    .toBeGreaterThan(0.2);
  // A few more frames, so the fade and temporal effects settle before the picture is compared.
  await page.waitForTimeout(1000);
  const png = await page.screenshot();
  await page.close();
  expect(errors).toEqual([]);
  compareScreenshot(import.meta.url, `hosted_swarm_t${String(t).replace('.', '_')}`, png);
}, 180_000);
