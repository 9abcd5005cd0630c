/*
 * Pins how TransientTarget reuses its descriptors: a repeated request gives back the very same
 * object, while a changed size, format or variant gives one with its own fields. Identity is
 * checked with toBe, since equal contents alone would not show that nothing was allocated.
 * Contents are checked against a target made on the spot, which has nothing remembered that could
 * leak in.
 */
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
    // One row more, 32 to 33, is enough for a new key.
    expect(target.descriptor(64, 33, 'rgba16float', 'prepass_depth').key).not.toBe(withDepth.key);
    expect(target.descriptor(64, 33, 'rgba8unorm', 'prepass_depth').format).toBe('rgba8unorm');
    expect(first.debugName).toBe('velocity_pass_output');
  });

  it('hands out, for each request in turn, a descriptor equal to one made fresh, kept while the request repeats', () => {
    const target = new TransientTarget('ssr_output');
    const requests: [number, number, 'rgba16float' | 'rgba8unorm', string | null][] = [
      [960, 540, 'rgba16float', null], [960, 540, 'rgba16float', null], [480, 270, 'rgba16float', null], [480, 270, 'rgba8unorm', null],
      [480, 270, 'rgba8unorm', 'v'], [960, 540, 'rgba16float', null], [960, 540, 'rgba16float', null], [1, 1, 'rgba16float', null],
    ];
    let last = null as ReturnType<TransientTarget['descriptor']> | null;
    for (const [w, h, format, variant] of requests) {
      const d = target.descriptor(w, h, format, variant);
      const fresh = new TransientTarget('ssr_output').descriptor(w, h, format, variant);
      expect({ ...d }).toEqual({ ...fresh });
      // True only for the second and seventh requests, which repeat the one just before them; only
      // there must the object itself be the same.
      const again = [w, h, format, variant].join() === (last === null ? '' : [last.width, last.height, last.format, last.variant].join());
      if (again) expect(d).toBe(last);
      last = d;
    }
  });

  it('keeps one descriptor for each of views of several sizes drawn in turn, the same as one made fresh', () => {
    const target = new TransientTarget('ssr_reflection');
    const sizes: [number, number][] = [[480, 270], [160, 90], [481, 270], [1, 1]];
    const first = sizes.map(([w, h]) => target.descriptor(w, h, 'rgba16float'));
    // Four sizes just fill the memory of four, so these twelve lookups make nothing new.
    for (let frame = 0; frame < 3; frame++) sizes.forEach(([w, h], i) => expect(target.descriptor(w, h, 'rgba16float')).toBe(first[i]));
    first.forEach((d, i) => expect({ ...d }).toEqual({ ...new TransientTarget('ssr_reflection').descriptor(sizes[i][0], sizes[i][1], 'rgba16float') }));
    // A fifth lets the oldest go: asked again, it is made again, the same as before.
    target.descriptor(2, 2, 'rgba16float');
    const again = target.descriptor(480, 270, 'rgba16float');
    expect(again).not.toBe(first[0]);
    expect({ ...again }).toEqual({ ...first[0] });
    // A hit does not reorder the entries, so 2x2 pushed out 480x270, the first made, and remaking
    // that pushed out 160x90; 1x1 is still held.
    expect(target.descriptor(1, 1, 'rgba16float')).toBe(first[3]);
  });
});
