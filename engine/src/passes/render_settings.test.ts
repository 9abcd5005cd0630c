/*
 * Covers small pieces of render configuration on the CPU: debug overlays, quality tiers, the
 * records of the selection passes and the packed sun shadow block. The shadow cases carry the most
 * weight, since they fix the float positions of the block and require that a reused buffer ends up
 * byte for byte equal to a new one, whatever it held before.
 */
import { describe, expect, it } from 'vitest';
import { DebugViewFrame, SceneDebugSettings, sceneHasHighlights } from './debug_view';
import { packPostShadowInfo, packPostShadowInfoInto, warmUpPostShadowInfo } from './post_shadow_info';
import { AdaptiveQualityController, RenderQualitySettings, sceneColorCaptureBatches } from '../render/render_quality';
import { SelectionMaskPass, kSelectionMaskColor } from './selection_mask_pass';
import { SelectionOutlinePass } from './selection_outline_pass';
import type { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import type { RenderScene } from '../render_scene/render_scene';
import type { GpuTexture } from '../gpu/gpu_texture';

describe('debug, selection and quality settings', () => {
  it('gives a debug frame only while an overlay is enabled', () => {
    const settings = new SceneDebugSettings();
    expect(settings.isActive).toBe(false);
    // No overlay means no frame object at all, so callers have to handle null;
    // `DebugViewFrame.inactive` provides 64 zero bytes for that state.
    expect(DebugViewFrame.forView(settings)).toBeNull();
    settings.overlays.add('wireframe');
    const frame = DebugViewFrame.forView(settings)!;
    expect([frame.splitColumn, frame.drawSelector, [...frame.overlays]]).toEqual([-1, false, ['wireframe']]);
    settings.overlays.delete('wireframe');
    expect(settings.isActive).toBe(false);
    expect(new Uint8Array(DebugViewFrame.inactive.buffer)).toEqual(new Uint8Array(64));
    expect(sceneHasHighlights(null)).toBe(false);
  });

  it.each(['low', 'medium', 'high'] as const)('keeps the requested tier %s', (tier) => {
    // A newly made controller, with no frame timings fed to it, must pass the requested tier
    // through unchanged.
    expect(new AdaptiveQualityController(new RenderQualitySettings()).effectiveTier(tier)).toBe(tier);
  });

  it('maps tiers to capture batches', () => {
    expect(['high', 'medium', 'low'].map((t) => sceneColorCaptureBatches(t as 'high'))).toEqual([8, 2, 1]);
  });
});

describe('selection pass records', () => {
  it('hold their view inputs and outline 3 pixels wide', () => {
    // Camera and scene are empty objects, so constructing the passes must not call any method on
    // them.
    const camera = {} as ViewportBoundCamera;
    const scene = {} as RenderScene;
    const mask = new SelectionMaskPass(camera, scene, { width: 8, height: 4 }, 'rgba8unorm', 0xff);
    expect([mask.name, mask.camera, mask.renderScene, mask.outputFormat, mask.layerMask]).toEqual(['SelectionMaskPass', camera, scene, 'rgba8unorm', 0xff]);
    const output = {} as GpuTexture;
    const outline = new SelectionOutlinePass(output, { width: 8, height: 4 });
    expect([outline.name, outline.output, outline.outlineWidth]).toEqual(['SelectionOutlinePass', output, 3]);
    expect(kSelectionMaskColor).toEqual([1, 1, 1, 1]);
  });
});

describe('packPostShadowInfo', () => {
  // Each value tells where it came from: 301 is element 1 of cascade 3, and 3.5 is that cascade's
  // far split. All of them are exact in 32-bit floats, so strict equality works.
  const cascade = (k: number) => ({ lightSpaceMatrix: Array.from({ length: 16 }, (_, j) => k * 100 + j), splitFar: k + 0.5 });

  it('packs the first four of six cascades with a count of 4', () => {
    const floats = new Float32Array(packPostShadowInfo([0, 1, 2, 3, 4, 5].map(cascade), [0, -1, 0], [2, 3, 4]).buffer);
    expect(floats).toHaveLength(76);
    // The fourth matrix starts at float 16 × 3 = 48.
    expect(Array.from(floats.subarray(48, 50))).toEqual([300, 301]);
    // From float 64 on: four far splits, three direction floats, the count, three colour floats
    // and one unused float that stays 0.
    expect(Array.from(floats.subarray(64, 76))).toEqual([0.5, 1.5, 2.5, 3.5, 0, -1, 0, 4, 2, 3, 4, 0]);
  });

  it('writes only direction, a zero count and colour without cascades', () => {
    const floats = new Float32Array(packPostShadowInfo([], [1, 0, 0], [1, 1, 1]).buffer);
    // The first 68 floats are the 64 matrix floats and the four splits, which stay zero when there
    // is no cascade.
    expect(floats.subarray(0, 68).every((f) => f === 0)).toBe(true);
    expect(Array.from(floats.subarray(68, 76))).toEqual([1, 0, 0, 0, 1, 1, 1, 0]);
  });

  it('packs into a kept block, call after call, the bytes a new block holds', () => {
    const kept = new Float32Array(76);
    // The cascade counts run 5 (packed as 4), 2, 0, 3. Going down leaves old matrices and splits
    // in the kept block, which would survive if the packer did not zero it first.
    const calls: [number[], number[], number[]][] = [
      [[0, 1, 2, 3, 4], [0.1, -0.9, 0.3], [2.5, 3, 4]], [[1, 2], [0, -1, 0], [1, 1, 1]], [[], [1, 0, 0], [0.2, 0.4, 0.8]], [[5, 6, 7], [0.6, -0.8, 0], [9, 8, 7]],
    ];
    for (const [ks, direction, color] of calls) {
      const fresh = packPostShadowInfo(ks.map(cascade), direction, color);
      expect(packPostShadowInfoInto(kept, ks.map(cascade), direction, color)).toBe(kept);
      // Comparing bytes rather than floats also catches differences in the unused slots.
      expect(new Uint8Array(kept.buffer)).toEqual(fresh);
    }
  });

  it('packs the same bytes after the warm-up as before it, into a block the warm-up never touches', () => {
    const kept = new Float32Array(76);
    const before = packPostShadowInfo([1, 2, 3].map(cascade), [0.6, -0.8, 0], [9, 8, 7]);
    packPostShadowInfoInto(kept, [1, 2, 3].map(cascade), [0.6, -0.8, 0], [9, 8, 7]);
    // Fifty calls go through the warm-up's six cascade lists at least eight times each, including
    // the empty one.
    warmUpPostShadowInfo(50);
    expect(new Uint8Array(kept.buffer)).toEqual(before);
    // Packing again afterwards shows that the warm-up's lasting module state does not leak into
    // later results.
    expect(packPostShadowInfo([1, 2, 3].map(cascade), [0.6, -0.8, 0], [9, 8, 7])).toEqual(before);
  });
});
