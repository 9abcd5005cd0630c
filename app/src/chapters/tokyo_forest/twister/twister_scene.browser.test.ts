import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtAppDir, compareScreenshot, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';
import { registrationScores } from './testing/registration';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const debugLog = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

/** The chapter on its own route, held at authored time t, once its warm-up is done and a few frames are drawn. */
async function heldAt(t: number): Promise<{ png: Buffer; log: string; errors: string[]; close(): Promise<void> }> {
  const { page, errors } = await session.newPage({ width: 640, height: 360 });
  await openRoute(session, page, `/scene/twister?t=${t}&paused=1`, 'vesperine-app');
  await expect.poll(async () => /twister: ready in|\[error\]/.test(await debugLog(page)), { timeout: 300_000 }).toBe(true);
  await page.evaluate('globalThis.vesperineDebug.settled(6)');
  // The route's back button fades in over its first second.
  await page.waitForTimeout(1000);
  const png = await page.screenshot({ timeout: 60_000 });
  return { png, log: await debugLog(page), errors, close: () => page.close() };
}

// The chapter's key moments on its route: the front view of the hero
// billboard (−4), the pull-back with the rain curtain (−1), high over the
// street (0), the hand-over to the street path (2), the garage detour (8)
// and the sculpture seen from inside the club (19.3).
const moments = [-1, 0, 2, 8, 19.3];

describe('the Tokyo chapter on /scene/twister', () => {
  it('opens on the hero picture laid edge to edge on its registration rectangle, the right way round', async () => {
    const shot = await heldAt(-4);
    expect(shot.log).not.toContain('[error]');
    expect(shot.errors).toEqual([]);
    const picture = PNG.sync.read(readFileSync(join(builtAppDir, 'assets/images/ravelle_vesperine_billboard.png')));
    const scores = registrationScores(PNG.sync.read(shot.png), picture);
    // The best match lies within a pixel of the rectangle, and matches well.
    expect(Math.abs(scores.best.dx)).toBeLessThanOrEqual(1);
    expect(Math.abs(scores.best.dy)).toBeLessThanOrEqual(1);
    expect(scores.best.r).toBeGreaterThan(0.85);
    // A mirrored view (the handedness wrong) would match the picture turned round.
    expect(scores.mirrored).toBeLessThan(scores.best.r - 0.2);
    compareScreenshot(import.meta.url, 'twister_-4', shot.png, 0.03);
    await shot.close();
  }, 400_000);

  it('looks as it did at each of its key moments', async () => {
    const mismatches: string[] = [];
    for (const t of moments) {
      const shot = await heldAt(t);
      expect(shot.log, `t = ${t}`).not.toContain('[error]');
      expect(shot.errors, `t = ${t}`).toEqual([]);
      try {
        compareScreenshot(import.meta.url, `twister_${t}`, shot.png, 0.03);
      } catch (error) {
        mismatches.push(String(error));
      }
      await shot.close();
    }
    expect(mismatches).toEqual([]);
  }, 1_200_000);
});
