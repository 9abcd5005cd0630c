import { describe, expect, it } from 'vitest';
import { TransientTarget } from './transient_targets';

describe('transient targets', () => {
  it('keep their descriptor while nothing changes and key a new one for a new size, format or variant', () => {
    const target = new TransientTarget('velocity_pass_output');
    const first = target.descriptor(64, 32, 'rgba16float', 'no_depth');
    expect(target.descriptor(64, 32, 'rgba16float', 'no_depth')).toBe(first);
    // A view that gains the prepass depth must not share the texture it drew without.
    const withDepth = target.descriptor(64, 32, 'rgba16float', 'prepass_depth');
    expect(withDepth.key).not.toBe(first.key);
    expect(target.descriptor(64, 33, 'rgba16float', 'prepass_depth').key).not.toBe(withDepth.key);
    expect(target.descriptor(64, 33, 'rgba8unorm', 'prepass_depth').format).toBe('rgba8unorm');
    expect(first.debugName).toBe('velocity_pass_output');
  });
});
