import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const debugLog = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

// The demo from START to THE END, sixteen times as fast, on a small canvas:
// every chapter change happens, each host group's scene loads and reports
// ready, the forest-to-city journey is retired under the credits galaxy, and
// nothing fails on the way. Pictures of the chapters are their own files'.
describe('the whole demo', () => {
  it('plays every chapter from START to THE END', async () => {
    const { page, errors } = await session.newPage({ width: 320, height: 180 });
    await openRoute(session, page, '/', 'vesperine-app');
    await expect.poll(() => page.evaluate('globalThis.vesperineDebug.canvas !== null'), { timeout: 60_000 }).toBe(true);
    const start = page.getByRole('button', { name: 'Start demo' });
    await start.waitFor({ timeout: 180_000 });
    await expect.poll(async () => /walking: ready in|\[error\]/.test(await debugLog(page)), { timeout: 240_000 }).toBe(true);
    await start.click();
    await page.evaluate('globalThis.vesperineDebug.canvas.rate = 16');
    await expect.poll(async () => /THE END reached|\[error\]/.test(await debugLog(page)), { timeout: 600_000, interval: 1000 }).toBe(true);
    const log = await debugLog(page);
    expect(log).not.toContain('[error]');
    for (const kind of ['voxelWave', 'cubeTunnel', 'twister', 'forest', 'citySerpent', 'dancer', 'credits']) {
      expect(log).toContain('timeline advanced to ' + kind);
    }
    expect(log).toMatch(/twister: ready in/);
    expect(log).toMatch(/forest: ready in/);
    expect(log).toContain('retired city journey after galaxy cover');
    await expect.poll(() => page.getByRole('heading', { name: 'THE END' }).isVisible(), { timeout: 30_000 }).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  }, 900_000);
});
