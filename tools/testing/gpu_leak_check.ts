import type { CDPSession, Page } from 'playwright-core';

/** One row of the GPU layer's live objects, by kind and label, as the app's debug handle reports it. */
export interface GpuLabelRow {
  kind: string;
  label: string;
  objects: number;
  bytes: number;
}

/** The GPU layer's live objects as the app's debug handle (`vesperineDebug.gpu()`) reports them. */
export interface GpuCounts {
  totalObjects: number;
  totalBytes: number;
  labels: GpuLabelRow[];
}

/** Objects and bytes per `kind "label"` key: what one count holds beyond another. */
export type Leftover = Map<string, { objects: number; bytes: number }>;

/** A shared cache that keeps GPU objects after a group is gone: the kinds and labels it holds, each with its bound. */
export interface SharedCache {
  name: string;
  holds: [string, string | RegExp, number][];
}

const keyOf = (c: { kind: string; label: string }): string => c.kind + ' "' + c.label + '"';

/** What `now` holds beyond `before`, per kind and label (negative where it holds less). */
export function leftover(before: GpuCounts, now: GpuCounts): Leftover {
  const out: Leftover = new Map();
  for (const c of now.labels) out.set(keyOf(c), { objects: c.objects, bytes: c.bytes });
  for (const c of before.labels) {
    const k = keyOf(c);
    const o = out.get(k) ?? { objects: 0, bytes: 0 };
    o.objects -= c.objects;
    o.bytes -= c.bytes;
    out.set(k, o);
  }
  for (const [k, o] of out) if (o.objects === 0 && o.bytes === 0) out.delete(k);
  return out;
}

/** The kind and label of a leftover key. */
export function splitKey(key: string): { kind: string; label: string } {
  const kind = key.slice(0, key.indexOf(' '));
  return { kind, label: key.slice(kind.length + 2, -1) };
}

/** The cache whose holdings cover this kind and label, if any. */
export function cacheOf<C extends SharedCache>(caches: readonly C[], kind: string, label: string): C | undefined {
  return caches.find((c) => c.holds.some(([k, l]) => k === kind && (typeof l === 'string' ? l === label : l.test(label))));
}

/** One line per key, the most bytes first. */
export const describeLeftover = (l: Leftover): string =>
  [...l].sort((a, b) => b[1].bytes - a[1].bytes).map(([k, o]) => `${k}: ${o.objects} objects, ${o.bytes} bytes`).join('\n');

/** The JS heap after forced collections, with the array buffers' backing stores outside it (where geometry and image bytes live). */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

const liveGpu = (page: Page): Promise<GpuCounts | null> => page.evaluate('globalThis.vesperineDebug.gpu()') as Promise<GpuCounts | null>;

/** Reads the GPU counts once they stop changing (destruction waits for the GPU to finish the last frame). */
export async function settledGpu(page: Page): Promise<GpuCounts> {
  // A software GPU can be many seconds behind the last frames (warm-up
  // views above all): let it finish them, so the per-frame pools that wait
  // on those submissions are given back before anything is counted.
  await page.evaluate('globalThis.vesperineDebug.settled(2)');
  let last = await liveGpu(page);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(1000);
    const now = await liveGpu(page);
    if (now && last && now.totalObjects === last.totalObjects && now.totalBytes === last.totalBytes) return now;
    last = now;
  }
  if (!last) throw new Error('The GPU layer never started');
  return last;
}
