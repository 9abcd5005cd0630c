import { describe, expect, it } from 'vitest';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';
import { _targetsFor, DepthPrepass, takeViewReals, viewRealsTaken, warmUpDepthPrepassConfigure } from './depth_prepass';
import type { DepthPrepassOptions } from './depth_prepass';
import type { ViewportBoundCamera } from '../../camera/viewport_bound_camera';
import type { RenderScene } from '../../render_scene/render_scene';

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

describe('depth prepass configuration', () => {
  it('configures a kept pass, warmed up or not, as a new pass made from the same options', () => {
    const camera = {} as ViewportBoundCamera, scene = {} as RenderScene;
    const optionsFor = (layerMask: number, farDistance: number, flags: number): DepthPrepassOptions => ({
      viewTransform: (flags & 1) === 0 ? null : new Float32Array(16).fill(0.5), camera, scene, targetSize: { width: 320 + flags, height: 180.5 },
      forward: [0, 0.25, 1], farDistance, layerMask, writeNormals: (flags & 2) !== 0, storeDepth: (flags & 4) !== 0, right: [1, 0, 0], up: [0, 1, 0],
    });
    // Masks with and without the top bit, far distances whole, fractional and infinite.
    const cases = [optionsFor(0xffffffff, 500.5, 0), optionsFor(1, 0.1, 3), optionsFor(0x80000000, Infinity, 4), optionsFor(0, 1000, 7)];
    const fieldsOf = (p: DepthPrepass) => ({ ...p }) as Record<string, unknown>;
    const kept = new DepthPrepass(cases[0]);
    for (const [k, options] of [...cases, ...cases].entries()) {
      if (k % 3 === 1) warmUpDepthPrepassConfigure(2);
      const before = fieldsOf(kept);
      warmUpDepthPrepassConfigure(1);
      expect(fieldsOf(kept)).toEqual(before);
      expect(fieldsOf(kept.configure(options))).toEqual(fieldsOf(new DepthPrepass(options)));
      expect([kept.farDistance, kept.layerMask, kept.targetSize, kept.viewTransform]).toEqual([options.farDistance, options.layerMask, options.targetSize,
        options.viewTransform]);
      // What a frame then clears linear depth to and hands the encoder as its mask, a warm-up in between or not.
      takeViewReals(kept);
      if (k % 2 === 1) warmUpDepthPrepassConfigure(1);
      takeViewReals(kept);
      expect(viewRealsTaken()).toEqual({ clear: options.farDistance, layerMask: options.layerMask });
    }
  });
});
