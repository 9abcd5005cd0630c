import { meterAllocations } from 'vesperine-tools/testing/allocation_budget';
import { caseRandom } from './fuzz_mutation';
import type { FuzzTarget } from './fuzz_target';

/**
 * A case may allocate this multiple of the largest output its input could
 * describe, plus a fixed allowance for tables, scratch and the seeds' own
 * sizes. The tally counts every allocation, so it is never below the peak.
 */
export const fuzzAllocationFactor = 4;
export const fuzzAllocationAllowance = 8 << 20;

/**
 * The most one case may allocate whatever its input describes: a few formats
 * (valence-coded Draco, lz/1, old run-length HDR) can validly describe huge
 * outputs in a few bytes, and the run must not take the machine's memory.
 * A case stopped here within its own bound is counted, not a fault.
 */
export const fuzzAllocationCap = 256 << 20;

/** A case that takes longer than this is reported as a hang. */
export const fuzzSlowCaseMs = 2000;

export type FuzzFaultKind = 'foreign error' | 'allocation' | 'slow';

/** One case that broke a rule, with what is needed to replay it. */
export interface FuzzFault {
  readonly target: string;
  readonly seed: number;
  readonly index: number;
  readonly kind: FuzzFaultKind;
  readonly message: string;
}

/** The outcome of a run over one target. */
export interface FuzzCounts {
  readonly target: string;
  cases: number;
  /** Inputs the parser accepted. */
  accepted: number;
  /** Inputs it refused with the format's own error. */
  refused: number;
  /** Inputs whose valid output would pass the run's cap, stopped there. */
  capped: number;
  readonly faults: FuzzFault[];
  /** The largest allocation of one case that kept to its budget, as a fraction of it. */
  worstBudgetShare: number;
}

export function emptyFuzzCounts(target: string): FuzzCounts {
  return { target, cases: 0, accepted: 0, refused: 0, capped: 0, faults: [], worstBudgetShare: 0 };
}

/** Runs case `index` of a target; its input comes from the run's seed, the target's name and the index alone. */
export function runFuzzCase(target: FuzzTarget<unknown>, seeds: readonly unknown[], seed: number, index: number, counts: FuzzCounts): void {
  const next = caseRandom(seed, target.name, index);
  const input = target.mutate(seeds[Math.floor(next() * seeds.length)], next);
  const bound = fuzzAllocationFactor * target.outputBound(input) + fuzzAllocationAllowance;
  const budget = Math.min(bound, fuzzAllocationCap);
  const started = performance.now();
  const report = meterAllocations(budget, () => target.decode(input, next));
  const elapsed = performance.now() - started;
  const fault = (kind: FuzzFaultKind, message: string): void => {
    counts.faults.push({ target: target.name, seed, index, kind, message });
  };
  counts.cases++;
  if (report.exceeded === undefined) counts.worstBudgetShare = Math.max(counts.worstBudgetShare, report.bytes / budget);
  if (report.exceeded !== undefined && bound > budget) counts.capped++;
  else if (report.exceeded !== undefined) fault('allocation', report.exceeded.message);
  else if (report.error === undefined) counts.accepted++;
  else if (target.isOwnError(report.error)) counts.refused++;
  else fault('foreign error', String(report.error));
  if (elapsed > fuzzSlowCaseMs) fault('slow', `took ${Math.round(elapsed)} ms`);
}

/** Runs cases `from` to `to` (exclusive) of one target. */
export function runFuzzCases(target: FuzzTarget<unknown>, seed: number, from: number, to: number): FuzzCounts {
  const counts = emptyFuzzCounts(target.name);
  const seeds = target.seeds();
  for (let index = from; index < to; index++) runFuzzCase(target, seeds, seed, index, counts);
  return counts;
}

/** One line a person can read: the counts, then each fault with its replay coordinates. */
export function describeFuzzCounts(counts: FuzzCounts): string {
  const share = `${Math.round(100 * counts.worstBudgetShare)} %`;
  const head =
    `${counts.target}: ${counts.cases} cases, ${counts.accepted} accepted, ${counts.refused} refused, ` +
    (counts.capped > 0 ? `${counts.capped} stopped at the ${fuzzAllocationCap >> 20} MiB cap, ` : '') +
    `${counts.faults.length} faults; largest allocation ${share} of its budget`;
  const faults = counts.faults.map((f) => `\n  ${f.kind} at seed ${f.seed} case ${f.index}: ${f.message}`);
  return head + faults.join('');
}
