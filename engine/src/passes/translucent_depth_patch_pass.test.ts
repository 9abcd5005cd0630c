/*
 * Checks TranslucentDepthPatchPass on a recording device by spying on the calls it makes while it
 * runs for real. One group runs the pass over single items and looks at the render passes it
 * opened, which must be none when a target or a qualifying item is lacking. The other compares a
 * pass kept and rebound across frames with one constructed for each frame. The spies sit on shared
 * prototypes, so each helper puts the originals back before it returns.
 */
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
import { DepthPrepassEncoder, type DepthPrepassEncoderSetup } from './depth_prepass/depth_prepass_encoder';

/**
 * Makes translucentEffectsDepth switchable; with the inherited opaque flag, a test controls both
 * conditions that TranslucentDepthPatchPass.qualifies reads.
 */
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

/**
 * Creates new textures on each call. The 'linear_depth' label matters, as the frame comparison
 * below identifies textures by label.
 */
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
  // The scene is rebuilt after the last add and before the pass culls it.
  scene.rebuildIfDirty();
  const blackboard = new Blackboard();
  const t = targets();
  // A key left out stays unset on the blackboard, which is how a test reaches the pass's early
  // return.
  if (keys.linear) blackboard.set('linear_depth', t.linear);
  if (keys.depth) blackboard.set('prepass_depth_stencil', t.depth);
  const opened: RenderPassOptions[] = [];
  // Taken before the spy is installed; calling the method by name inside the mock would re-enter
  // the mock.
  const original = GpuCommandEncoder.prototype.beginRenderPass;
  const spy = vi.spyOn(GpuCommandEncoder.prototype, 'beginRenderPass').mockImplementation(function (this: GpuCommandEncoder, options: RenderPassOptions) {
    // Holds the descriptor itself, not a copy. Its load and store settings can be read after the
    // run, but its textures only show what the pass left there.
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

/**
 * The defaults qualify for the patch, so a test names only the condition it wants to break.
 */
function translucent(options: { wants?: boolean; opaque?: boolean } = {}): DepthWantingMaterial {
  const m = new DepthWantingMaterial('glass');
  m.opaque = options.opaque ?? false;
  m.wantsDepth = options.wants ?? true;
  return m;
}

describe('translucent depth patch', () => {
  it('loads both depth targets, tests against the prepass depth and stores what it wrote', () => {
    // The camera sits at z = -10 looking along +z, so an item at z = 5 is 15 units in front of it.
    const [pass] = run([itemAt(translucent(), [0, 0, 5])]);
    expect(pass.color[0]).toMatchObject({ load: 'load', store: 'store' });
    expect(pass.depthStencil).toMatchObject({ depthLoad: 'load', depthStore: 'store' });
  });

  // A function rather than an item, because the table below is built while tests are collected,
  // before beforeAll has installed the device.
  const plain = () => itemAt(translucent(), [0, 0, 5]);
  // Each row departs from the passing case above in one respect. Undefined keys fall back to run's
  // default, which sets both targets; the layer row fails because 2 & 1 is 0.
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

describe('translucent depth patch over frames', () => {
  it('opens its pass and sets its encoder up as a fresh pass does, frame after frame, holding no target after', () => {
    const scene = new RenderScene();
    scene.add(itemAt(translucent(), [0, 0, 5]));
    scene.add(itemAt(translucent(), [1, 0, 3]));
    scene.rebuildIfDirty();
    type Seen = { pass: unknown; setup: unknown };
    // Copies the descriptor at the moment of the call, since it is shared and loses its textures
    // afterwards. Textures are reduced to their labels to keep device objects out of the
    // comparison.
    const snapshot = (options: RenderPassOptions): unknown => JSON.parse(JSON.stringify(options, (k, v) => (k === 'texture' ? (v as GpuTexture).label : v)));
    const record = (execute: () => void): Seen => {
      const seen: Seen = { pass: null, setup: null };
      const original = GpuCommandEncoder.prototype.beginRenderPass;
      const open = vi.spyOn(GpuCommandEncoder.prototype, 'beginRenderPass').mockImplementation(function (this: GpuCommandEncoder, options: RenderPassOptions) {
        seen.pass = snapshot(options);
        return original.call(this, options);
      });
      const begin = DepthPrepassEncoder.prototype.begin;
      const set = vi.spyOn(DepthPrepassEncoder.prototype, 'begin').mockImplementation(function (this: DepthPrepassEncoder, s: DepthPrepassEncoderSetup) {
        // The pass and arena are left out as live objects that aren't part of the view. The rest
        // is copied now, because the pass resets several setup fields as soon as begin returns.
        const { pass: _pass, arena: _arena, frustum, projection, ...rest } = s;
        seen.setup = { ...JSON.parse(JSON.stringify(rest)), frustum: Array.from(frustum.planes), projection: { ...projection } };
        return begin.call(this, s);
      });
      try {
        execute();
      } finally {
        open.mockRestore();
        set.mockRestore();
      }
      return seen;
    };
    // Built once outside the loop, so its collected items, frustum and matrices carry over from
    // frame to frame as they would for a real view.
    const kept = new TranslucentDepthPatchPass({ camera: testCamera(), renderScene: scene, forward: [0, 0, 1], layerMask: 1, onscreen: true, right: [1, 0, 0], up: [0, 1, 0] });
    // The second view changes eye, forward and mask, and the third returns to the first eye and
    // forward with a full mask, so state left from the frame before would show as a difference.
    for (const [eye, forward, mask] of [[[0, 0, -10], [0, 0, 1], 1], [[0.5, 1, -8], [0, -0.1, 0.99], 3], [[0, 0, -10], [0, 0, 1], 0xffffffff]] as const) {
      const blackboard = new Blackboard();
      const t = targets();
      blackboard.set('linear_depth', t.linear);
      blackboard.set('prepass_depth_stencil', t.depth);
      const context = { arena: uniformTransients(), blackboard, pool: null } as unknown as RenderGraphContext;
      const camera = testCamera([...eye]);
      const options = { camera, renderScene: scene, forward, layerMask: mask, onscreen: true, right: [1, 0, 0], up: [0, 1, 0] };
      const fresh = record(() => new TranslucentDepthPatchPass(options).execute(context));
      const again = record(() => kept.rebind(camera, scene, forward, options.right, options.up, mask, true).execute(context));
      // Without this, two runs that both skipped drawing would compare equal as null and the test
      // would pass without checking anything.
      expect(fresh.pass).not.toBeNull();
      expect(again).toEqual(fresh);
      expect((fresh.pass as { color: { texture: string }[] }).color[0].texture).toBe('linear_depth');
    }
    // After a frame the shared descriptor holds none of its targets.
    const [opened] = run([itemAt(translucent(), [0, 0, 5])]);
    // The descriptor was kept by reference, so this reads its state after execute, not what the
    // render pass was opened with.
    expect(opened.color[0].texture).toBeNull();
    expect(opened.depthStencil?.texture).toBeNull();
  });
});
