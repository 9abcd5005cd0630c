import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// Heap bytes a call allocates, for benchmarks. A full collection before each
// measured run keeps earlier garbage out of the figure.

function collector(): () => void {
  const g = (globalThis as { gc?: () => void }).gc;
  if (g !== undefined) return g;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

const gc = collector();

/** Heap growth over `calls` calls, after a full collection. */
function heapGrowth(calls: number, run: (i: number) => void): number {
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < calls; i++) run(i);
  return process.memoryUsage().heapUsed - before;
}

/**
 * Heap bytes per call, from the growth over n and over 4n calls (medians of
 * five rounds each): the difference cancels what a measurement costs by
 * itself (the figures object, a first compilation of the loop), so what is
 * left is what the calls allocate.
 */
export function bytesPerCall(calls: number, run: (i: number) => void): number {
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < 5; round++) {
    small.push(heapGrowth(calls, run));
    large.push(heapGrowth(calls * 4, run));
  }
  small.sort((a, b) => a - b);
  large.sort((a, b) => a - b);
  return Math.max(0, large[2] - small[2]) / (3 * calls);
}

interface SampledNode {
  selfSize: number;
  children: SampledNode[];
}

/**
 * Heap bytes per call by V8's sampling heap profiler, counting objects that
 * the collector has already freed. Heap growth cannot see what a scavenge
 * frees during the run, so it reads near 0 for code that allocates a lot;
 * sampling counts every allocation, at the cost of being statistical (one
 * sample about every 64 bytes allocated).
 */
export async function sampledBytesPerCall(calls: number, run: (i: number) => void): Promise<number> {
  const { Session } = await import('node:inspector/promises');
  const session = new Session();
  session.connect();
  try {
    for (let i = 0; i < calls; i++) run(i);
    await session.post('HeapProfiler.startSampling', {
      samplingInterval: 64,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    } as { samplingInterval: number });
    for (let i = 0; i < calls; i++) run(i);
    const { profile } = await session.post('HeapProfiler.stopSampling');
    let total = 0;
    const walk = (node: SampledNode): void => {
      total += node.selfSize;
      node.children.forEach(walk);
    };
    walk(profile.head as SampledNode);
    return total / calls;
  } finally {
    session.disconnect();
  }
}
