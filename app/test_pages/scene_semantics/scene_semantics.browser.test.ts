import { afterAll, beforeAll, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { compareScreenshot, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

it('lists the scene\'s labelled nodes in the accessibility tree where they are drawn, draws particles and a trail every frame', async () => {
  const { page, errors } = await session.newPage({ width: 480, height: 300 });
  await page.goto(new URL('test_pages/scene_semantics/index.html', session.baseUrl).toString());
  await page.waitForFunction(() => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 40, undefined, { timeout: 120_000 });
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);

  const snapshot = await page.locator('body').ariaSnapshot();
  expect(snapshot).toContain('img "Red beacon"');
  expect(snapshot).toContain('img "Blue crate"');
  expect(snapshot).toContain('button "Launch"');

  // Each element covers the point its box's centre projects to.
  const projected = JSON.parse(data.projected!) as ({ x: number; y: number } | null)[];
  const names: [string, string][] = [['img', 'Red beacon'], ['img', 'Blue crate'], ['button', 'Launch']];
  for (const [k, [role, name]] of names.entries()) {
    const box = await page.getByRole(role as 'img' | 'button', { name }).boundingBox();
    const p = projected[k]!;
    expect(box, name).not.toBeNull();
    expect(p.x).toBeGreaterThan(box!.x);
    expect(p.x).toBeLessThan(box!.x + box!.width);
    expect(p.y).toBeGreaterThan(box!.y);
    expect(p.y).toBeLessThan(box!.y + box!.height);
    // A box of 0.8 units some 4.5 units away: tens of pixels, not the whole view.
    expect(box!.width).toBeGreaterThan(20);
    expect(box!.width).toBeLessThan(200);
  }
  // Drawn in front: the button sits on top of the boxes behind it.
  const z = await page.getByRole('button', { name: 'Launch' }).evaluate((e) => Number((e as HTMLElement).style.zIndex));
  expect(z).toBe(2);

  // The emitter repacked live particles and the trail had a ribbon on every counted frame after the first.
  expect(Number(data.particleFrames)).toBeGreaterThanOrEqual(Number(data.frames) - 2);
  expect(Number(data.trailFrames)).toBeGreaterThanOrEqual(Number(data.frames) - 3);
  expect(Number(data.trailPoints)).toBeGreaterThan(2);
  const png = await page.screenshot();
  // Sparks light the dark sky above the middle box: some pixels there are bright.
  const image = PNG.sync.read(png);
  let bright = 0;
  for (let y = 10; y < 90; y++) {
    for (let x = 190; x < 290; x++) {
      const i = (y * image.width + x) * 4;
      if (image.data[i] + image.data[i + 1] + image.data[i + 2] > 300) bright++;
    }
  }
  expect(bright, 'bright spark pixels above the middle box').toBeGreaterThan(20);
  // The overlay leaves the picture alone: the still lower part (floor and boxes, below the moving sparks and trail) is compared.
  compareScreenshot(import.meta.url, 'scene_semantics_lower', await page.screenshot({ clip: { x: 0, y: 150, width: 480, height: 150 } }), 0.02);
});
