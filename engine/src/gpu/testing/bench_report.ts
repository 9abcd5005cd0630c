import type { Bench } from 'tinybench';

/** Mean latency in milliseconds of a finished tinybench task. */
export function meanOf(bench: Bench, name: string): number {
  const result = bench.getTask(name)?.result;
  if (result === undefined || !('latency' in result)) throw new Error(`Benchmark task "${name}" did not complete.`);
  return result.latency.mean;
}

/** Prints our figure beside the peer's and the ratio. */
export function report(bench: Bench, what: string, ours: string, peer: string, target: string): void {
  const a = meanOf(bench, ours);
  const b = meanOf(bench, peer);
  console.table(bench.table());
  console.log(`${what}: ours ${a.toFixed(4)} ms, peer ${b.toFixed(4)} ms, ratio ours/peer ${(a / b).toFixed(3)} (target ${target})`);
}
