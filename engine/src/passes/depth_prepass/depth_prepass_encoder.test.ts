import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { setGpuContext } from '../../gpu/gpu_context';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { ShadowCastingMode } from '../../light/shadow_enums';
import { depthBatchEnd, fillInstanceDataBatch, ResolvedDraw, sortDrawsByKeys } from '../../render_scene/instance_batching';
import { InstanceDataBatch } from '../../render_scene/instance_packing';
import { LodLevel, LodSelection } from '../../render_scene/lod_selection';
import { RenderItem } from '../../render_scene/render_item';
import { BoxGeometry, lookAtFrustum, OpaqueMaterial, placedItem } from '../../render_scene/testing/render_scene_test_kit';
import { kUnskinnedInstancedLayout } from '../../vertex/vertex_layout';
import { DepthInfoSlot, DepthNormalInfoSlot } from './depth_info';
import { DepthPrepassEncoder, warmUpDepthPrepassSetup } from './depth_prepass_encoder';
import { TextureTransform } from '../../material/texture_transform';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import { InstanceIndexList } from '../../render_scene/instance_index_list';
import { uniformTransients } from '../../render/frame_transients';
import { boxGeometry, openPass } from '../testing/scene_encoder_test_kit';

/** A box with the engine's instanced layout, so its items may share a depth run. */
class LaidOutBox extends BoxGeometry {
  override get defaultVertexLayout() {
    return kUnskinnedInstancedLayout;
  }
}

class TranslucentMaterial extends OpaqueMaterial {
  wantsDepth = false;
  override isOpaque(): boolean {
    return false;
  }
  override get translucentEffectsDepth(): boolean {
    return this.wantsDepth;
  }
}

/** A pass that records the state the encoder sets. */
function recordingPass(): { pass: GpuRenderPass; state: Record<string, unknown> } {
  const state: Record<string, unknown> = {};
  const pass = {
    setDepthWrite: (v: boolean) => (state.depthWrite = v),
    setBlend: (v: string) => (state.blend = v),
    setDepthCompare: (v: string) => (state.compare = v),
    setWinding: (v: string) => (state.winding = v),
  } as unknown as GpuRenderPass;
  return { pass, state };
}

const eye = [0, 0, -10];

function encoder(options: { normals?: boolean; translucentPatch?: boolean; reversed?: boolean; layerMask?: number } = {}) {
  const { pass, state } = recordingPass();
  const e = new DepthPrepassEncoder().begin({
    pass, arena: null as never, viewTransform: mat4.identity(), frustum: lookAtFrustum(eye, [0, 0, 0]), raster: { reversed: options.reversed ?? true, raisedNear: null, floatDepth: true },
    cameraPosition: eye, forward: [0, 0, 1], layerMask: options.layerMask ?? 1, right: [1, 0, 0], up: [0, 1, 0], writeNormals: options.normals ?? false,
    projection: { halfExtentY: Math.tan(Math.PI / 6), orthographic: false }, translucentPatch: options.translucentPatch,
  });
  return { e, state };
}

describe('depth prepass encoder set-up and submission', () => {
  it.each([
    [true, 'greater-equal'],
    [false, 'less-equal'],
  ])('reversed %s sets depth writes, no blending, compare %s and clockwise winding', (reversed, compare) => {
    const { state } = encoder({ reversed });
    expect(state).toEqual({ depthWrite: true, blend: 'opaque', compare, winding: 'cw' });
  });

  it('fills the depth blocks with the camera basis and eye', () => {
    const { e } = encoder({ normals: true });
    const b = e.depthInfo;
    expect(b.length).toBe(DepthNormalInfoSlot.floats);
    expect(Array.from(b.subarray(DepthNormalInfoSlot.forward, DepthNormalInfoSlot.forward + 4))).toEqual([0, 0, 1, 0]);
    expect(Array.from(b.subarray(DepthNormalInfoSlot.right, DepthNormalInfoSlot.right + 3))).toEqual([1, 0, 0]);
    expect(Array.from(b.subarray(DepthNormalInfoSlot.eye, DepthNormalInfoSlot.eye + 3))).toEqual(eye);
    const plain = encoder().e.depthInfo;
    expect(Array.from(plain)).toEqual([0, 0, 1, 0, ...eye, 0].slice(0, DepthInfoSlot.floats));
  });

  it('writes each begin\'s blocks as a fresh encoder does, whatever the kept one held, the warm-up between', () => {
    // The blocks as first written, slot by slot, from the setup's vectors.
    const oldBlocks = (p: ArrayLike<number>, f: ArrayLike<number>, r: ArrayLike<number>, u: ArrayLike<number>): Float32Array[] => {
      const position = Float32Array.from({ length: 3 }, (_, k) => p[k]);
      const forward = Float32Array.from({ length: 3 }, (_, k) => f[k]);
      const info = new Float32Array(DepthInfoSlot.floats);
      info.set(forward, DepthInfoSlot.forward);
      info.set(position, DepthInfoSlot.eye);
      const n = new Float32Array(DepthNormalInfoSlot.floats);
      n.set(forward, DepthNormalInfoSlot.forward);
      for (let k = 0; k < 3; k++) {
        n[DepthNormalInfoSlot.right + k] = r[k];
        n[DepthNormalInfoSlot.up + k] = u[k];
      }
      n.set(position, DepthNormalInfoSlot.eye);
      return [info, n];
    };
    let seed = 7;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return (seed / 2147483648 - 0.5) * 10 ** ((seed % 9) - 4);
    };
    const kinds = [(v: number[]) => v, (v: number[]) => new Float32Array(v), (v: number[]) => new Float64Array(v)];
    const kept = new DepthPrepassEncoder();
    const { pass } = recordingPass();
    for (let round = 0; round < 60; round++) {
      const vector = (): ArrayLike<number> => kinds[round % 3]([random(), random(), round === 5 ? -0 : random()]);
      const [p, f, r, u] = [vector(), vector(), vector(), vector()];
      const setup = (normals: boolean) => ({
        pass, arena: null as never, viewTransform: mat4.identity(), frustum: lookAtFrustum(eye, [0, 0, 0]), raster: { reversed: true, raisedNear: null, floatDepth: true },
        cameraPosition: p, forward: f, layerMask: 1, right: r, up: u, writeNormals: normals, projection: { halfExtentY: 0.5, orthographic: false },
      });
      const normals = (round & 1) === 1;
      if (round % 7 === 3) warmUpDepthPrepassSetup(20);
      const fresh = new DepthPrepassEncoder().begin(setup(normals)).depthInfo;
      const again = kept.begin(setup(normals)).depthInfo;
      const expected = oldBlocks(p, f, r, u)[normals ? 1 : 0];
      expect(new Uint8Array(again.buffer.slice(0))).toEqual(new Uint8Array(expected.buffer));
      expect(new Uint8Array(fresh.buffer.slice(0))).toEqual(new Uint8Array(expected.buffer));
      expect([...kept.cameraPosition, ...kept.forward]).toEqual([...Float32Array.from(p), ...Float32Array.from(f)]);
    }
  });

  it('submits visible, colour-drawn, unmasked, participating items only', () => {
    const { e } = encoder();
    const kept = placedItem([0, 0, 0]);
    const hidden = placedItem([0, 0, 0]);
    hidden.visible = false;
    const shadowsOnly = placedItem([0, 0, 0]);
    shadowsOnly.shadowCastingMode = ShadowCastingMode.shadowsOnly;
    const masked = placedItem([0, 0, 0]);
    masked.layerMask = 2;
    const translucent = placedItem([0, 0, 0], { material: new TranslucentMaterial() });
    for (const item of [kept, hidden, shadowsOnly, masked, translucent]) e.submit(item);
    expect(e.pending.map((d) => d.item)).toEqual([kept]);
  });

  it('in the translucent patch records only translucent items that want depth', () => {
    const { e } = encoder({ translucentPatch: true });
    const wants = new TranslucentMaterial();
    wants.wantsDepth = true;
    const items = [placedItem([0, 0, 0]), placedItem([0, 0, 0], { material: new TranslucentMaterial() }), placedItem([0, 0, 0], { material: wants })];
    for (const item of items) e.submit(item);
    expect(e.pending.map((d) => d.item)).toEqual([items[2]]);
  });
});

describe('levels of detail in the depth prepass', () => {
  // The sizes the scene pass measures for these distances (half-diagonal √3/2 · 4, tan 30°).
  const levels = () => [new LodLevel(new BoxGeometry(), new OpaqueMaterial(), 0.5), new LodLevel(new BoxGeometry(), new OpaqueMaterial(), 0.1)];

  it.each([
    ['near: the finest level', 0, 0],
    ['far: the coarse level, not the item\'s own geometry', 40, 1],
    ['beyond every threshold: nothing', 400, -1],
  ])('%s', (_, z, level) => {
    const { e } = encoder();
    const l = levels();
    const item = placedItem([0, 0, z], { scale: 4 });
    item.lod = new LodSelection(l);
    e.submit(item);
    if (level < 0) {
      expect(e.pending).toEqual([]);
      return;
    }
    expect([e.pending[0].geometry, e.pending[0].material, e.pending[0].level]).toEqual([l[level].geometry, l[level].material, level]);
  });

  it('in a cross-fade band draws the level covering more of the item', () => {
    const l = levels();
    const selection = new LodSelection(l, { blendRange: 0.5 });
    const draw = new ResolvedDraw();
    const item = placedItem([0, 0, 30], { scale: 4 });
    item.lod = selection;
    const projection = { halfExtentY: Math.tan(Math.PI / 6), orthographic: false };
    const picks: number[] = [];
    for (const z of [-4, 0, 5, 20]) {
      item.worldTransform = mat4.multiply(mat4.translation([0, 0, z]), mat4.scaling([4, 4, 4]));
      item.refreshWorldBounds();
      draw.resolve(item, eye, projection);
      const r = selection.resolve(lodSize(item, projection));
      const fades = r.entries.slice(0, r.count).map((x) => [x.level, Math.abs(x.fade)]);
      const biggest = fades.reduce((a, b) => (b[1] > a[1] ? b : a))[0];
      expect(draw.level).toBe(biggest);
      picks.push(draw.level);
    }
    expect(new Set(picks)).toEqual(new Set([0, 1]));
  });

  function lodSize(item: RenderItem, projection: { halfExtentY: number; orthographic: boolean }): number {
    const b = item.worldBounds!;
    const r = 0.5 * Math.hypot(b.max[0] - b.min[0], b.max[1] - b.min[1], b.max[2] - b.min[2]);
    const c = [(b.min[0] + b.max[0]) / 2, (b.min[1] + b.max[1]) / 2, (b.min[2] + b.max[2]) / 2];
    return r / (Math.hypot(c[0] - eye[0], c[1] - eye[1], c[2] - eye[2]) * projection.halfExtentY);
  }
});

describe('depth runs and batch filling', () => {
  let restore: () => void;
  beforeAll(() => {
    setGpuContext(createRecordingGpu().device);
    restore = () => setGpuContext(null);
  });
  afterAll(() => restore());

  function drawsOf(items: RenderItem[]): ResolvedDraw[] {
    return items.map((item) => {
      const d = new ResolvedDraw();
      d.resolve(item, eye, { halfExtentY: 1, orthographic: false });
      return d;
    });
  }

  it('runs over one geometry and material; a skinned or morphed item stands alone and ends a run', () => {
    const g = new LaidOutBox();
    const m = new OpaqueMaterial();
    const [a, b, c, d] = [0, 1, 2, 3].map(() => new RenderItem(g, m));
    c.morphWeights = [0.5];
    const other = new RenderItem(g, new OpaqueMaterial());
    const draws = drawsOf([a, b, c, d, other]);
    expect(depthBatchEnd(draws, 0)).toBe(2);
    expect(depthBatchEnd(draws, 2)).toBe(3);
    expect(depthBatchEnd(draws, 3)).toBe(4);
  });

  it('sorts draws by material key, then geometry key, in place', () => {
    const materials = [new OpaqueMaterial(), new OpaqueMaterial()];
    const geometries = [new LaidOutBox(), new LaidOutBox(), new LaidOutBox()];
    const items: RenderItem[] = [];
    for (let k = 0; k < 40; k++) items.push(new RenderItem(geometries[(k * 7) % 3], materials[(k * 5) % 2]));
    const draws = drawsOf(items);
    sortDrawsByKeys(draws);
    const keys = draws.map((d) => [d.materialKey, d.geometryKey]);
    const expected = [...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    expect(keys).toEqual(expected);
    expect(new Set(draws.map((d) => d.item)).size).toBe(40);
  });

  it('a geometry without a default vertex layout is a run of one', () => {
    const g = new BoxGeometry();
    const m = new OpaqueMaterial();
    expect(depthBatchEnd(drawsOf([new RenderItem(g, m), new RenderItem(g, m)]), 0)).toBe(1);
  });

  it.each([
    ['a plain item gives its single transform', 'plain', false],
    ['an item with retained records gives a cached batch', 'retained', false],
    ['a winding other than the item\'s gives its instance lists', 'retained', true],
  ] as const)('%s', (_, kind, flip) => {
    const item = new RenderItem(new BoxGeometry(), new OpaqueMaterial());
    if (kind === 'retained') {
      item.instanceTransforms = [mat4.identity(), mat4.identity()];
      item.instanceColors = [new Float32Array(4).fill(1), new Float32Array(4).fill(1)];
      item.refreshInstanceData();
    }
    const batch = new InstanceDataBatch();
    const indices = InstanceIndexList.of([1]);
    fillInstanceDataBatch(batch, item, indices, flip ? true : null);
    if (kind === 'plain') expect([batch.instances, batch.transform]).toEqual([null, item.worldTransform]);
    else if (!flip) expect([batch.isCached, batch.indices, batch.cachedPacked]).toEqual([true, indices, item.retainedPacked]);
    else expect([batch.isCached, batch.instances, batch.windingFlipped]).toEqual([false, item.instanceTransforms, true]);
  });
});

describe('the depth-normal block of a draw', () => {
  beforeAll(async () => {
    const gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    await loadMaterialTestLibrary(gpu.device);
  });
  afterAll(() => setGpuContext(null));

  class TransformedRoughness extends OpaqueMaterial {
    override get reflectionRoughnessFactor(): number {
      return 0.625;
    }
    override get reflectionRoughnessTextureTransform(): TextureTransform {
      return new TextureTransform({ offset: { x: 0.25, y: 0.75 }, scale: { x: 2, y: 3 }, rotation: 0.5 });
    }
    override get reflectionRoughnessTextureTexCoord(): number {
      return 1;
    }
  }

  it('carries the roughness factor and the roughness texture\'s transform and texture set, each in its named slot', async () => {
    const item = placedItem([0, 0, 0], { geometry: boxGeometry(), material: new TransformedRoughness() });
    const drawOnce = (): Float32Array => {
      const { pass, finish } = openPass('depth normal block');
      const e = new DepthPrepassEncoder().begin({
        pass, arena: uniformTransients(), viewTransform: mat4.identity(), frustum: lookAtFrustum(eye, [0, 0, 0]),
        raster: { reversed: true, raisedNear: null, floatDepth: true }, cameraPosition: eye, forward: [0, 0, 1], layerMask: 1,
        right: [1, 0, 0], up: [0, 1, 0], writeNormals: true, projection: { halfExtentY: Math.tan(Math.PI / 6), orthographic: false },
      });
      e.submit(item);
      e.flush();
      finish();
      return e.depthInfo;
    };
    // The first draw starts the pipeline build; the second one draws.
    drawOnce();
    await new Promise((r) => setTimeout(r, 0));
    const b = drawOnce();
    const at = (slot: number, n: number) => Array.from(b.subarray(slot, slot + n));
    expect(b[DepthNormalInfoSlot.reflectionRoughness]).toBe(0.625);
    expect(at(DepthNormalInfoSlot.roughnessOffset, 2)).toEqual([0.25, 0.75]);
    expect(at(DepthNormalInfoSlot.roughnessScale, 2)).toEqual([2, 3]);
    expect(at(DepthNormalInfoSlot.roughnessRotation, 2)).toEqual([Math.fround(Math.cos(0.5)), Math.fround(Math.sin(0.5))]);
    expect(b[DepthNormalInfoSlot.roughnessTexCoord]).toBe(1);
  });
});
