import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4, vec3, type Mat4 } from 'wgpu-matrix';
import { CuboidGeometry } from '../../geometry/primitives';
import { setGpuContext } from '../../gpu/gpu_context';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { createTestGpuDevice } from '../../gpu/testing/gpu_test_layer';
import { readTextureTexels } from '../../gpu/testing/gpu_test_device';
import { DirectionalLight } from '../../light/directional_light';
import { PointLight } from '../../light/point_light';
import { ShadowCascade } from '../../light/shadow_cascade';
import { ShadowCasterFaces } from '../../light/shadow_enums';
import { SpotLight } from '../../light/spot_light';
import { UnlitMaterial } from '../../material/unlit_material';
import { currentShaderTarget } from '../../platform/generated_asset_index';
import { loadBaseShaderLibrary } from '../../render/base_shader_library';
import { instanceTransients, uniformTransients } from '../../render/frame_transients';
import { RenderGraph } from '../../render/render_graph';
import { activeRenderCounters, RenderCounters } from '../../render/render_stats';
import { baseBundle } from '../../render/testing/base_shader_fixture';
import { MapAssetBundle } from '../../render/testing/map_asset_bundle';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { beginInstancePackingFrame } from '../../render_scene/instance_packing';
import { RenderItem } from '../../render_scene/render_item';
import { RenderScene } from '../../render_scene/render_scene';
import type { ShadowAtlasLayout, ShadowViewport } from './shadow_atlas';
import { DirectionalShadowCache, type ShadowCachePlan } from './shadow_cache';
import { collectPointShadows, collectSpotShadows } from './shadow_collection';
import { ShadowPass, SpotShadowInfo } from './shadow_pass';

// Boxes lit by a sun cascade, a spot light and a point light. Every atlas
// texel is checked against a CPU ray test: the ray of the texel centre
// through the light's clip volume either enters a box, and the texel holds
// the clip depth of the entry point, or misses them all, and it holds the
// clear value 1. Texels whose neighbourhood a quarter texel away sees
// another answer lie on an edge and are left out.

type V3 = [number, number, number];
interface Box { min: V3; max: V3 }

const boxes: Box[] = [
  { min: [-1, 0, -1], max: [1, 2, 1] },
  { min: [2, 0, -3], max: [3, 4, -2] },
  { min: [-3, 0, 2], max: [-2, 1, 3] },
  // Under box 0 as the sun sees it, and partly beside it.
  { min: [-0.5, -2, -0.5], max: [2.5, -1, 0.5] },
];

/** Entry distance of the ray o + t d into the box, or null. */
function enter(o: number[], d: number[], b: Box): number | null {
  let t0 = 0;
  let t1 = Infinity;
  for (let a = 0; a < 3; a++) {
    if (Math.abs(d[a]) < 1e-12) {
      if (o[a] < b.min[a] || o[a] > b.max[a]) return null;
      continue;
    }
    const u = (b.min[a] - o[a]) / d[a];
    const v = (b.max[a] - o[a]) / d[a];
    t0 = Math.max(t0, Math.min(u, v));
    t1 = Math.min(t1, Math.max(u, v));
  }
  return t0 <= t1 ? t0 : null;
}

function transformPoint(m: Mat4, p: number[]): number[] {
  const w = m[3] * p[0] + m[7] * p[1] + m[11] * p[2] + m[15];
  return [0, 1, 2].map((r) => (m[r] * p[0] + m[4 + r] * p[1] + m[8 + r] * p[2] + m[12 + r]) / w);
}

/** The clip depth of the first box the ray through clip (x, y) meets, or 1 when it meets none. */
function rayDepth(viewProjection: Mat4, x: number, y: number): number {
  const inverse = mat4.inverse(viewProjection);
  const a = transformPoint(inverse, [x, y, 0]);
  const b = transformPoint(inverse, [x, y, 1]);
  const d = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  let best: number | null = null;
  for (const box of boxes) {
    const t = enter(a, d, box);
    if (t !== null && t <= 1 && (best === null || t < best)) best = t;
  }
  if (best === null) return 1;
  return transformPoint(viewProjection, [a[0] + d[0] * best, a[1] + d[1] * best, a[2] + d[2] * best])[2];
}

/** Compares one viewport of the atlas with the ray test; returns how many texels were checked and how many were covered. */
function checkTile(texels: Float32Array, width: number, viewport: ShadowViewport, viewProjection: Mat4, label: string): { checked: number; covered: number } {
  let checked = 0;
  let covered = 0;
  const n = viewport.width;
  for (let ty = 0; ty < n; ty++) {
    for (let tx = 0; tx < n; tx++) {
      const clip = (sx: number, sy: number): [number, number] => [((tx + 0.5 + sx) / n) * 2 - 1, 1 - ((ty + 0.5 + sy) / n) * 2];
      const centre = rayDepth(viewProjection, ...clip(0, 0));
      const around = [[0.25, 0], [-0.25, 0], [0, 0.25], [0, -0.25]].map(([sx, sy]) => rayDepth(viewProjection, ...clip(sx, sy)));
      if (around.some((v) => (v === 1) !== (centre === 1))) continue;
      const tolerance = 1e-4 + Math.max(...around.map((v) => Math.abs(v - centre)));
      const got = texels[(viewport.y + ty) * width + viewport.x + tx];
      if (Math.abs(got - centre) > tolerance) throw new Error(`${label} texel ${tx}, ${ty}: ${got}, expected ${centre} ± ${tolerance}`);
      checked++;
      if (centre < 1) covered++;
    }
  }
  return { checked, covered };
}

const node = (translation: V3) => ({ visible: true, parent: null, globalTransform: mat4.translation(translation) });

describe('the shadow pass on a real device', () => {
  let device: GpuDevice;
  let geometry: CuboidGeometry;

  beforeAll(async () => {
    device = await createTestGpuDevice();
    setGpuContext(device);
    const bundle = new MapAssetBundle({
      'packages/lumora/lumora_generated/manifest.json': JSON.stringify({
        schema: 3,
        package: 'lumora',
        entries: [{ family: 'shaderBundle', id: 'base', file: 'base.shaderbundle.json', target: currentShaderTarget }],
      }),
      'packages/lumora/lumora_generated/base.shaderbundle.json': JSON.stringify(baseBundle()),
    });
    await loadBaseShaderLibrary({ bundle });
    geometry = new CuboidGeometry([1, 1, 1]);
  });
  afterAll(() => {
    geometry.destroy();
    setGpuContext(null);
    device.destroy();
  });

  function scene(staticShadows: (index: number) => boolean): RenderScene {
    const s = new RenderScene();
    const material = new UnlitMaterial();
    for (const [index, b] of boxes.entries()) {
      const item = new RenderItem(geometry, material);
      const size = [0, 1, 2].map((a) => b.max[a] - b.min[a]);
      const centre = [0, 1, 2].map((a) => (b.min[a] + b.max[a]) / 2);
      item.worldTransform = mat4.scale(mat4.translation(centre), size);
      item.visible = true;
      item.staticShadows = staticShadows(index);
      item.refreshWorldBounds();
      s.add(item);
    }
    s.rebuildIfDirty();
    return s;
  }

  const sun = new DirectionalLight();
  sun.shadowMapResolution = 64;
  const sunDirection = vec3.normalize([-0.4, -1, -0.3]);
  const cascade = (): ShadowCascade => {
    const m = sun._cascadeLightSpaceMatrix(sunDirection, [0, 1, 0], 6);
    return new ShadowCascade(m, 20, 12, vec3.create(0, 1, 0), 6);
  };

  const spotLight = new SpotLight();
  spotLight.castsShadow = true;
  spotLight.range = 30;
  spotLight.outerConeAngle = 0.6;
  spotLight.direction.set(vec3.normalize([0.2, -1, 0.1]));
  const pointLight = new PointLight();
  pointLight.castsShadow = true;
  pointLight.range = 30;
  const spots = collectSpotShadows([{ node: node([0, 9, 0]), light: spotLight }]);
  const points = collectPointShadows([{ node: node([0.5, 5, 0.5]), light: pointLight }]);

  interface Frame { texels: Float32Array; layout: ShadowAtlasLayout; counters: RenderCounters; board: RenderGraph['blackboard'] }

  function pass(s: RenderScene, withLights: boolean, plan: ShadowCachePlan | null): ShadowPass {
    return new ShadowPass({
      renderScene: s, cascades: plan?.cascades ?? [cascade()], cascadeReceiverPlanes: [], tileSize: 64, casterFaces: ShadowCasterFaces.front,
      spotShadows: withLights ? spots : null, pointShadows: withLights ? points : null, cachePlan: plan, sharedAtlas: null,
      postShadowInfo: new Uint8Array(304), viewerPosition: vec3.create(0, 2, 10),
    });
  }

  async function frame(p: ShadowPass, pool: TransientTexturePool): Promise<Frame> {
    uniformTransients().beginFrame();
    instanceTransients().beginFrame();
    beginInstancePackingFrame();
    const start = new RenderCounters();
    start.copyFrom(activeRenderCounters);
    const graph = new RenderGraph();
    graph.addPass(p);
    graph.execute(null, pool, uniformTransients());
    const counters = new RenderCounters();
    counters.setDelta(start, activeRenderCounters);
    const atlas = graph.blackboard.require(GpuTexture, 'directional_shadow_map');
    const bytes = await readTextureTexels(device.raw, atlas.raw, 4);
    return { texels: new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4), layout: p.layout!, counters, board: graph.blackboard };
  }

  /** Frames until the pipelines are built: two equal read-backs in a row with casters in them. */
  async function settled(make: () => ShadowPass, pool: TransientTexturePool): Promise<Frame> {
    let last: Frame | null = null;
    for (const deadline = Date.now() + 120_000; Date.now() < deadline;) {
      const f = await frame(make(), pool);
      if (last !== null && f.texels.some((v) => v < 1) && f.texels.every((v, i) => v === last!.texels[i])) return f;
      last = f;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('The shadow pipelines never became ready.');
  }

  it('draws a cascade, a spot light and the six faces of a point light to match a ray test', async () => {
    const s = scene(() => false);
    const f = await settled(() => pass(s, true, null), new TransientTexturePool(device));
    const { layout, texels } = f;
    expect([layout.tileCount, layout.tileSize]).toEqual([4, 64]);
    expect(f.board.get(SpotShadowInfo, 'spot_shadow_info')).not.toBeNull();
    expect(f.board.get(Uint8Array, 'shadow_uniform')).not.toBeNull();
    const vp: ShadowViewport = { x: 0, y: 0, width: 0, height: 0 };
    const results = [checkTile(texels, layout.width, layout.cascadeViewport(0, vp), cascade().lightSpaceMatrix, 'cascade')];
    results.push(checkTile(texels, layout.width, layout.spotViewport(0, { ...vp }), spots!.viewProjections[0], 'spot'));
    for (let face = 0; face < 6; face++) {
      const m = pointLight.pointShadowFaceViewProjection([0.5, 5, 0.5], face);
      results.push(checkTile(texels, layout.width, layout.pointFaceViewport(0, face, { ...vp }), m, 'point face ' + face));
    }
    // The cascade and spot see most of their tiles; the point light's downward face sees the boxes below it.
    for (const r of results) expect(r.checked).toBeGreaterThan(0.7 * (r === results[0] || r === results[1] ? 64 * 64 : 32 * 32));
    expect(results[0].covered).toBeGreaterThan(200);
    expect(results[1].covered).toBeGreaterThan(200);
    expect(results[2 + 3].covered).toBeGreaterThan(100);
    // The unused half of the point light's second tile stays at the clear value.
    const second = layout.tileOrigin(layout.cascadeCount + layout.pointSlot(0) + 1, vp);
    for (let y = 32; y < 64; y++) for (let x = 0; x < 64; x++) expect(texels[(second.y + y) * layout.width + second.x + x]).toBe(1);
  }, 180_000);

  it('publishes one atlas per view in every frame, drawn as a fresh pool draws it', async () => {
    const s = scene(() => false);
    const views = [new TransientTexturePool(device), new TransientTexturePool(device)];
    const first = await settled(() => pass(s, true, null), views[0]);
    const firstAtlas = first.board.require(GpuTexture, 'directional_shadow_map');
    const seen: GpuTexture[][] = [[], []];
    for (let k = 0; k < 3; k++) {
      for (let v = 0; v < views.length; v++) {
        views[v].beginFrame();
        const f = await frame(pass(s, true, null), views[v]);
        seen[v].push(f.board.require(GpuTexture, 'directional_shadow_map'));
        // The kept texture is cleared and drawn whole again: the same texels as the first view's settled frame.
        expect(f.texels).toEqual(first.texels);
      }
    }
    expect(seen[0].every((t) => t === firstAtlas)).toBe(true);
    expect(seen[1].every((t) => t === seen[1][0])).toBe(true);
    expect(seen[1][0]).not.toBe(firstAtlas);
  }, 180_000);

  it('reuses static cascade tiles while nothing moves, drawing only their copy and the dynamic casters over it', async () => {
    // Boxes 0 and 1 are static; box 3, dynamic, lies under box 0: drawn over the copied tile it must lose the depth test there.
    const s = scene((i) => i < 2);
    const cache = new DirectionalShadowCache();
    const pool = new TransientTexturePool(device);
    const plan = (): ShadowCachePlan => cache.plan([cascade()], sun, sunDirection, 1);
    expect(plan().refreshes.length).toBe(1);
    // Until the pipelines are ready a refreshed tile may come out empty: refresh it every frame until the atlas settles.
    const still = await settled(() => {
      for (const e of cache.entries) e.valid = false;
      return pass(s, false, plan());
    }, pool);
    const vp: ShadowViewport = { x: 0, y: 0, width: 0, height: 0 };
    // The plan widens the cascade by 15 %: compare against the matrix the tile was drawn with.
    const tileMatrix = cache.entries[0].lightSpaceMatrix as Mat4;
    expect(checkTile(still.texels, still.layout.width, still.layout.cascadeViewport(0, vp), tileMatrix, 'cached').covered).toBeGreaterThan(200);

    // Nothing moves: no refresh, the static casters' draw is gone, the same atlas.
    const again = plan();
    expect(again.refreshes).toEqual([]);
    const reused = await frame(pass(s, false, again), pool);
    expect(reused.counters.draws).toBe(still.counters.draws - 1);
    expect(reused.texels).toEqual(still.texels);
  }, 180_000);
});
