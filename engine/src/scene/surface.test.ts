import { describe, expect, it } from 'vitest';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { TransientTextureDescriptor } from '../render/transient_texture_pool';
import { Surface } from './surface';

const A = { width: 64, height: 32 };
const B = { width: 32, height: 64 };
const C = { width: 16, height: 16 };

function surface(): Surface {
  return new Surface(createRecordingGpu().device);
}

describe('Surface colour targets', () => {
  it('alternates two targets per size and finds an older size again', () => {
    const s = surface();
    expect(s.lastSwapchainColorTexture(0)).toBeNull();
    const a0 = s.getNextSwapchainColorTexture(A, 0);
    const a1 = s.getNextSwapchainColorTexture(A, 0);
    expect(a1).not.toBe(a0);
    expect(s.getNextSwapchainColorTexture(A, 0)).toBe(a0);
    expect(s.lastSwapchainColorTexture(0)).toBe(a0);
    expect([a0.width, a0.height]).toEqual([64, 32]);
    const b0 = s.getNextSwapchainColorTexture(B, 0);
    expect(b0).not.toBe(a0);
    // A's set is found again: its next target is the one not returned last.
    expect(s.getNextSwapchainColorTexture(A, 0)).toBe(a1);
    // B, A, C: the oldest set (B, since A moved to the end) is released.
    s.getNextSwapchainColorTexture(C, 0);
    expect(b0.destroyed).toBe(true);
    expect(a0.destroyed).toBe(false);
  });

  it('keeps views apart', () => {
    const s = surface();
    const v0 = s.getNextSwapchainColorTexture(A, 0);
    expect(s.lastSwapchainColorTexture(1)).toBeNull();
    const v1 = s.getNextSwapchainColorTexture(A, 1);
    expect(v1).not.toBe(v0);
    expect(s.lastSwapchainColorTexture(0)).toBe(v0);
  });

  it.each([
    [240, false],
    [241, true],
  ])('a set unused for %i requests is dropped: %s', (requests, dropped) => {
    const s = surface();
    const a = s.getNextSwapchainColorTexture(A, 0);
    s.getNextSwapchainColorTexture(B, 0);
    for (let i = 1; i < requests; i++) s.getNextSwapchainColorTexture(B, 0);
    expect(a.destroyed).toBe(dropped);
  });
});

describe('Surface shedding', () => {
  it('empties the pools, keeps the newest colour targets and answers the pool bytes', () => {
    const s = surface();
    const target = s.getNextSwapchainColorTexture(A, 0);
    const pool = s.transientTexturePool(0);
    const t = pool.acquire(new TransientTextureDescriptor(8, 8, 'rgba16float', 1, 'private', true, 'bloom'));
    const bytes = pool.residentBytes;
    expect(bytes).toBe(8 * 8 * 8);
    expect(Surface.shedTransientRenderTargets()).toBeGreaterThanOrEqual(bytes);
    expect(t.destroyed).toBe(true);
    expect(pool.residentBytes).toBe(0);
    expect(target.destroyed).toBe(false);
    expect(s.lastSwapchainColorTexture(0)).toBe(target);
  });

  it('release destroys every target', () => {
    const s = surface();
    const t = s.getNextSwapchainColorTexture(A, 0);
    s.release();
    expect(t.destroyed).toBe(true);
    expect(s.lastSwapchainColorTexture(0)).toBeNull();
  });
});
