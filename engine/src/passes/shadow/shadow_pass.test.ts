import { describe, expect, it } from 'vitest';
import { mat4, vec3 } from 'wgpu-matrix';
import { GpuBindGroupLayout } from '../../gpu/gpu_bind_group_layout';
import { setGpuContext } from '../../gpu/gpu_context';
import { GpuTexture } from '../../gpu/gpu_texture';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { ShadowCascade } from '../../light/shadow_cascade';
import { ShadowCasterFaces } from '../../light/shadow_enums';
import { Blackboard } from '../../render/blackboard';
import { instanceTransients, uniformTransients } from '../../render/frame_transients';
import { RenderGraph, type RenderGraphContext } from '../../render/render_graph';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { RenderScene } from '../../render_scene/render_scene';
import { SharedShadowAtlas, ShadowPass, SpotShadowInfo } from './shadow_pass';

function pass(shared: SharedShadowAtlas | null): ShadowPass {
  return new ShadowPass({
    renderScene: new RenderScene(), cascades: [], cascadeReceiverPlanes: [], tileSize: 1024, casterFaces: ShadowCasterFaces.front,
    spotShadows: null, pointShadows: null, cachePlan: null, sharedAtlas: shared, postShadowInfo: new Uint8Array(304), viewerPosition: vec3.create(),
  });
}

describe('ShadowPass', () => {
  it('a second render of the first view reuses the shared atlas: nothing drawn, no "shadow_uniform"', () => {
    const shared = new SharedShadowAtlas([1, 2, 3]);
    const atlas = { label: 'atlas' } as unknown as GpuTexture;
    shared.texture = atlas;
    shared.spotInfo = new SpotShadowInfo();
    const blackboard = new Blackboard();
    // No arena or pool: drawing anything would fail.
    pass(shared).execute({ blackboard } as unknown as RenderGraphContext);
    expect(blackboard.get(Object, 'directional_shadow_map')).toBe(atlas);
    expect(blackboard.get(SpotShadowInfo, 'spot_shadow_info')).toBe(shared.spotInfo);
    expect(blackboard.get(Uint8Array, 'shadow_uniform')).toBeNull();
  });
});

describe('ShadowPass over frames', () => {
  it('publishes the same atlas for a view every frame, so a group holding it is made once per view', () => {
    const recording = createRecordingGpu();
    setGpuContext(recording.device);
    const cascade = new ShadowCascade(mat4.ortho(-5, 5, -5, 5, 0, 20), 20, 12, vec3.create(0, 1, 0), 6);
    const shadowPass = new ShadowPass({
      renderScene: new RenderScene(), cascades: [cascade], cascadeReceiverPlanes: [], tileSize: 64, casterFaces: ShadowCasterFaces.front,
      spotShadows: null, pointShadows: null, cachePlan: null, sharedAtlas: null, postShadowInfo: new Uint8Array(304), viewerPosition: vec3.create(),
    });
    // As a lit pass binds the shadow map: one texture entry, its group cached on the texture.
    const layout = new GpuBindGroupLayout(recording.device.raw, recording.device.counter, 'shadow map group', [{
      binding: 0, kind: 'texture', name: 'shadow_map', slotId: 0, visibility: 2, size: 0, dimension: '2d', sampleKind: 'unfilterable-float',
      multisampled: false, samplerKind: 'filtering',
    }]);
    const views = [new TransientTexturePool(recording.device), new TransientTexturePool(recording.device)];
    const bound: GpuTexture[][] = [[], []];
    const groupsMade: number[] = [];
    for (let frame = 0; frame < 4; frame++) {
      uniformTransients().beginFrame();
      instanceTransients().beginFrame();
      for (let v = 0; v < views.length; v++) {
        views[v].beginFrame();
        const graph = new RenderGraph();
        graph.addPass(shadowPass.configure(shadowPass.options));
        graph.execute(null, views[v], uniformTransients());
        const atlas = graph.blackboard.require(GpuTexture, 'directional_shadow_map');
        bound[v].push(atlas);
        layout.bindGroupFor([atlas]);
      }
      groupsMade.push(recording.controls.count('createBindGroup'));
    }
    for (const textures of bound) expect(textures.every((t) => t === textures[0])).toBe(true);
    expect(bound[0][0]).not.toBe(bound[1][0]);
    // Every group the device makes is made in the first frame; later frames find them all cached.
    expect(groupsMade[0]).toBeGreaterThanOrEqual(2);
    expect(groupsMade).toEqual(groupsMade.map(() => groupsMade[0]));
  });
});

describe('ShadowPass culling', () => {
  it('culls each tile with its own receiver planes, frame after frame, and keeps none after the pass', () => {
    const recording = createRecordingGpu();
    setGpuContext(recording.device);
    const scene = new RenderScene();
    const seen: (readonly ArrayLike<number>[] | undefined)[] = [];
    let options: { additionalPlanes?: readonly ArrayLike<number>[] } | undefined;
    const cull = scene.cull.bind(scene);
    scene.cull = (frustum, visit, o) => {
      options = o;
      seen.push(o?.additionalPlanes === undefined ? undefined : [...o.additionalPlanes]);
      return cull(frustum, visit, o);
    };
    const cascade = (far: number): ShadowCascade => new ShadowCascade(mat4.ortho(-5, 5, -5, 5, 0, far), far, 12, vec3.create(0, 1, 0), 6);
    const planesA = [new Float32Array([0, 1, 0, 2])];
    const planesB = [new Float32Array([1, 0, 0, 3]), new Float32Array([0, 0, 1, 4])];
    const frames: (readonly (readonly ArrayLike<number>[])[])[] = [[planesA, planesB], [planesB], [planesA, planesA]];
    const shadowPass = pass(null);
    for (const cascadeReceiverPlanes of frames) {
      uniformTransients().beginFrame();
      instanceTransients().beginFrame();
      const pool = new TransientTexturePool(recording.device);
      pool.beginFrame();
      seen.length = 0;
      const graph = new RenderGraph();
      graph.addPass(shadowPass.configure({ ...shadowPass.options, renderScene: scene, cascades: [cascade(20), cascade(40)], cascadeReceiverPlanes, tileSize: 64 }));
      graph.execute(null, pool, uniformTransients());
      // What a fresh options record per tile would have carried: the cascade's planes, or none past the list.
      expect(seen).toEqual([0, 1].map((i) => [...(cascadeReceiverPlanes[i] ?? [])]));
      expect(options?.additionalPlanes).toEqual([]);
    }
  });
});
