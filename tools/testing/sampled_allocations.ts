import { Session } from 'node:inspector/promises';

// Bytes a call allocates, counted by V8's sampling heap profiler with the
// objects that minor and major collections freed included. The heap-growth
// meter misses what a collection inside its window frees and most typed
// array storage; this one sees every allocation the sampler lands on, at the
// price of a profiling session (seconds, not a hot loop's timing).

let _session: Session | null = null;

async function session(): Promise<Session> {
  if (_session === null) {
    _session = new Session();
    _session.connect();
    await _session.post('HeapProfiler.enable');
  }
  return _session;
}

interface SamplingNode {
  selfSize: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children: SamplingNode[];
}

/** What `sampledBytesPerCall` found: bytes a call, and the call paths that allocated most. */
export interface SampledAllocations {
  bytesPerCall: number;
  /** Up to five call paths (innermost four frames) with their bytes a call, most first. */
  top: { path: string; bytesPerCall: number }[];
}

/** Runs `run(i)` for i = 0 … calls − 1 under the sampling heap profiler (one sample per 32 bytes on average). */
export async function sampledBytesPerCall(calls: number, run: (i: number) => void): Promise<SampledAllocations> {
  const s = await session();
  // The two include flags are newer than Node's typings of the protocol.
  const options: { samplingInterval: number; includeObjectsCollectedByMajorGC: boolean; includeObjectsCollectedByMinorGC: boolean } = {
    samplingInterval: 32,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  };
  await s.post('HeapProfiler.startSampling', options);
  for (let i = 0; i < calls; i++) run(i);
  const { profile } = (await s.post('HeapProfiler.stopSampling')) as { profile: { head: SamplingNode } };
  let total = 0;
  const paths = new Map<string, number>();
  const walk = (node: SamplingNode, stack: string[]): void => {
    const f = node.callFrame;
    const here = [...stack, `${f.functionName || '(anonymous)'} (${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1})`];
    if (node.selfSize > 0) {
      total += node.selfSize;
      const key = here.slice(-4).join(' < ');
      paths.set(key, (paths.get(key) ?? 0) + node.selfSize);
    }
    for (const child of node.children) walk(child, here);
  };
  walk(profile.head, []);
  const top = [...paths.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([path, bytes]) => ({ path, bytesPerCall: bytes / calls }));
  return { bytesPerCall: total / calls, top };
}
