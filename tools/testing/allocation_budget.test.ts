/*
 * Pins what meterAllocations charges and when it refuses. One case adds up a known mix of
 * allocations well under its budget; the other asks for far more than its budget and hides the
 * error inside the call.
 */
import { describe, expect, it } from 'vitest';
import { AllocationBudgetExceeded, meterAllocations } from './allocation_budget';

describe('meterAllocations', () => {
  it('counts sized constructions and copies but not views', () => {
    const source = new Uint8Array(100);
    const report = meterAllocations(1 << 20, () => {
      const a = new Float32Array(10); // 40
      const b = new Uint8Array(a.buffer, 4, 8); // a view: 0
      const c = source.slice(0, 50); // 50
      const d = Uint16Array.from([1, 2, 3]); // 6
      const e = new ArrayBuffer(7); // 7
      const f = new Array<number>(5); // 40
      return [a instanceof Float32Array, b instanceof Uint8Array, c.length, d.length, e.byteLength, f.length];
    });
    expect(report.error).toBeUndefined();
    expect(report.result).toEqual([true, true, 50, 3, 7, 5]);
    // The sum is 143 bytes. The 100 bytes of source are not in it because that array was made
    // before metering began.
    expect(report.bytes).toBe(40 + 50 + 6 + 7 + 40);
    expect(new Uint8Array(3)).toBeInstanceOf(Uint8Array);
  });

  it('stops a call before the allocation that passes the budget, even when the call swallows the error', () => {
    let reached = false;
    const report = meterAllocations(1000, () => {
      try {
        new Uint32Array(1 << 28);
        reached = true;
      } catch {
        return 'replaced';
      }
      return 'done';
    });
    expect(reached).toBe(false);
    expect(report.result).toBe('replaced');
    expect(report.exceeded).toBeInstanceOf(AllocationBudgetExceeded);
    // 2^28 elements of 4 bytes make 2^30 bytes, recorded although the constructor never ran.
    expect(report.exceeded!.requested).toBe(4 << 28);
  });
});
