import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { compareScreenshot, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

type Rgb = [number, number, number];
const lineColour = (p: Rgb) => p[0] < 140 && p[1] > 150 && p[2] > 150;
const magenta = (p: Rgb) => p[0] > 180 && p[1] < 90 && p[2] > 180;
const yellow = (p: Rgb) => p[0] > 180 && p[1] > 160 && p[2] < 90;

interface Picture {
  png: Buffer;
  at(x: number, y: number): Rgb;
  /** Pixels of a square of half-size r around (x, y) that pass the test. */
  count(x: number, y: number, r: number, test: (p: Rgb) => boolean): number;
  countAll(test: (p: Rgb) => boolean): number;
}

function picture(png: Buffer): Picture {
  const image = PNG.sync.read(png);
  const at = (x: number, y: number): Rgb => {
    const i = (y * image.width + x) * 4;
    return [image.data[i], image.data[i + 1], image.data[i + 2]];
  };
  const count = (x0: number, y0: number, r: number, test: (p: Rgb) => boolean) => {
    let n = 0;
    for (let y = Math.max(0, y0 - r); y <= Math.min(image.height - 1, y0 + r); y++) for (let x = Math.max(0, x0 - r); x <= Math.min(image.width - 1, x0 + r); x++) if (test(at(x, y))) n++;
    return n;
  };
  return { png, at, count, countAll: (test) => count(0, 0, Math.max(image.width, image.height), test) };
}

/** Opens the page with the query, waits for it to draw, and returns its probe points. */
async function open(query: string): Promise<{ page: Page; errors: string[]; points: Record<string, { x: number; y: number }> }> {
  const { page, errors } = await session.newPage({ width: 320, height: 200 });
  // A fixed clock: the depth-conflict stripes drift with the time.
  await page.clock.setFixedTime(new Date('2026-12-27T09:00:00Z'));
  await page.goto(new URL('test_pages/overlays/index.html' + query, session.baseUrl).toString());
  await page.waitForFunction(() => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 20, undefined, { timeout: 180_000 });
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  const points = JSON.parse(data.points!) as Record<string, { x: number; y: number }>;
  for (const p of Object.values(points)) {
    p.x = Math.round(p.x);
    p.y = Math.round(p.y);
  }
  return { page, errors, points };
}

describe('debug overlays behind the developer switch', () => {
  it('off: the scene alone, no overlay colour anywhere', async () => {
    const { page, errors } = await open('');
    const shot = picture(await page.screenshot());
    compareScreenshot(import.meta.url, 'overlays_off', shot.png);
    expect(errors).toEqual([]);
    expect([shot.countAll(lineColour), shot.countAll(magenta), shot.countAll(yellow)]).toEqual([0, 0, 0]);
  });

  it('wireframe: every visible triangle edge of the quads and the cube in the overlay colour', async () => {
    const { page, errors, points } = await open('?overlay=wireframe');
    const shot = picture(await page.screenshot());
    expect(errors).toEqual([]);
    expect(shot.countAll(lineColour)).toBeGreaterThan(150);
    // Lines, not filled faces: around the cube's middle some pixels are lines and most are not.
    const around = shot.count(points.cube.x, points.cube.y, 12, lineColour);
    expect(around).toBeGreaterThan(3);
    expect(around).toBeLessThan(25 * 25 / 3);
    expect(shot.count(points.redOnly.x, points.redOnly.y, 20, lineColour)).toBeGreaterThan(3);
    compareScreenshot(import.meta.url, 'overlays_wireframe', shot.png);
  });

  it('depth conflicts: stripes where the coplanar quads overlap, nothing on the quads alone or the cube', async () => {
    const { page, errors, points } = await open('?overlay=depthConflicts');
    const stripe = (p: Rgb) => magenta(p) || yellow(p);
    // Each frame draws new nudges, and one whose two nudges for the quads happen to be equal may mark only part of the overlap.
    let shot: Picture | null = null;
    for (let n = 0; n < 20 && shot === null; n++) {
      const candidate = picture(await page.screenshot());
      if (candidate.count(points.overlap.x, points.overlap.y, 8, stripe) === 17 * 17) shot = candidate;
    }
    expect(shot, 'a frame with the whole overlap marked').not.toBeNull();
    expect(errors).toEqual([]);
    expect(shot!.count(points.overlap.x, points.overlap.y, 8, magenta)).toBeGreaterThan(17 * 4);
    expect(shot!.count(points.overlap.x, points.overlap.y, 8, yellow)).toBeGreaterThan(17 * 4);
    expect(shot!.count(points.redOnly.x, points.redOnly.y, 15, stripe)).toBe(0);
    expect(shot!.count(points.cube.x, points.cube.y, 15, stripe)).toBe(0);
    compareScreenshot(import.meta.url, 'overlays_depth_conflicts', shot!.png);
    // Up to twenty screenshots: on a busy machine each waits seconds for a frame.
  }, 300_000);
});
