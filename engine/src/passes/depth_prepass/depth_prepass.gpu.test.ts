import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { CuboidGeometry } from '../../geometry/primitives';
import { setGpuContext } from '../../gpu/gpu_context';
import type { GpuDevice } from '../../gpu/gpu_device';
import { GpuTexture } from '../../gpu/gpu_texture';
import { createTestGpuDevice } from '../../gpu/testing/gpu_test_layer';
import { readTextureFloat32 } from '../../gpu/testing/gpu_test_device';
import { currentShaderTarget } from '../../platform/generated_asset_index';
import { UnlitMaterial } from '../../material/unlit_material';
import { Aabb } from '../../math/aabb';
import { PerspectiveCamera } from '../../camera/perspective_camera';
import { loadBaseShaderLibrary } from '../../render/base_shader_library';
import { instanceTransients, uniformTransients } from '../../render/frame_transients';
import { RenderGraph } from '../../render/render_graph';
import { activeRenderCounters, RenderCounters } from '../../render/render_stats';
import { baseBundle } from '../../render/testing/base_shader_fixture';
import { MapAssetBundle } from '../../render/testing/map_asset_bundle';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { hasRetainedInstanceData } from '../../render_scene/instance_binding';
import { beginInstancePackingFrame } from '../../render_scene/instance_packing';
import { RenderItem } from '../../render_scene/render_item';
import { RenderScene } from '../../render_scene/render_scene';
import { ViewportBoundCamera } from '../../camera/viewport_bound_camera';
import { DepthPrepass } from './depth_prepass';
import { LinearDepthChannel } from './depth_info';

// A field of 200 x 100 small boxes at staggered depths, one instanced item,
// seen from the origin along +Z. Every third box is mirrored (x scale −1):
// with the wrong winding its back faces would show and the depth read back
// would be that of the far face.

const W = 200;
const H = 100;
const tanHalf = 0.55;
const far = 100;
const cols = 200;
const rows = 100;
const cell = 0.1;
const side = 0.09;
const frontZ = (i: number, j: number) => 10 + ((i * 7 + j * 3) % 5) * 0.1;
const centreX = (i: number) => (i - (cols - 1) / 2) * cell;
const centreY = (j: number) => (j - (rows - 1) / 2) * cell;

class RoughUnlit extends UnlitMaterial {
  override get reflectionRoughnessFactor(): number {
    return 0.4;
  }
}

function fieldTransforms(mirrorEvery: number): Mat4[] {
  const out: Mat4[] = [];
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const m = mat4.translation([centreX(i), centreY(j), frontZ(i, j) + side / 2]);
      out.push(mirrorEvery > 0 && (i + j * cols) % mirrorEvery === 0 ? mat4.scale(m, [-1, 1, 1]) : m);
    }
  }
  return out;
}

interface Hit {
  t: number;
  box: number;
  axis: number;
}

/** The first box the ray from the origin along d enters, its boxes grown by `grow` (negative shrinks them). */
function firstHit(d: number[], grow: number): Hit | null {
  let best: Hit | null = null;
  const lo = (v: number, base: number) => Math.floor((v + base) / cell) - 2;
  const xs = [d[0] * 10, d[0] * 10.6];
  const ys = [d[1] * 10, d[1] * 10.6];
  for (let j = Math.max(0, lo(Math.min(...ys), 5)); j <= Math.min(rows - 1, lo(Math.max(...ys), 5) + 4); j++) {
    for (let i = Math.max(0, lo(Math.min(...xs), 10)); i <= Math.min(cols - 1, lo(Math.max(...xs), 10) + 4); i++) {
      const min = [centreX(i) - side / 2 - grow, centreY(j) - side / 2 - grow, frontZ(i, j) - grow];
      const max = [centreX(i) + side / 2 + grow, centreY(j) + side / 2 + grow, frontZ(i, j) + side + grow];
      let t0 = -Infinity;
      let t1 = Infinity;
      let axis = 0;
      for (let a = 0; a < 3; a++) {
        const u = Math.min(min[a] / d[a], max[a] / d[a]);
        const v = Math.max(min[a] / d[a], max[a] / d[a]);
        if (u > t0) {
          t0 = u;
          axis = a;
        }
        t1 = Math.min(t1, v);
      }
      if (t0 <= t1 && (best === null || t0 < best.t)) best = { t: t0, box: j * cols + i, axis };
    }
  }
  return best;
}

/**
 * The visible depth along the ray through a pixel centre and how far the
 * read-back may stray from it, or null when a ray a tenth of a pixel off
 * sees another face (the rasteriser and this test may then disagree).
 * A side face seen at a grazing angle gets a wider depth tolerance: its
 * depth moves fast with the sub-pixel position sampled.
 */
function expectedDepth(px: number, py: number): { depth: number; tolerance: number; normal: [number, number] } | null {
  const ray = (sx: number, sy: number) => [((px + 0.5 + sx) / W * 2 - 1) * tanHalf * (W / H), (1 - (py + 0.5 + sy) / H * 2) * tanHalf, 1];
  const d = ray(0, 0);
  const pixel = (2 * tanHalf) / H;
  const hit = firstHit(d, 0);
  const same = (a: Hit | null, b: Hit | null) => (a === null ? b === null : b !== null && a.box === b.box && a.axis === b.axis);
  for (const [sx, sy] of [[0.1, 0], [-0.1, 0], [0, 0.1], [0, -0.1], [0.1, 0.1], [0.1, -0.1], [-0.1, 0.1], [-0.1, -0.1]]) if (!same(hit, firstHit(ray(sx, sy), 0))) return null;
  if (hit === null) return { depth: far, tolerance: 0, normal: [0, 0] };
  // The face turned towards the eye, octahedrally coded in the view basis (right +X, up +Y, forward +Z).
  const normal: [number, number] = hit.axis === 2 ? [1, 1] : hit.axis === 0 ? [-Math.sign(d[0]), 0] : [0, -Math.sign(d[1])];
  return { depth: hit.t, tolerance: 2e-4 * hit.t + (hit.axis === 2 ? 0 : (0.05 * pixel * hit.t) / Math.abs(d[hit.axis])), normal };
}

describe('the depth prepass on a real device', () => {
  let device: GpuDevice;
  let geometry: CuboidGeometry;
  let camera: ViewportBoundCamera;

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
    geometry = new CuboidGeometry([side, side, side]);
    const eye = new PerspectiveCamera(new Float32Array([0, 0, 0]), new Float32Array([0, 0, 1]), { fovRadiansY: 2 * Math.atan(tanHalf), fovNear: 0.5, fovFar: far });
    const floatDepth = device.capabilities.depthStencilFormat === 'depth32float-stencil8';
    camera = new ViewportBoundCamera(eye, { width: W, height: H }, { reversed: true, raisedNear: null, floatDepth });
  });
  afterAll(() => {
    geometry.destroy();
    setGpuContext(null);
    device.destroy();
  });

  function field(mirrorEvery: number, material = new UnlitMaterial()): RenderItem {
    const item = new RenderItem(geometry, material);
    item.instanceTransforms = fieldTransforms(mirrorEvery);
    item.instanceColors = item.instanceTransforms.map(() => new Float32Array([1, 1, 1, 1]));
    item.aggregateBounds = new Aabb([-10.1, -5.1, 9.9], [10.1, 5.1, 10.6]);
    item.visible = true;
    item.refreshWorldBounds();
    item.refreshInstanceData();
    return item;
  }

  interface Frame {
    texels: Float32Array;
    counters: RenderCounters;
  }

  /** One frame through a render graph holding the prepass; returns the "linear_depth" texels and the frame's counters. */
  async function frame(scene: RenderScene, writeNormals: boolean, pool: TransientTexturePool): Promise<Frame> {
    uniformTransients().beginFrame();
    instanceTransients().beginFrame();
    beginInstancePackingFrame();
    const start = new RenderCounters();
    start.copyFrom(activeRenderCounters);
    const graph = new RenderGraph();
    graph.addPass(new DepthPrepass({
      viewTransform: null, camera, scene, targetSize: { width: W, height: H }, forward: [0, 0, 1], farDistance: far, layerMask: 1,
      writeNormals, storeDepth: true, right: [1, 0, 0], up: [0, 1, 0],
    }));
    graph.execute(null, pool, uniformTransients());
    const counters = new RenderCounters();
    counters.setDelta(start, activeRenderCounters);
    const target = graph.blackboard.require(GpuTexture, 'linear_depth');
    expect(graph.blackboard.get(GpuTexture, 'prepass_depth_stencil')).not.toBeNull();
    const texels = await readTextureFloat32(device.raw, target.raw);
    return { texels, counters };
  }

  /** Frames until every draw ran (pipelines build asynchronously): two equal read-backs in a row. */
  async function settled(scene: RenderScene, writeNormals: boolean, pool: TransientTexturePool, frames: Frame[] = []): Promise<Frame[]> {
    for (const deadline = Date.now() + 120_000; Date.now() < deadline;) {
      frames.push(await frame(scene, writeNormals, pool));
      const n = frames.length;
      if (n >= 2 && frames[n - 1].texels.some((v, i) => i % 4 === 0 && v < far) && frames[n - 1].texels.every((v, i) => v === frames[n - 2].texels[i])) return frames;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('The depth prepass pipelines never became ready.');
  }

  it('writes (p − e)·f for every pixel of a mirrored 20,000-box field, two draws per frame', async () => {
    const scene = new RenderScene();
    scene.add(field(3));
    scene.rebuildIfDirty();
    const frames = await settled(scene, false, new TransientTexturePool(device));
    const { texels, counters } = frames[frames.length - 1];
    let checked = 0;
    let covered = 0;
    for (let py = 0; py < H; py++) {
      for (let px = 0; px < W; px++) {
        const expected = expectedDepth(px, py);
        if (expected === null) continue;
        const got = texels[(py * W + px) * 4 + LinearDepthChannel.depth];
        if (Math.abs(got - expected.depth) > expected.tolerance) throw new Error(`pixel ${px}, ${py}: depth ${got}, expected ${expected.depth}`);
        checked++;
        if (expected.depth < far) covered++;
      }
    }
    expect(checked).toBeGreaterThan(W * H * 0.3);
    expect(covered).toBeGreaterThan(checked * 0.2);
    // One instanced draw per mirror state.
    expect([counters.draws, counters.instances]).toEqual([2, 20_000]);
  }, 180_000);

  it('writes view normals and roughness, and draws a static field from its retained buffer from the second frame', async () => {
    const scene = new RenderScene();
    const item = field(0, new RoughUnlit());
    scene.add(item);
    scene.rebuildIfDirty();
    const records = item.retainedPacked as Float32Array;
    const pool = new TransientTexturePool(device);
    await frame(scene, true, pool);
    expect(hasRetainedInstanceData(records)).toBe(false);
    const frames = await settled(scene, true, pool);
    expect(hasRetainedInstanceData(records)).toBe(true);
    const { texels, counters } = frames[frames.length - 1];
    // The retained buffer draws every instance in one draw without packing them.
    expect([counters.draws, counters.instances]).toEqual([1, 20_000]);
    let checked = 0;
    for (let py = 0; py < H; py += 2) {
      for (let px = 0; px < W; px += 2) {
        const expected = expectedDepth(px, py);
        if (expected === null || expected.depth === far) continue;
        const t = texels.subarray((py * W + px) * 4, (py * W + px) * 4 + 4);
        if (Math.abs(t[LinearDepthChannel.depth] - expected.depth) > expected.tolerance) throw new Error(`pixel ${px},${py}: ${Array.from(t).join(" ")} expected ${JSON.stringify(expected)}`);
        // Front faces look back along −Z, whose octahedral code is (1, 1); side faces are ±X or ±Y.
        if (Math.abs(t[LinearDepthChannel.normalX] - expected.normal[0]) > 1e-4) throw new Error(`pixel ${px},${py}: ${Array.from(t).join(" ")} expected ${JSON.stringify(expected)}`);
        if (Math.abs(t[LinearDepthChannel.normalY] - expected.normal[1]) > 1e-4) throw new Error(`pixel ${px},${py}: ${Array.from(t).join(" ")} expected ${JSON.stringify(expected)}`);
        expect(t[LinearDepthChannel.roughness]).toBeCloseTo(0.4, 6);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(500);
  }, 180_000);

  it('splits a run of one geometry and material with mixed windings into two draws', async () => {
    const scene = new RenderScene();
    const material = new UnlitMaterial();
    for (let k = 0; k < 4; k++) {
      const item = new RenderItem(geometry, material);
      item.worldTransform = mat4.multiply(mat4.translation([k * 0.5 - 0.75, 0, 10]), mat4.scaling([k % 2 === 0 ? 10 : -10, 10, 10]));
      item.windingFlipped = k % 2 === 1;
      item.visible = true;
      item.refreshWorldBounds();
      scene.add(item);
    }
    scene.rebuildIfDirty();
    const frames = await settled(scene, false, new TransientTexturePool(device));
    const { texels, counters } = frames[frames.length - 1];
    expect([counters.draws, counters.instances]).toEqual([2, 4]);
    // The centre pixel sees a box front face at z = 10 − 0.45.
    const centre = texels[((H / 2) * W + W / 2) * 4];
    expect(centre).toBeCloseTo(10 - side * 5, 3);
  }, 180_000);
});
