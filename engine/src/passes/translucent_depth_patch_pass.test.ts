import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gpuContext, setGpuContext } from '../gpu/gpu_context';
import type { GpuTexture } from '../gpu/gpu_texture';
import { GpuCommandEncoder } from '../gpu/gpu_command_encoder';
import type { RenderPassOptions } from '../gpu/gpu_command_encoder';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { ShadowCastingMode } from '../light/shadow_enums';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { Blackboard } from '../render/blackboard';
import { uniformTransients } from '../render/frame_transients';
import type { RenderGraphContext } from '../render/render_graph';
import type { RenderItem } from '../render_scene/render_item';
import { RenderScene } from '../render_scene/render_scene';
import { CountingMaterial, itemAt, testCamera, viewSize } from './testing/scene_encoder_test_kit';
import { TranslucentDepthPatchPass } from './translucent_depth_patch_pass';

class DepthWantingMaterial extends CountingMaterial {
  wantsDepth = true;
  override get translucentEffectsDepth(): boolean {
    return this.wantsDepth;
  }
}

beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));

function targets(): { linear: GpuTexture; depth: GpuTexture } {
  const device = gpuContext();
  return {
    linear: device.createTexture({ label: 'linear_depth', width: viewSize.width, height: viewSize.height, format: 'rgba32float', renderTarget: true, shaderRead: true }),
    depth: device.createTexture({ label: 'prepass depth', width: viewSize.width, height: viewSize.height, format: 'depth24plus-stencil8', renderTarget: true }),
  };
}

/** Runs the pass over the items; the render passes it opened. */
function run(items: RenderItem[], keys: { linear: boolean; depth: boolean } = { linear: true, depth: true }): RenderPassOptions[] {
  const scene = new RenderScene();
  for (const item of items) scene.add(item);
  scene.rebuildIfDirty();
  const blackboard = new Blackboard();
  const t = targets();
  if (keys.linear) blackboard.set('linear_depth', t.linear);
  if (keys.depth) blackboard.set('prepass_depth_stencil', t.depth);
  const opened: RenderPassOptions[] = [];
  const original = GpuCommandEncoder.prototype.beginRenderPass;
  const spy = vi.spyOn(GpuCommandEncoder.prototype, 'beginRenderPass').mockImplementation(function (this: GpuCommandEncoder, options: RenderPassOptions) {
    opened.push(options);
    return original.call(this, options);
  });
  try {
    new TranslucentDepthPatchPass({ camera: testCamera(), renderScene: scene, forward: [0, 0, 1], layerMask: 1, onscreen: true, right: [1, 0, 0], up: [0, 1, 0] })
      .execute({ arena: uniformTransients(), blackboard, pool: null } as unknown as RenderGraphContext);
  } finally {
    spy.mockRestore();
  }
  return opened;
}

function translucent(options: { wants?: boolean; opaque?: boolean } = {}): DepthWantingMaterial {
  const m = new DepthWantingMaterial('glass');
  m.opaque = options.opaque ?? false;
  m.wantsDepth = options.wants ?? true;
  return m;
}

describe('translucent depth patch', () => {
  it('loads both depth targets, tests against the prepass depth and stores what it wrote', () => {
    const [pass] = run([itemAt(translucent(), [0, 0, 5])]);
    expect(pass.color[0]).toMatchObject({ load: 'load', store: 'store' });
    expect(pass.depthStencil).toMatchObject({ depthLoad: 'load', depthStore: 'store' });
  });

  const plain = () => itemAt(translucent(), [0, 0, 5]);
  it.each([
    ['no depth prepass in the frame', plain, { linear: false, depth: true }],
    ['no stored prepass depth', plain, { linear: true, depth: false }],
    ['a translucent material that leaves its depth out', () => itemAt(translucent({ wants: false }), [0, 0, 5]), undefined],
    ['an opaque material', () => itemAt(translucent({ opaque: true }), [0, 0, 5]), undefined],
    ['a shadows-only item', () => Object.assign(plain(), { shadowCastingMode: ShadowCastingMode.shadowsOnly }), undefined],
    ['an item outside the layer mask', () => Object.assign(plain(), { layerMask: 2 }), undefined],
  ] as const)('does nothing for %s', (_, make, keys) => {
    expect(run([make()], keys)).toEqual([]);
  });
});
