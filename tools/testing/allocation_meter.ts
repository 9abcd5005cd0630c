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
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children: SampledNode[];
}

/** One frame of a call path: the function and where it is defined. */
export interface AllocationFrame {
  readonly functionName: string;
  readonly url: string;
  /** The line the function is defined on, from 1. */
  readonly line: number;
}

/** Bytes allocated under one call path, outermost frame first. */
export interface AllocationSite {
  readonly stack: readonly AllocationFrame[];
  readonly bytes: number;
}

/** A running sampling of every allocation, started by `sampleAllocations`. */
export interface AllocationSampling {
  /** Stops sampling: the bytes allocated in all, and per call path. */
  stop(): Promise<{ bytes: number; sites: AllocationSite[] }>;
}

/**
 * Starts V8's sampling heap profiler, counting objects that the collector
 * has already freed. Heap growth cannot see what a scavenge frees during the
 * run, so it reads near 0 for code that allocates a lot; sampling counts
 * every allocation, at the cost of being statistical (one sample about every
 * 64 bytes allocated). The work measured may be asynchronous.
 */
export async function sampleAllocations(): Promise<AllocationSampling> {
  const { Session } = await import('node:inspector/promises');
  const session = new Session();
  session.connect();
  // The two include flags are newer than Node's typings of the protocol.
  const options = { samplingInterval: 64, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true } as { samplingInterval: number };
  try {
    await session.post('HeapProfiler.startSampling', options);
  } catch (error) {
    session.disconnect();
    throw error;
  }
  return {
    async stop() {
      try {
        const { profile } = await session.post('HeapProfiler.stopSampling');
        const sites: AllocationSite[] = [];
        let bytes = 0;
        const walk = (node: SampledNode, stack: AllocationFrame[]): void => {
          const here = [...stack, { functionName: node.callFrame.functionName, url: node.callFrame.url, line: node.callFrame.lineNumber + 1 }];
          if (node.selfSize > 0) {
            bytes += node.selfSize;
            sites.push({ stack: here, bytes: node.selfSize });
          }
          for (const child of node.children) walk(child, here);
        };
        walk(profile.head as SampledNode, []);
        return { bytes, sites };
      } finally {
        session.disconnect();
      }
    },
  };
}

/** Heap bytes per call by V8's sampling heap profiler (see `sampleAllocations`), after one warming round of calls. */
export async function sampledBytesPerCall(calls: number, run: (i: number) => void): Promise<number> {
  return (await sampledAllocationsPerCall(calls, run)).bytesPerCall;
}

/** What `sampledAllocationsPerCall` found: bytes a call, and the call paths that allocated most. */
export interface SampledAllocations {
  bytesPerCall: number;
  /** Up to five call paths (innermost four frames, innermost last) with their bytes a call, most first. */
  top: { path: string; bytesPerCall: number }[];
}

/** Like `sampledBytesPerCall`, and says where: the call paths that allocated most. */
export async function sampledAllocationsPerCall(calls: number, run: (i: number) => void): Promise<SampledAllocations> {
  for (let i = 0; i < calls; i++) run(i);
  const sampling = await sampleAllocations();
  for (let i = 0; i < calls; i++) run(i);
  const { bytes, sites } = await sampling.stop();
  const paths = new Map<string, number>();
  for (const site of sites) {
    const key = site.stack.slice(-4).map(frameName).join(' < ');
    paths.set(key, (paths.get(key) ?? 0) + site.bytes);
  }
  const top = [...paths.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([path, b]) => ({ path, bytesPerCall: b / calls }));
  return { bytesPerCall: bytes / calls, top };
}

/** A frame as `name (file:line)`. */
export function frameName(frame: AllocationFrame): string {
  return `${frame.functionName || '(anonymous)'} (${frame.url.split('/').pop() ?? ''}:${frame.line})`;
}
