import { describe, expect, it } from 'vitest';
import { vec3 } from 'wgpu-matrix';
import type { GpuTexture } from '../../gpu/gpu_texture';
import { ShadowCasterFaces } from '../../light/shadow_enums';
import { Blackboard } from '../../render/blackboard';
import type { RenderGraphContext } from '../../render/render_graph';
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
