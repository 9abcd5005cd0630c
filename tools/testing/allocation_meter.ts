// Heap bytes a call allocates, averaged over many calls. Needs --expose-gc
// (the bench runner passes it): collecting before and after each run keeps
// garbage from earlier work out of the figure.

type Gc = () => void;

function gc(): Gc {
  const g = (globalThis as { gc?: Gc }).gc;
  if (!g) throw new Error('Allocation figures need node --expose-gc.');
  return g;
}

/** Mean heap growth in bytes per call of `fn` over `calls` calls. */
export function bytesPerCall(fn: () => void, calls = 200_000): number {
  const collect = gc();
  for (let i = 0; i < 10_000; i++) fn(); // let the JIT settle
  collect();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < calls; i++) fn();
  const after = process.memoryUsage().heapUsed;
  collect();
  return Math.max(0, after - before) / calls;
}
