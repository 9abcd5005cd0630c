import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';
import {
  cacheOf as sharedCachesOf,
  describeLeftover,
  heapAfterCollection,
  leftover,
  settledGpu,
  type Leftover,
} from 'vesperine-tools/testing/gpu_leak_check';
import type { GpuLiveCounts } from '../../host/debug/demo_debug_hook';

// The first host group played three times in a row on the built app: START
// (or "Restart demo"), the journey through walking, the disco ocean and the
// tunnel, the hand-over at 72.76 s that disposes the group, the Tokyo
// chapter's load, and a skip to THE END past the chapters after it. After each play the GPU
// layer must hold what it held once the engine had started, plus only the
// shared caches, which must not grow from play to play; and the JS heap must
// not grow either.

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

type Hook = { canvas: { endNow(): void } | null; gpuAtEngineStart: GpuLiveCounts | null };
const hook = <T>(page: Page, read: (hook: Hook) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(globalThis.vesperineDebug)`) as Promise<T>;

const debugLog = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

const occurrences = (text: string, needle: string): number => text.split(needle).length - 1;

async function waitForLog(page: Page, needle: string, count: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const log = await debugLog(page);
    if (occurrences(log, needle) >= count) return;
    if (Date.now() > until) throw new Error(`"${needle}" was not logged ${count} times within ${timeoutMs / 1000} s:\n${log.slice(-4000)}`);
    await page.waitForTimeout(500);
  }
}

type Kind = GpuLiveCounts['labels'][number]['kind'];

/**
 * The shared caches that keep GPU objects after a group is gone, by the
 * kinds and labels of what they hold, each with its bound. Each is filled
 * once (keyed, or made once per process), so after the first play its size
 * is fixed; the test checks both the bound and that it does not move.
 */
const sharedCaches: { name: string; holds: [Kind, string | RegExp, number][] }[] = [
  { name: 'the milky-way sky, loaded once per process', holds: [['texture', 'texture 4096x2048', 1]] },
  // The Tokyo club's wall display and the Tokyo tenant-sign atlas are the same size as the three planets.
  { name: "the asset texture cache (hero planet, moon and gas giant), the Tokyo club's wall display and the tenant-sign atlas", holds: [['texture', 'texture 1024x512', 5]] },
  { name: "the Tokyo club's entrance sign, drawn once per process", holds: [['texture', 'texture 1024x192', 1]] },
  // The city's water normal map (made once per process for the Tokyo street) is the size of two of the walk's,
  // and the forest journey the Tokyo load prepares adds three of these sizes for its glade and village.
  {
    name: "the walk's seven textures, the city's water normal map and three of the forest journey's surfaces, each made once per process",
    holds: [['texture', 'texture 512x512', 5], ['texture', 'texture 256x256', 5], ['texture', 'texture 512x128', 1]],
  },
  { name: 'the signpost, painted once per process', holds: [['texture', 'texture 1024x544', 1]] },
  { name: 'the cloud bank texture, made once per process', holds: [['texture', 'texture 512x256', 1]] },
  { name: "the disco tile and one of the forest journey's textures, each made once per process", holds: [['texture', 'texture 128x128', 2]] },
  { name: 'the film-print table', holds: [['texture', 'color lut 25', 1]] },
  {
    name: "the environment maps of the walk's image, of the twilight, of the city (the Tokyo street's) and of the forest journey, one each per process",
    holds: [['texture', 'radiance cube 512', 4], ['texture', /^environment source /, 4], ['texture', 'environment SH', 4], ['buffer', /^radiance layout: /, 4]],
  },
  // The Tokyo chapter's load prepares the forest-to-city journey, which fills these.
  {
    name: "the forest journey's pictures made once per process: the credits atlas, the city's cloud sky, the ring chamber's ticker and the waterfalls' water",
    holds: [['texture', 'texture 1080x3080', 1], ['texture', 'texture 2048x1024', 1], ['texture', 'texture 4096x32', 1], ['texture', 'texture 128x256', 1]],
  },
  { name: 'the Tokyo hero picture, loaded once per process', holds: [['texture', 'texture 1672x941', 1]] },
  { name: 'the three Tokyo facades, loaded once per process', holds: [['texture', 'texture 256x1024', 9]] },
  { name: "the Tokyo billboard atlas and the city's facade atlas, loaded once per process", holds: [['texture', 'texture 1024x1024', 2]] },
  {
    name: "the halo sprites of the Tokyo beams, of the dust motes and of the forest journey's glade, city life and river, one each per process",
    holds: [['texture', 'texture 64x64', 5]],
  },
  { name: "the billboards' one shared quad", holds: [['buffer', /^billboard quad/, 2]] },
  { name: 'the engine fallback textures', holds: [['texture', /placeholder/, 8]] },
  // Grown in powers of two; an outgrown one stays for the views made on it.
  { name: 'the default attribute streams, one per fill and power of two', holds: [['buffer', /^default attribute stream [0-2]$/, 3 * 20]] },
  {
    name: 'the pipeline cache, with its shader modules, bind group layouts and samplers',
    holds: [['pipeline', /./, 200], ['shaderModule', /./, 100], ['bindGroupLayout', /./, 200], ['sampler', /^sampler /, 64]],
  },
  { name: 'the bind group cache, over the resources of the caches above', holds: [['bindGroup', /./, 32]] },
];

/**
 * The engine's per-frame uniform and instance pools (256 KB blocks) and the
 * bind groups cached over them. A pool grows to the busiest frame it served
 * (the Tokyo warm-up's five views above all) and is given back as the last
 * submissions that used it complete or after 240 idle frames, so how much of
 * it is still on the device once the demo has ended depends on timing, not
 * on the play: it is held to a bound, not to the first play's size.
 */
const framePools: { name: string; holds: [Kind, string | RegExp, number][] } = {
  name: 'the per-frame uniform and instance pools, and the bind groups over them',
  holds: [['buffer', /^(uniform|instance) transients block$/, 48], ['bindGroup', /./, 256]],
};
const isFramePool = (key: string): boolean => /^buffer "(uniform|instance) transients block"$/.test(key);

const cacheOf = (kind: string, label: string) => sharedCachesOf(sharedCaches, kind, label);

// A heap that grows by less than this from one play to the next is noise
// (the debug log's bounded entries, compiled code, the allocator's slack);
// one leaked journey is several megabytes.
const heapToleranceBytes = 1024 * 1024;

describe('the first host group played three times', () => {
  it('gives back every GPU object and byte beyond the shared caches, and keeps the heap flat', async () => {
    const { page, errors } = await session.newPage({ width: 480, height: 270 });
    await openRoute(session, page, '/', 'vesperine-app');
    await page.getByRole('button', { name: 'Start demo' }).waitFor({ timeout: 180_000 });
    await waitForLog(page, 'walking: ready in', 1, 240_000);
    const atStart = await hook(page, (h) => h.gpuAtEngineStart);
    expect(atStart).not.toBeNull();
    const cdp = await page.context().newCDPSession(page);

    const leftovers: Leftover[] = [];
    const heaps: number[] = [];
    for (let play = 1; play <= 3; play++) {
      await page.getByRole('button', { name: play === 1 ? 'Start demo' : 'Restart demo' }).click();
      // The hand-over at 72.76 s disposes the group's host; the next group's host takes over.
      await waitForLog(page, 'cubeTunnel: disposed', play, 420_000);
      // The Tokyo chapter loads next: each play lets it finish, so that each fills the same caches.
      await waitForLog(page, 'twister: ready in', play, 420_000);
      await hook(page, (h) => h.canvas!.endNow());
      await page.getByRole('button', { name: 'Restart demo' }).waitFor({ timeout: 30_000 });
      const gpu = await settledGpu(page);
      leftovers.push(leftover(atStart!, gpu));
      heaps.push(await heapAfterCollection(cdp));
      console.log(`play ${play}: ${gpu.totalObjects} GPU objects (${atStart!.totalObjects} at engine start), ${gpu.totalBytes} bytes ` +
        `(${atStart!.totalBytes}); JS heap and buffers ${(heaps[play - 1] / 1048576).toFixed(2)} MB`);
    }

    const log = await debugLog(page);
    const sync = [...log.matchAll(/switching to (\w+)\n[^\n]*music leads timeline by (-?[0-9.]+) s/g)].map((m) => m[1] + ' ' + m[2]);
    console.log('music position − demo time at each chapter change: ' + sync.join(', '));

    // What each play added to the one before: a leak shows here, a cache does not.
    for (let i = 1; i < 3; i++) {
      const growth = new Map<string, { objects: number; bytes: number }>();
      for (const [k, o] of leftovers[i]) {
        const before = leftovers[i - 1].get(k) ?? { objects: 0, bytes: 0 };
        if (o.objects !== before.objects || o.bytes !== before.bytes) growth.set(k, { objects: o.objects - before.objects, bytes: o.bytes - before.bytes });
      }
      for (const [k, o] of leftovers[i - 1]) if (!leftovers[i].has(k)) growth.set(k, { objects: -o.objects, bytes: -o.bytes });
      if (growth.size > 0) console.log(`play ${i + 1} added:\n${describeLeftover(growth)}`);
    }
    console.log(`left after play 1:\n${describeLeftover(leftovers[0])}`);
    for (const [i, l] of leftovers.entries()) {
      const strays = new Map<string, { objects: number; bytes: number }>();
      const held = new Map<string, number>();
      // The bind groups beyond the shared cache's own are those over the frame pools' blocks.
      const poolBlocks = [...l].filter(([k]) => isFramePool(k)).reduce((n, [, o]) => n + o.objects, 0);
      for (const [k, o] of l) {
        const kind = k.slice(0, k.indexOf(' '));
        const cache = isFramePool(k) ? framePools : cacheOf(kind, k.slice(kind.length + 2, -1));
        if (cache === undefined) strays.set(k, o);
        else held.set(cache.name + ' ' + kind, (held.get(cache.name + ' ' + kind) ?? 0) + o.objects);
      }
      const bindGroups = held.get(sharedCaches[sharedCaches.length - 1].name + ' bindGroup') ?? 0;
      const bindGroupBound = sharedCaches[sharedCaches.length - 1].holds[0][2] + (poolBlocks > 0 ? framePools.holds[1][2] : 0);
      expect(bindGroups, 'bind groups, over the shared caches and the frame pools').toBeLessThanOrEqual(bindGroupBound);
      const poolCount = held.get(framePools.name + ' buffer') ?? 0;
      expect(poolCount, framePools.name).toBeLessThanOrEqual(framePools.holds[0][2]);
      expect(describeLeftover(strays), `play ${i + 1} left objects outside the shared caches`).toBe('');
      for (const cache of sharedCaches) {
        for (const [kind] of cache.holds) {
          if (kind === 'bindGroup') continue;
          const bound = cache.holds.filter(([k]) => k === kind).reduce((sum, [, , n]) => sum + n, 0);
          expect(held.get(cache.name + ' ' + kind) ?? 0, `${cache.name}: ${kind} objects`).toBeLessThanOrEqual(bound);
        }
      }
    }
    // The caches filled in the first play and stay that size (the frame pools and the bind groups over them aside).
    const steady = (l: Leftover): string => describeLeftover(new Map([...l].filter(([k]) => !isFramePool(k) && !k.startsWith('bindGroup '))));
    expect(steady(leftovers[1])).toBe(steady(leftovers[0]));
    expect(steady(leftovers[2])).toBe(steady(leftovers[0]));
    expect(heaps[1] - heaps[0]).toBeLessThan(heapToleranceBytes);
    expect(heaps[2] - heaps[1]).toBeLessThan(heapToleranceBytes);
    expect(errors).toEqual([]);
    await page.close();
  }, 1_800_000);
});
