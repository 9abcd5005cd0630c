/*
 * Checks how sampling choices become sampler options, and how a size is scaled down to a maximum
 * side without losing a side entirely.
 */
import { describe, expect, it } from 'vitest';
import { TextureSampling, fitWithin } from './texture_sampling';

describe('TextureSampling', () => {
  it('gives trilinear, anisotropic, repeating options by default', () => {
    expect(TextureSampling.defaults.toSamplerOptions()).toEqual({
      minFilter: 'linear',
      magFilter: 'linear',
      mipmapFilter: 'linear',
      addressModeU: 'repeat',
      addressModeV: 'repeat',
      maxAnisotropy: 8,
    });
  });

  it('samples without mips through a nearest mip filter and no anisotropy', () => {
    expect(TextureSampling.noMipmaps.toSamplerOptions()).toMatchObject({ mipmapFilter: 'nearest', maxAnisotropy: 1, minFilter: 'linear' });
    // Compares the options rather than the instances, since a new object is never the shared
    // constant.
    expect(new TextureSampling(false).toSamplerOptions()).toEqual(TextureSampling.noMipmaps.toSamplerOptions());
  });

  it('is immutable', () => {
    // The constant is shared, so a write through one texture would otherwise change the others.
    expect(Object.isFrozen(TextureSampling.defaults)).toBe(true);
  });
});

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 2048, 2048, 1536],
    [1, 5000, 2048, 1, 2048],
    [4096, 1024, 1024, 1024, 256],
    [100, 50, 2048, 100, 50],
    [3000, 3000, 1000, 1000, 1000],
    [2048, 2048, 2048, 2048, 2048],
    // Truncation would give 0: the side is kept at 1.
    [10000, 3, 1000, 1000, 1],
  ])('fits %ix%i within %i as %ix%i', (w, h, max, ew, eh) => {
    // For 4000x3000 within 2048, the height is 3000 * 2048 / 4000 = 1536.
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh });
  });
});
