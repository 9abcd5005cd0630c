import { afterAll, beforeAll, expect, it } from 'vitest';
import { compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const width = 480;
const height = 270;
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
  let sum = 0, blue = 0, n = 0;
  for (let y = height / 2 - 20; y < height / 2 + 20; y += 2) {
    for (let x = width / 2 - 20; x < width / 2 + 20; x += 2) {
      const p = pixelAt(png, x, y);
      sum += brightness(p);
      if (p[2] > p[0] + 20) blue++;
      n++;
    }
  }
  expect(sum / n).toBeGreaterThan(40);
  expect(blue / n, 'share of sea-blue pixels on the globe').toBeGreaterThan(0.2);
  for (const [x, y] of [[4, 4], [width - 5, height - 5]]) expect(brightness(pixelAt(png, x, y))).toBeLessThan(90);
  // Compared last, so that a picture failing the checks above is never recorded.
  compareScreenshot(import.meta.url, `swarm_t${String(t).replace('.', '_')}`, png);
}, 180_000);
