import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';
import { describeLeftover, heapAfterCollection, leftover, settledGpu, type GpuCounts, type Leftover } from 'vesperine-tools/testing/gpu_leak_check';

// The demo from START to THE END three times in a row, sixteen times as
// fast, on a small canvas, restarting after each end. Every play must go
// through every chapter change, load and report ready each host group's
// scene (or adopt the one prepared for it), retire the forest-to-city
// journey under the credits galaxy and fail nowhere. After the second and
// the third play the GPU layer must hold what it held after the first
// (which filled the shared caches), and the JS heap must not grow.
// Pictures of the chapters are their own files'.

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

interface LogHandle {
  export(): string;
  clear(): void;
  readonly entries: readonly unknown[];
}
const debugLog = (page: Page): Promise<string> => page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: LogHandle }).vesperineDebugLog.export());
const logEntries = (page: Page): Promise<number> => page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: LogHandle }).vesperineDebugLog.entries.length);
const clearLog = (page: Page): Promise<void> => page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: LogHandle }).vesperineDebugLog.clear());

/** Waits until the log shows `line` (or an error); a wait that runs out says where the log stands. */
async function untilLogged(page: Page, line: RegExp, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const log = await debugLog(page);
    if (line.test(log) || log.includes('[error]')) return;
    if (Date.now() > until) throw new Error(`${line} was not logged within ${timeoutMs / 1000} s:\n${log.slice(-4000)}`);
    await page.waitForTimeout(1000);
  }
}

// The log keeps its last 600 entries: a play that logs more would hide its first chapter changes.
const logCapacity = 600;

const chapterChanges = ['voxelWave', 'cubeTunnel', 'twister', 'forest', 'citySerpent', 'dancer', 'credits'];

/**
 * What each play must log, besides its chapter changes: each host group's
 * scene ready (the forest journey either loaded at the twister→forest
 * change, or prepared during the Tokyo load and adopted there)
 * and the journey retired once the credits galaxy covers it.
 */
const playMilestones: [string, RegExp][] = [
  ['the first group ready', /walking: ready in/],
  ['the Tokyo chapter ready', /twister: ready in/],
  ['the forest journey loaded, or adopted from the Tokyo load', /forest: (ready in|adopted the journey)/],
  ['the journey retired under the galaxy', /retired city journey after galaxy cover/],
  ['THE END', /THE END reached/],
];

// The per-frame uniform and instance pools (256 KB blocks) and the bind
// groups cached over them grow to the busiest frame they served and are
// given back as the submissions that used them complete or after idle
// frames: how much of them is on the device once the demo has ended
// depends on timing, not on the play, so they are held to a bound instead.
const isFramePool = (key: string): boolean => /^buffer "(uniform|instance) transients block"$/.test(key);
const framePoolBlocks = 48;
const isBindGroup = (key: string): boolean => key.startsWith('bindGroup ');
const bindGroupsOverPools = 256;

// A heap that grows by less than this from one play to the next is noise
// (the debug log's bounded entries, compiled code, the allocator's slack);
// one leaked journey is several megabytes.
const heapToleranceBytes = 1024 * 1024;

describe('the whole demo played three times', () => {
  it('plays every chapter to THE END each time and gives back what each play took', async () => {
    const { page, errors } = await session.newPage({ width: 320, height: 180 });
    await openRoute(session, page, '/', 'vesperine-app');
    const cdp = await page.context().newCDPSession(page);

    const counts: GpuCounts[] = [];
    const heaps: number[] = [];
    for (let play = 1; play <= 3; play++) {
      // Each play loads its canvas anew; a fresh log holds the whole play.
      await expect.poll(() => page.evaluate('globalThis.vesperineDebug.canvas !== null'), { timeout: 120_000 }).toBe(true);
      if (play === 1) {
        const start = page.getByRole('button', { name: 'Start demo' });
        await start.waitFor({ timeout: 180_000 });
        await untilLogged(page, /walking: ready in/, 240_000);
        await start.click({ timeout: 60_000 });
      }
      await page.evaluate('globalThis.vesperineDebug.canvas.rate = 16');
      await untilLogged(page, /THE END reached/, 900_000);
      await expect.poll(() => page.getByRole('heading', { name: 'THE END' }).isVisible(), { timeout: 60_000 }).toBe(true);

      const log = await debugLog(page);
      expect(log, `play ${play}`).not.toContain('[error]');
      expect(await logEntries(page), `play ${play} logged more than the log keeps`).toBeLessThan(logCapacity);
      for (const kind of chapterChanges) expect(log, `play ${play}`).toContain('timeline advanced to ' + kind);
      for (const [what, line] of playMilestones) expect(log, `play ${play}: ${what}`).toMatch(line);
      // Each chapter change's line, with the clocks' difference logged right after it.
      const sync = [...log.matchAll(/switching to (\w+)\n(?:(?!.*switching to ).*\n)*?.*music leads timeline by (-?[0-9.]+) s/g)].map((m) => m[1] + ' ' + m[2]);
      console.log(`play ${play}: music position − demo time at each chapter change (16× demo clock): ${sync.join(', ')}`);

      const gpu = await settledGpu(page);
      counts.push(gpu);
      heaps.push(await heapAfterCollection(cdp));
      console.log(`play ${play}: ${gpu.totalObjects} GPU objects, ${gpu.totalBytes} bytes; JS heap and buffers ${(heaps[play - 1] / 1048576).toFixed(2)} MiB`);

      if (play < 3) {
        // The restart's own log starts with the new canvas.
        await clearLog(page);
        await page.getByRole('button', { name: 'Restart demo' }).click({ timeout: 60_000 });
      }
    }

    const atStart = (await page.evaluate('globalThis.vesperineDebug.gpuAtEngineStart')) as GpuCounts | null;
    if (atStart !== null) console.log(`the shared caches after play 1 (beyond the engine's start, ${atStart.totalObjects} objects, ${atStart.totalBytes} bytes):\n${describeLeftover(leftover(atStart, counts[0]))}`);
    // What the second and third play left beyond the first: a leak shows here, a shared cache does not.
    const beyondFirst: Leftover[] = counts.slice(1).map((c) => leftover(counts[0], c));
    for (const [i, l] of beyondFirst.entries()) {
      if (l.size > 0) console.log(`play ${i + 2} beyond play 1:\n${describeLeftover(l)}`);
      const strays = new Map([...l].filter(([k, o]) => !isFramePool(k) && !isBindGroup(k) && (o.objects > 0 || o.bytes > 0)));
      expect(describeLeftover(strays), `play ${i + 2} kept GPU objects the first play had given back`).toBe('');
    }
    const held = (c: GpuCounts, test: (key: string) => boolean): number => c.labels.filter((r) => test(r.kind + ' "' + r.label + '"')).reduce((n, r) => n + r.objects, 0);
    for (const [i, c] of counts.entries()) {
      expect(held(c, isFramePool), `play ${i + 1}: frame pool blocks`).toBeLessThanOrEqual(framePoolBlocks);
      expect(held(c, isBindGroup) - held(counts[0], isBindGroup), `play ${i + 1}: bind groups beyond the first play's`).toBeLessThanOrEqual(bindGroupsOverPools);
    }
    expect(heaps[1] - heaps[0]).toBeLessThan(heapToleranceBytes);
    expect(heaps[2] - heaps[1]).toBeLessThan(heapToleranceBytes);
    expect(errors).toEqual([]);
    await page.close();
  }, 2_700_000);
});
