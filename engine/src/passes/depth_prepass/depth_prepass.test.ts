import { describe, expect, it } from 'vitest';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';
import { _targetsFor } from './depth_prepass';

describe('depth prepass targets', () => {
  it('hands each configuration, asked in turn, its kept descriptors, equal to descriptors made fresh', () => {
    const configurations: [number, number, 'depth24plus-stencil8' | 'depth32float', boolean][] = [
      [960, 540, 'depth24plus-stencil8', false], [960, 540, 'depth24plus-stencil8', true], [480, 270, 'depth24plus-stencil8', false],
      [960, 540, 'depth32float', false], [1, 1, 'depth24plus-stencil8', true],
    ];
    const first = configurations.map((c) => _targetsFor(...c));
    for (let frame = 0; frame < 3; frame++) {
      configurations.forEach((c, i) => {
        const [width, height, format, storeDepth] = c;
        const t = _targetsFor(...c);
        expect(t).toBe(first[i]);
        expect({ ...t.linearDepth }).toEqual({ ...new TransientTextureDescriptor(width, height, 'rgba32float', 1, 'private', true, 'linear_depth',
          storeDepth ? 'depth_stored' : 'depth_transient') });
        expect({ ...t.depthStencil }).toEqual({ ...new TransientTextureDescriptor(width, height, format, 1, storeDepth ? 'private' : 'transient', false,
          'depth_prepass_depth') });
      });
    }
  });
});
