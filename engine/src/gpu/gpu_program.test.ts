/*
 * Checks `GpuProgram.variantKey` against an independently written formula, over chosen target ids
 * and both edge-case and pseudo-random state bits.
 */
import { describe, expect, it } from 'vitest';
import { GpuProgram } from './gpu_program';
import { depthStencilStateMask, passStateBitCount } from './pass_state';
import type { TargetSignature } from './target_signature';

describe('GpuProgram.variantKey', () => {
  it('gives every target and state the key of its first definition, with or without a depth target', () => {
    /** The key as first written: the target id scaled past the state bits by a power of two, plus the bits that apply. */
    const first = (stateBits: number, target: TargetSignature): number =>
      target.id * 2 ** passStateBitCount + (target.depthStencilFormat ? stateBits : stateBits & ~depthStencilStateMask);
    let seed = 7;
    // The fixed seed repeats the same sequence each run; `>>> 0` keeps it non-negative, so the
    // remainder stays within 0 to n - 1.
    const next = (n: number): number => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed % n;
    };
    // Scaled past the state bits, the largest id exceeds 32 bits, so a key built with shifts would
    // fail here.
    const ids = [1, 2, 3, 31, 32, 8191, 8192, 16383, 16384, 2 ** 20, 2 ** 30 - 1];
    for (const id of ids) {
      for (const depthStencilFormat of ['depth24plus-stencil8', null] as const) {
        const target: TargetSignature = { id, colorFormats: ['rgba8unorm'], depthStencilFormat, hasStencil: depthStencilFormat !== null, sampleCount: 1 };
        // Without a depth target, `depthStencilStateMask` masks down to 0 and must give the same
        // key as state 0.
        const bits = [0, 1, (1 << passStateBitCount) - 1, depthStencilStateMask, ...Array.from({ length: 50 }, () => next(1 << passStateBitCount))];
        for (const stateBits of bits) expect(GpuProgram.variantKey(stateBits, target), id + ' ' + stateBits).toBe(first(stateBits, target));
      }
    }
  });
});
