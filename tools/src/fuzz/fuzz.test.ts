import { describe, expect, it } from 'vitest';
import { describeFuzzCounts, runFuzzCases } from './fuzz_campaign';
import { fuzzTargets } from './fuzz_targets';

// The short run of the fuzz tier: every parser, a few hundred seeded cases
// each, checked for foreign errors, allocations past the bound and hangs.
// `npm run fuzz` runs the same cases and many more from a chosen seed.
const seed = 20261227;
const cases = 300;

describe('fuzz tier', () => {
  it.each(fuzzTargets.map((target) => [target.name, target] as const))('%s', async (_name, target) => {
    await target.prepare?.();
    // Seeds the parser refuses would leave only its first checks under test.
    for (const input of target.seeds()) expect(() => target.decode(input, () => 0.5)).not.toThrow();
    const counts = runFuzzCases(target, seed, 0, cases);
    expect(counts.faults, describeFuzzCounts(counts)).toEqual([]);
  });
});
