import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chapterViewport, compareScreenshot, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

async function shoot(t: number, extra = ''): Promise<{ png: Buffer; data: Record<string, string | undefined> }> {
  const { page, errors } = await session.newPage(chapterViewport);
  await page.goto(new URL(`test_pages/walking/index.html?t=${t}${extra}`, session.baseUrl).toString());
  await page.waitForFunction(
    () => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 8,
    undefined,
    { timeout: 180_000 },
  );
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  const png = await page.screenshot();
  if (process.env.VESPERINE_KEEP_SHOTS) writeFileSync(`${process.env.VESPERINE_KEEP_SHOTS}/walking_${t}.png`, png);
  await page.close();
  return { png, data };
}

const brightness = (p: ArrayLike<number>): number => p[0] + p[1] + p[2];

describe('the walking chapter', () => {
  // The lead-in, the walk between the arches, the turn to the signpost, the
  // figure at rest, and the turn down over the edge.
  it.each([0, 5.76, 10.56, 12.16, 16.96, 19.96])('looks as recorded at walk time %s', async (t) => {
    const { png } = await shoot(t);
    compareScreenshot(import.meta.url, `walking_${t}`, png, 0.03);
  });

  it('shows the sign legibly when the camera turns to it at 12.16', async () => {
    const { png } = await shoot(12.16);
    const image = PNG.sync.read(png);
    const at = (x: number, y: number): number[] => Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3));
    const share = (x0: number, x1: number, y0: number, y1: number, test: (p: number[]) => boolean): number => {
      let hits = 0, n = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++, n++) if (test(at(x, y))) hits++;
      return hits / n;
    };
    // Letters: light and neutral (the board is teal, its green well above its red), whatever the light on the sign.
    const cream = (p: number[]): boolean => brightness(p) > 400 && p[1] - p[0] < 15;
    const teal = (p: number[]): boolean => p[1] > p[0] + 25 && p[1] > 60;
    // Both words: light letters on the teal board, the board bare beside them, the night left of the sign.
    for (const [x0, x1, y0, y1] of [[186, 240, 102, 118], [186, 262, 140, 158]]) {
      expect(share(x0, x1, y0, y1, cream), 'letters').toBeGreaterThan(0.1);
      expect(share(x0, x1, y0, y1, teal), 'board between the letters').toBeGreaterThan(0.2);
    }
    expect(share(250, 275, 104, 118, cream), 'bare board right of the first word').toBe(0);
    expect(share(250, 275, 104, 118, teal)).toBeGreaterThan(0.8);
  });

  it('paints a legible sign: teal board, cream frame and divider, cream letters on both lines', async () => {
    const { data } = await shoot(12.16, '&sign=1');
    const sign = PNG.sync.read(Buffer.from(data.sign!.split(',')[1], 'base64'));
    expect([sign.width, sign.height]).toEqual([1024, 544]);
    const at = (x: number, y: number): number[] => Array.from(sign.data.subarray((y * 1024 + x) * 4, (y * 1024 + x) * 4 + 4));
    const near = (p: number[], q: number[], tol: number): boolean => p.slice(0, 3).every((v, i) => Math.abs(v - q[i]) <= tol);
    expect(near(at(8, 8), [0x15, 0x3f, 0x37], 12), 'board colour at the corner').toBe(true);
    expect(near(at(512, 18), [0xe2, 0xd9, 0xb8], 16), 'frame on the top edge').toBe(true);
    expect(near(at(512, 272), [0x91, 0xa8, 0x97], 16), 'divider line').toBe(true);
    // The words: a good share of cream in each text band, and dark board between the letters.
    for (const [y0, y1] of [[70, 185], [314, 429]]) {
      let cream = 0, dark = 0, total = 0;
      for (let y = y0; y < y1; y += 3) {
        for (let x = 70; x < 760; x += 3) {
          const p = at(x, y);
          total++;
          if (near(p, [0xf1, 0xeb, 0xd5], 40)) cream++;
          else if (brightness(p) < 200) dark++;
        }
      }
      expect(cream / total, `letters between rows ${y0} and ${y1}`).toBeGreaterThan(0.15);
      expect(dark / total).toBeGreaterThan(0.3);
    }
    // The arrow's stem passes through the middle of its first stroke.
    expect(near(at(888, 147), [0xf1, 0xeb, 0xd5], 40)).toBe(true);
    // Right of the words' layout width, left of the arrows: bare board.
    expect(near(at(820, 120), [0x15, 0x3f, 0x37], 30)).toBe(true);
  });
});

