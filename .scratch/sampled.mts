import { Session } from 'node:inspector/promises';
const session = new Session();
session.connect();
await session.post('HeapProfiler.enable');
/** Bytes a call allocates, from V8's sampling heap profiler (collected objects included), and where. */
export async function sampledBytes(calls: number, run: (i: number) => void, top = 0): Promise<number> {
  await session.post('HeapProfiler.startSampling', { samplingInterval: 32, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true } as never);
  for (let i = 0; i < calls; i++) run(i);
  const { profile } = (await session.post('HeapProfiler.stopSampling')) as any;
  let total = 0;
  const where = new Map<string, number>();
  const walk = (n: any, stack: string[]): void => {
    const f = n.callFrame;
    const s = [...stack, `${f.functionName || '(anon)'}@${(f.url || '').split('/').pop()}:${f.lineNumber + 1}`];
    total += n.selfSize;
    if (n.selfSize > 0) where.set(s.slice(-4).join(' < '), (where.get(s.slice(-4).join(' < ')) ?? 0) + n.selfSize);
    for (const c of n.children) walk(c, s);
  };
  walk(profile.head, []);
  if (top > 0) [...where.entries()].sort((a, b) => b[1] - a[1]).slice(0, top).forEach(([k, v]) => console.log('   ', (v / calls).toFixed(1), k));
  return total / calls;
}
