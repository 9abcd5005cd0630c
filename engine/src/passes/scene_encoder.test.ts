import { mat4 } from 'wgpu-matrix';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDiagnosticPrinter } from '../gpu/gpu_diagnostics';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { RecordingControls } from '../gpu/testing/recording_gpu';
import type { GpuTexture, TextureFormat } from '../gpu/gpu_texture';
import type { GpuShader } from '../gpu/gpu_shader';
import type { Lighting } from '../material/lighting';
import { baseShaderLibrary } from '../render/base_shader_library';
import { GpuRenderPass } from '../gpu/gpu_render_pass';
import type { BlendMode } from '../gpu/pass_state';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { activeRenderCounters, RenderCounters } from '../render/render_stats';
import type { RenderItem } from '../render_scene/render_item';
import { coverageCells, ScreenCoverage } from './scene_color_batches';
import { sceneEncoderCreations, sceneRecordPoolSizes, viewSetupWarmUpProjections, warmUpEncoderViewSetup, writeViewPoint } from './scene_encoder';
import { _BoundReal, _depthBiasHolds, _forgetBoundReals, _materialRealsHold, _realHolds, _takeMaterialReals } from './scene_encoder';
import type { Material } from '../material/material';
import { OrthographicProjection } from '../camera/orthographic_projection';
import { PerspectiveProjection } from '../camera/perspective_projection';
import { collectGarbage, sameLayout } from '../material/testing/object_layout';
import { ProjectionParams } from '../render/projection_params';
import { hypot3 } from '../math/hypot';
import { PerspectiveCamera } from '../camera/perspective_camera';
import type { DepthRaster } from '../camera/raster_projection';
import { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { DrawDepthOffset } from '../render/depth_offset';
import { kSceneRecordPoolLimit } from './scene_encoder_translucent';
import { SceneEncoder } from './scene_encoder';
import { LodLevel, LodSelection } from '../render_scene/lod_selection';
import { boxGeometry, CountingMaterial, itemAt, openPass, testCamera, testEncoder, testLightingRecord, viewSize } from './testing/scene_encoder_test_kit';
import { uniformTransients } from '../render/frame_transients';

let controls: RecordingControls;
const diagnostics: string[] = [];
let restorePrinter: ((line: string) => void) | null = null;

beforeAll(async () => {
  const gpu = createRecordingGpu();
  controls = gpu.controls;
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
  restorePrinter = setDiagnosticPrinter((line) => diagnostics.push(line));
});
afterAll(() => {
  if (restorePrinter) setDiagnosticPrinter(restorePrinter);
  setGpuContext(null);
});
beforeEach(() => {
  diagnostics.length = 0;
});

function counterDelta(run: () => void): RenderCounters {
  const before = new RenderCounters();
  before.copyFrom(activeRenderCounters);
  run();
  const after = new RenderCounters();
  after.copyFrom(activeRenderCounters);
  const d = new RenderCounters();
  d.setDelta(before, after);
  return d;
}

/** Records and flushes one frame of items; the log lines of its draws. */
function frame(items: readonly RenderItem[], options: { froxels?: boolean; format?: TextureFormat; flush?: (e: SceneEncoder) => void } = {}): string[] {
  const lighting = testLightingRecord();
  if (options.froxels) lighting.froxels = { depthSliceScale: 1, depthSliceBias: 2, orthographicDepthOffset: 0 };
  const { pass, finish } = openPass('scene test', options.format);
  const start = controls.log.length;
  const e = testEncoder(pass, lighting);
  for (const item of items) e.submit(item);
  if (options.flush) options.flush(e);
  else e.flush();
  finish();
  return controls.log.slice(start).filter((l) => l.startsWith('draw') || l.startsWith('setPipeline'));
}

/** Draws once so the pipelines the items use are built, then returns the draws of a second frame. */
async function warmFrame(items: readonly RenderItem[], options: Parameters<typeof frame>[1] = {}): Promise<string[]> {
  frame(items, options);
  await new Promise((r) => setTimeout(r, 0));
  return frame(items, options);
}

function draws(lines: string[]): string[] {
  return lines.filter((l) => l.startsWith('draw'));
}

describe('opaque recording, sort and batching', () => {
  it('draws 10,000 cubes of one material as two instanced draws: unmirrored then mirrored', async () => {
    const m = new CountingMaterial('cubes');
    const items: RenderItem[] = [];
    for (let i = 0; i < 10000; i++) items.push(itemAt(m, [(i % 100) * 0.05 - 2.5, Math.floor(i / 100) * 0.03 - 1.5, 5], { scale: 0.02, mirrored: i === 77 }));
    await warmFrame(items);
    let lines: string[] = [];
    const d = counterDelta(() => (lines = frame(items)));
    expect(draws(lines)).toEqual(['drawIndexed 36 9999', 'drawIndexed 36 1']);
    expect([d.batches, d.batchedItems, d.submitted]).toEqual([1, 10000, 10000]);
    expect(m.binds).toBeGreaterThan(0);
  });

  it('sorts interleaved materials together, so each binds once and runs merge', async () => {
    const a = new CountingMaterial('a');
    const b = new CountingMaterial('b');
    const items = [0, 1, 2, 3, 4, 5].map((i) => itemAt(i % 2 === 0 ? a : b, [i - 3, 0, 5], { scale: 0.3 }));
    await warmFrame(items);
    a.binds = 0;
    b.binds = 0;
    const lines = frame(items);
    expect(draws(lines)).toEqual(['drawIndexed 36 3', 'drawIndexed 36 3']);
    expect([a.binds, b.binds]).toEqual([1, 1]);
    expect(lines.filter((l) => l.startsWith('setPipeline')).length).toBeLessThanOrEqual(1);
  });

  it.each([
    ['per-item light lists keep different lists apart', false, ['drawIndexed 36 1', 'drawIndexed 36 1']],
    ['under the froxel grid they batch', true, ['drawIndexed 36 2']],
  ] as const)('%s', async (_, froxels, expected) => {
    const m = new CountingMaterial('lit');
    const items = [itemAt(m, [-1, 0, 5]), itemAt(m, [1, 0, 5])];
    items[1].lightListOffset = 4;
    items[1].lightListCount = 2;
    const lines = await warmFrame(items, { froxels });
    expect(draws(lines)).toEqual(expected);
  });

  it('binds each item\'s light channels with its material, so items of one material on other channels neither batch nor share a binding', async () => {
    const log: string[] = [];
    const m = new CountingMaterial('lit', log);
    const bind = m.bind.bind(m);
    m.bind = (pass, arena, lighting) => (log.push('mask ' + m.lightChannelMask), bind(pass, arena, lighting));
    const items = [itemAt(m, [-1, 0, 5]), itemAt(m, [1, 0, 5])];
    items[1].lightChannelMask = 0b10;
    const lines = await warmFrame(items, { froxels: true });
    expect(draws(lines)).toEqual(['drawIndexed 36 1', 'drawIndexed 36 1']);
    expect(log.filter((l) => l.startsWith('mask')).slice(-2).sort()).toEqual(['mask 2', 'mask 255']);
  });

  it('gives each item of a repeated frame the record it had, every record to one draw, and keeps at most 8192 in the pool', () => {
    const m = new CountingMaterial('pooled');
    // Recorded near to far, drawn far to near after the depth sort, so the sorted order is not the recording order.
    const items = Array.from({ length: 40 }, (_, i) => itemAt(m, [(i % 8) - 4, 0, 5 + i], { scale: 0.2 }));
    const recordsOf = (list: readonly RenderItem[]): Map<RenderItem, object> => {
      const { pass, finish } = openPass();
      const e = testEncoder(pass);
      for (const it of list) e.submit(it);
      const byItem = new Map<RenderItem, object>(e.sortOpaque().map((r) => [r.item as RenderItem, r]));
      e.flushOpaque();
      finish();
      return byItem;
    };
    const first = recordsOf(items);
    const second = recordsOf(items);
    expect(new Set(first.values()).size).toBe(items.length);
    for (const it of items) expect(second.get(it)).toBe(first.get(it));
    const many = Array.from({ length: 9000 }, (_, i) => itemAt(m, [(i % 90) * 0.05 - 2, Math.floor(i / 90) * 0.03 - 1.5, 6], { scale: 0.02 }));
    const { pass, finish } = openPass();
    const e = testEncoder(pass);
    for (const it of many) e.submit(it);
    expect(new Set(e.sortOpaque()).size).toBe(many.length);
    e.flushOpaque();
    finish();
    expect(sceneRecordPoolSizes().opaque).toBe(kSceneRecordPoolLimit);
    // The records the full pool dropped are not held on to by the encoder's list either (one placeholder stands in their places).
    expect(new Set(e.opaqueRecords).size).toBe(kSceneRecordPoolLimit + 1);
  });

  it('hands a released encoder out again with its record list still holding its storage', () => {
    const m = new CountingMaterial('reused');
    const items = Array.from({ length: 30 }, (_, i) => itemAt(m, [(i % 6) - 3, 0, 5 + i], { scale: 0.2 }));
    const drawFrame = (): SceneEncoder => {
      const { pass, finish } = openPass();
      const e = SceneEncoder.obtain({
        pass, arena: uniformTransients(), camera: testCamera(), viewportSize: viewSize, lighting: testLightingRecord(), layerMask: 0xffffffff,
        cameraTransform: null, debugFrame: null, displayReferredCameraTransform: null, onscreen: true,
      });
      for (const it of items) e.submit(it);
      e.flush();
      finish();
      e.release();
      return e;
    };
    const first = drawFrame();
    const list = first.opaqueRecords;
    expect(drawFrame()).toBe(first);
    // Emptying a JavaScript array gives its storage back; the next frame would allocate it again.
    expect([first.opaqueRecords, list.length, first.pendingCounts.opaque]).toEqual([list, items.length, 0]);
  });

  it('takes each view\'s size into its copy, its draw context and its translucent queue, a reused encoder as a fresh one', () => {
    // What the encoder passes on of the view's size, read through its private parts.
    const sizeOf = (e: SceneEncoder) => {
      const parts = e as unknown as { _draw: { viewport: Float32Array }; _translucent: { _width: number; _height: number } };
      return [e.viewportSize.width, e.viewportSize.height, ...parts._draw.viewport, parts._translucent._width, parts._translucent._height, e.layerMask];
    };
    const setupFor = (pass: GpuRenderPass, viewportSize: { width: number; height: number }, layerMask: number) => ({
      pass, arena: uniformTransients(), camera: testCamera(), viewportSize, lighting: testLightingRecord(), layerMask,
      cameraTransform: null, debugFrame: null, displayReferredCameraTransform: null, onscreen: true,
    });
    // Masks as the view gives them: all bits, the top bit alone, one low bit, none, and values taken modulo 2^32.
    const views: Array<[{ width: number; height: number }, number]> = [[{ width: 320, height: 180 }, 0xffffffff], [{ width: 64, height: 48 }, 0x80000000],
      [{ width: 320, height: 180 }, 1], [{ width: 1, height: 2048 }, 0], [{ width: 8, height: 8 }, -1], [{ width: 8, height: 8 }, 2 ** 32 + 5]];
    const m = new CountingMaterial('masked');
    const items = [itemAt(m, [0, 0, 5], { scale: 0.2 }), itemAt(m, [0.5, 0, 5], { scale: 0.2 })];
    items[0].layerMask = 0x80000000;
    items[1].layerMask = 1;
    for (const [k, [size, mask]] of views.entries()) {
      if (k === 2) warmUpEncoderViewSetup(3);
      const { pass, finish } = openPass();
      const reused = SceneEncoder.obtain(setupFor(pass, size, mask));
      const fresh = new SceneEncoder(setupFor(pass, size, mask));
      expect(sizeOf(reused)).toEqual(sizeOf(fresh));
      expect(sizeOf(fresh)).toEqual([size.width, size.height, size.width, size.height, size.width, size.height, mask >>> 0]);
      const masked = (e: SceneEncoder) => counterDelta(() => items.forEach((item) => e.submit(item))).layerMasked;
      const want = items.filter((item) => (item.layerMask & mask) === 0).length;
      expect([masked(reused), masked(fresh)]).toEqual([want, want]);
      reused.discard();
      fresh.discard();
      finish();
      reused.release();
    }
  });

  it('hands out the encoders of several views again, each once, and counts a second release of one encoder once', () => {
    const open = (): SceneEncoder => SceneEncoder.obtain({
      pass: openPass().pass, arena: uniformTransients(), camera: testCamera(), viewportSize: viewSize, lighting: testLightingRecord(),
      layerMask: 0xffffffff, cameraTransform: null, debugFrame: null, displayReferredCameraTransform: null, onscreen: true,
    });
    const frame = (): SceneEncoder[] => {
      const views = [open(), open(), open()];
      for (const e of views) {
        e.release();
        e.release();
      }
      return views;
    };
    const first = new Set(frame());
    const made = sceneEncoderCreations.encoders;
    for (let f = 0; f < 3; f++) {
      const views = frame();
      expect(new Set(views)).toEqual(first);
      expect(new Set(views).size).toBe(3);
    }
    expect(sceneEncoderCreations.encoders).toBe(made);
  });

  it('gives an item each view\'s own pipeline when two views choose different fragment shaders for its material', () => {
    class PerView extends CountingMaterial {
      override fragmentShaderForLighting(lighting: Lighting) {
        return baseShaderLibrary().shader(lighting.shadowMap !== null ? 'CoverageFragment' : 'UnlitFragment') as GpuShader;
      }
    }
    const m = new PerView('per view');
    const items = [itemAt(m, [-1, 0, 5]), itemAt(m, [1, 0, 5])];
    const shadowed = testLightingRecord();
    shadowed.shadowMap = {} as GpuTexture;
    // Two views recorded one after the other before either draws, then a third after both.
    const record = (lighting: Lighting) => {
      const { pass, finish } = openPass();
      const e = testEncoder(pass, lighting);
      for (const it of items) e.submit(it);
      return { e, finish };
    };
    const pipelines = (v: ReturnType<typeof record>): unknown[] => v.e.sortOpaque().map((r) => r.pipeline);
    const first = record(testLightingRecord());
    const second = record(shadowed);
    const [plain, withShadow] = [pipelines(first), pipelines(second)];
    expect(plain[0]).toBe(plain[1]);
    expect(withShadow[0]).toBe(withShadow[1]);
    expect(withShadow[0]).not.toBe(plain[0]);
    for (const v of [first, second]) {
      v.e.discard();
      v.finish();
    }
    const third = record(testLightingRecord());
    expect(pipelines(third)[0]).toBe(plain[0]);
    third.e.discard();
    third.finish();
  });

  it.each([
    // The same distance from the camera gives the same place in the cross-fade band, so the same fade.
    // A fading level draws twice: its dithered coverage, then the level itself.
    ['equal level-of-detail fades batch', [[-1, 0, 5], [1, 0, 5]], ['drawIndexed 36 2', 'drawIndexed 36 2']],
    ['fades that differ keep their items apart', [[0, 0, 5], [0, 0, 9]], new Array(4).fill('drawIndexed 36 1')],
  ] as const)('%s', async (_, places, expected) => {
    const m = new CountingMaterial('fading');
    const items = places.map((at) => {
      const item = itemAt(m, [...at], { scale: 0.3 });
      // One level over a wide blend band: each item draws it once, with a fade set by its distance.
      item.lod = new LodSelection([new LodLevel(boxGeometry(), m, 0.05)], { blendRange: 0.95 });
      return item;
    });
    const lines = await warmFrame(items);
    expect(draws(lines)).toEqual(expected);
  });

  it('draws a morphed item alone and stops the run before it', async () => {
    const m = new CountingMaterial('runs');
    const items = [itemAt(m, [-1, 0, 5]), itemAt(m, [0, 0, 5]), itemAt(m, [1, 0, 5])];
    items[2].morphWeights = [0.5];
    const lines = await warmFrame(items);
    expect(draws(lines).sort()).toEqual(['drawIndexed 36 1', 'drawIndexed 36 2']);
  });

  it('counts masked-out items and items whose instances are all out of view, and drops hidden ones silently', () => {
    const m = new CountingMaterial('counts');
    const masked = itemAt(m, [0, 0, 5]);
    masked.layerMask = 0;
    const behind = itemAt(m, [0, 0, 5]);
    behind.cullInstances = true;
    behind.instanceTransforms = [mat4.translation([0, 0, -40]), mat4.translation([0, 0, -50])];
    behind.instanceColors = [new Float32Array(4).fill(1), new Float32Array(4).fill(1)];
    behind.refreshInstanceData();
    behind.refreshWorldBounds();
    const hidden = itemAt(m, [0, 0, 5]);
    hidden.visible = false;
    let lines: string[] = [];
    const d = counterDelta(() => (lines = frame([masked, behind, hidden])));
    expect([d.submitted, d.layerMasked, d.culled, draws(lines)]).toEqual([3, 1, 1, []]);
  });
});

describe('the view point', () => {
  // The first definition: the forward divided by its `hypot3` length, or by 1 when that is 0 or NaN.
  const reference = (position: Float64Array, forward: Float64Array, p: ArrayLike<number>, f: ArrayLike<number>): void => {
    const fl = hypot3(f[0], f[1], f[2]) || 1;
    for (let k = 0; k < 3; k++) {
      position[k] = p[k];
      forward[k] = f[k] / fl;
    }
  };
  const same = (f: ArrayLike<number>, p: ArrayLike<number>): boolean => {
    const got = [new Float64Array(3), new Float64Array(3)], want = [new Float64Array(3), new Float64Array(3)];
    writeViewPoint(got[0], got[1], p, f);
    reference(want[0], want[1], p, f);
    for (let k = 0; k < 3; k++) if (!Object.is(got[0][k], want[0][k]) || !Object.is(got[1][k], want[1][k])) return false;
    return true;
  };

  it('writes the position and unit forward of the first definition bit for bit, edge vectors and random ones alike', () => {
    const edges = [0, -0, 1, -1, 0.5, 3, 4, 12, 1e-7, 5e-324, -2.2250738585072014e-308, 1e154, 1e200, -1.7976931348623157e308, Infinity, -Infinity, NaN,
      Math.fround(0.1), Math.fround(-0.99)];
    const p = [0.25, -1.5, 1e30];
    for (const x of edges) for (const y of edges) for (const z of edges) {
      expect(same([x, y, z], p), `${x}, ${y}, ${z}`).toBe(true);
      expect(same(Float32Array.of(x, y, z), Float32Array.of(z, x, y)), `float32 ${x}, ${y}, ${z}`).toBe(true);
    }
    let s = 11;
    const random = (): number => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    const bits = new Float64Array(1), words = new Uint32Array(bits.buffer);
    const draw = (mode: number): number => {
      if (mode === 0) return random() * 2 - 1;
      if (mode === 1) return (random() - 0.5) * 10 ** (random() * 80 - 40);
      words[0] = random() * 2 ** 32;
      words[1] = random() * 2 ** 32;
      return bits[0];
    };
    let mismatches = 0;
    for (let i = 0; i < 30_000; i++) {
      const f = [draw(i % 3), draw((i >> 2) % 3), draw((i >> 4) % 3)];
      if (!same(f, f) || !same(Float32Array.from(f), [i, -i, 0.5 * i])) mismatches++;
    }
    expect(mismatches).toBe(0);
  });
});

describe('depth layers', () => {
  it('gives the first draw of each view the depth offset and slope of its material\'s layer, a reused encoder as a fresh one', () => {
    const rasters: DepthRaster[] = [
      { reversed: true, raisedNear: null, floatDepth: true }, { reversed: true, raisedNear: 0.5, floatDepth: false }, { reversed: false, raisedNear: null, floatDepth: true },
    ];
    // Whole layers either side of 0 and beyond the clamp at ±8.
    const layers = [0, 1, -3, 5, 12, -20];
    const stateOf = (e: SceneEncoder) => {
      const parts = e as unknown as { _draw: { depthOffset: Float32Array; depthSlope: Float32Array; reversedDepth: boolean }; _pixelSlope: Float64Array };
      return { offset: [...parts._draw.depthOffset], slope: [...parts._draw.depthSlope], reversed: parts._draw.reversedDepth, pixelSlope: parts._pixelSlope[0] };
    };
    for (const raster of rasters) {
      for (const [k, layer] of layers.entries()) {
        if (k === 2) warmUpEncoderViewSetup(2);
        const m = new CountingMaterial('layered');
        m.depthLayer = layer;
        const camera = new ViewportBoundCamera(new PerspectiveCamera(new Float32Array([0.3, 0.2, -10]), new Float32Array([0, 0, 0])), viewSize, raster);
        const states = [];
        for (const reuse of [true, false]) {
          const { pass, finish } = openPass();
          const setup = {
            pass, arena: uniformTransients(), camera, viewportSize: viewSize, lighting: testLightingRecord(), layerMask: 0xffffffff,
            cameraTransform: null, debugFrame: null, displayReferredCameraTransform: null, onscreen: true,
          };
          const e = reuse ? SceneEncoder.obtain(setup) : new SceneEncoder(setup);
          e.submit(itemAt(m, [0, 0, 5], { scale: 0.2 }));
          e.flushOpaque();
          finish();
          states.push(stateOf(e));
          e.release();
        }
        const [reused, fresh] = states;
        expect(reused).toEqual(fresh);
        expect(fresh.pixelSlope).toBeGreaterThan(0);
        const want = new DrawDepthOffset().set(raster, Math.max(-8, Math.min(8, layer)), 0, fresh.pixelSlope);
        expect(fresh, `${JSON.stringify(raster)} layer ${layer}`).toEqual({
          offset: [want.offset[0], want.offset[1], 0, 0], slope: [want.slope[0], 0, 0, 0], reversed: raster.reversed, pixelSlope: fresh.pixelSlope,
        });
      }
    }
  });
});

describe('pipeline failures', () => {
  it('a pipeline that cannot be built is reported once, then skipped silently while still counted', () => {
    // A skinned vertex stage over a geometry without joints: the program cannot be made.
    const m = new CountingMaterial('broken');
    m.ownVertex = 'SkinnedVertex';
    const item = itemAt(m, [0, 0, 5]);
    let lines: string[] = [];
    const first = counterDelta(() => (lines = frame([item])));
    const second = counterDelta(() => lines.push(...frame([item])));
    expect([first.pipelineRejected, second.pipelineRejected, draws(lines)]).toEqual([1, 1, []]);
    expect(diagnostics.filter((l) => l.startsWith('lumora: skipping a draw whose pipeline failed to build (CountingMaterial on MeshGeometry)'))).toHaveLength(1);
  });

  it('a pipeline the device rejects asynchronously skips its draws and is built only once', async () => {
    const m = new CountingMaterial('refused');
    const item = itemAt(m, [0, 0, 5], { scale: 0.7 });
    // A target format no other test draws into, so the pipeline variant is new.
    controls.pipelineMode = 'reject';
    try {
      const before = controls.count('createRenderPipelineAsync');
      frame([item], { format: 'rgba8unorm' });
      await new Promise((r) => setTimeout(r, 0));
      const lines = frame([item], { format: 'rgba8unorm' });
      lines.push(...frame([item], { format: 'rgba8unorm' }));
      expect(draws(lines)).toEqual([]);
      expect(controls.count('createRenderPipelineAsync') - before).toBe(1);
      expect(diagnostics.filter((l) => l.includes('refused') || l.includes('invalid'))).toHaveLength(1);
    } finally {
      controls.pipelineMode = 'resolve';
    }
  });
});

describe('translucent order and scene-colour batches', () => {
  function translucent(label: string, log: string[], options: { reader?: boolean; expansion?: number | null } = {}): CountingMaterial {
    const m = new CountingMaterial(label, log);
    m.opaque = false;
    if (options.reader) m.inputs = new Set(['opaqueSceneColor']);
    m.sampleExpansion = options.expansion === undefined ? 0 : options.expansion;
    return m;
  }

  it('blends each translucent draw as its material asks: an additive glow adds, a plain one blends over', async () => {
    const log: string[] = [];
    const glow = translucent('glow', log);
    Object.defineProperty(glow, 'translucentBlend', { get: (): BlendMode => 'additive' });
    const items = [itemAt(glow, [0, 0, 9]), itemAt(translucent('pane', log), [0, 0, 4])];
    await warmFrame(items);
    const setBlend = GpuRenderPass.prototype.setBlend;
    const blend = vi.spyOn(GpuRenderPass.prototype, 'setBlend').mockImplementation(function (this: GpuRenderPass, mode: BlendMode) {
      log.push('blend ' + mode);
      setBlend.call(this, mode);
    });
    try {
      log.length = 0;
      frame(items);
    } finally {
      blend.mockRestore();
    }
    expect(log.slice(-4)).toEqual(['blend additive', 'glow', 'blend alpha', 'pane']);
  });

  it.each([
    { warm: false },
    // The per-view warm-up keeps registers of its own: run between frames, it moves no item.
    { warm: true },
  ])('draws translucent items back to front after every opaque one (per-view warm-up between frames: $warm)', async ({ warm }) => {
    const log: string[] = [];
    const opaque = new CountingMaterial('opaque', log);
    const items = [itemAt(translucent('near', log), [0, 0, 2]), itemAt(opaque, [0, 0, 20]), itemAt(translucent('far', log), [0, 0, 12]),
      itemAt(translucent('middle', log), [0, 0, 6])];
    await warmFrame(items);
    if (warm) warmUpEncoderViewSetup(40);
    log.length = 0;
    frame(items);
    expect(log).toEqual(['opaque', 'far', 'middle', 'near']);
  });

  it.each([
    // readers side by side share a batch; a reader over something drawn earlier in the batch starts a new one
    ['two readers far apart', [[-3, 0, 5, true], [3, 0, 6, true]], [2]],
    ['a reader in front of a non-reader it overlaps', [[0, 0, 8, false], [0, 0, 5, true]], [1, 1]],
    ['a reader behind a non-reader: the non-reader joins its batch', [[0, 0, 5, false], [0, 0, 8, true]], [2]],
    ['a reader sampling the whole view', [[-3, 0, 6, true], [3, 0, 5, 'whole']], [1, 1]],
    ['a single record', [[0, 0, 5, true]], [1]],
  ] as const)('%s', async (_, placed, batches) => {
    const log: string[] = [];
    const items = placed.map(([x, y, z, reader], i) => itemAt(translucent('t' + i, log, { reader: reader !== false, expansion: reader === 'whole' ? null : 0 }), [x, y, z], { scale: 0.5 }));
    const sizes: number[] = [];
    const flush = (e: SceneEncoder) => {
      e.flushOpaque();
      while (e.hasPendingTranslucent) {
        const start = e.translucentProgress.cursor;
        const end = e.nextSceneColorBatchEnd();
        sizes.push(end - start);
        e.flushTranslucentThrough(end, null);
      }
    };
    frame(items, { flush });
    expect(sizes).toEqual(batches);
  });

  it('marks drawn cells with a one-cell margin and tests sampled cells as they are', () => {
    const cells = coverageCells({ left: 100, top: 100, right: 300, bottom: 300 }, 1920, 1080, new Int32Array(4));
    expect(Array.from(cells)).toEqual([1, 4, 2, 8]);
    const grid = new ScreenCoverage().reset(1920, 1080);
    grid.add({ left: 100, top: 100, right: 300, bottom: 300 });
    const cell = (c: number, r: number) => ({ left: c * 60 + 1, top: r * 33.75 + 1, right: c * 60 + 59, bottom: r * 33.75 + 32 });
    expect([grid.overlaps(cell(0, 1)), grid.overlaps(cell(5, 9)), grid.overlaps(cell(6, 5)), grid.overlaps(cell(3, 10))]).toEqual([true, true, false, false]);
    // An empty or reversed rectangle samples the whole grid.
    expect(grid.overlaps({ left: 5, top: 5, right: 5, bottom: 9 })).toBe(true);
  });

  it('finds pending readers and leaves the lists empty once drawn', () => {
    const log: string[] = [];
    const items = [itemAt(translucent('plain', log), [0, 0, 9]), itemAt(translucent('reader', log, { reader: true }), [0, 0, 4])];
    const seen: unknown[] = [];
    frame(items, {
      flush: (e) => {
        seen.push(e.hasPendingSceneColorReaders, e.nextTranslucentBatchReadsSceneColor, e.pendingSceneColorReaderCount);
        e.flushOpaque();
        e.flushNextTranslucentBatch();
        seen.push(e.nextTranslucentBatchReadsSceneColor, e.translucentProgress.cursor);
        e.flushNextTranslucentBatch();
        seen.push(e.hasPendingTranslucent, e.translucentProgress);
      },
    });
    expect(seen).toEqual([true, false, 1, true, 1, false, { cursor: 0, count: 0 }]);
  });
});

describe('bind memo', () => {
  it('a new pass forgets what was bound, so the first draw in it binds the material again', async () => {
    const log: string[] = [];
    const m = new CountingMaterial('shared', log);
    m.opaque = false;
    m.inputs = new Set(['opaqueSceneColor']);
    m.sampleExpansion = null;
    const items = [itemAt(m, [0, 0, 5]), itemAt(m, [0, 0, 7])];
    await warmFrame(items);
    log.length = 0;
    frame(items, {
      flush: (e) => {
        e.flushOpaque();
        e.flushNextTranslucentBatch();
        const next = openPass('second');
        e.flushNextTranslucentBatch(next.pass);
        next.finish();
      },
    });
    expect(log).toEqual(['shared', 'shared']);
  });

  it.each([
    ['items at different scales each bind their own', [1, 3, 3], [1, 3]],
    ['items at one scale still bind once', [2, 2, 2], [2]],
  ] as const)('a refracting material shared by translucent items: %s', async (_, scales, bound) => {
    // The lighting block a material binds carries the model scale that
    // refraction and absorption distances are measured with.
    class ScaleLogging extends CountingMaterial {
      readonly boundScales: number[] = [];
      override bind(...args: Parameters<CountingMaterial['bind']>): void {
        this.boundScales.push(this.modelScale.x);
        super.bind(...args);
      }
    }
    const m = new ScaleLogging('glass');
    m.opaque = false;
    // Back to front is the order given: the first item is the farthest.
    const items = scales.map((s, i) => itemAt(m, [0, 0, 9 - 2 * i], { scale: s }));
    await warmFrame(items);
    m.boundScales.length = 0;
    const lines = frame(items);
    expect([m.boundScales, draws(lines).length]).toEqual([bound, scales.length]);
  });

  it('consecutive draws of one material with equal state bind it once', async () => {
    const log: string[] = [];
    const m = new CountingMaterial('plain', log);
    m.opaque = false;
    const items = [itemAt(m, [0, 0, 5]), itemAt(m, [0, 0, 7]), itemAt(m, [0, 0, 9])];
    await warmFrame(items);
    log.length = 0;
    const lines = frame(items);
    expect([log, draws(lines).length]).toEqual([['plain'], 3]);
  });
});

describe('per-view warm-up projections', () => {
  it('are kept through repeated warm-ups and collections, laid out as fresh ones, their parameters those of a fresh call', async () => {
    warmUpEncoderViewSetup(2);
    const first = viewSetupWarmUpProjections()!;
    const [perspective, orthographic] = first.projections;
    // The only other orthographic projection of the process is collected: the warm-up's must stay.
    const gone = new WeakRef(new OrthographicProjection());
    await new Promise((resolve) => setTimeout(resolve, 0));
    collectGarbage();
    expect(gone.deref()).toBeUndefined();
    warmUpEncoderViewSetup(2);
    const again = viewSetupWarmUpProjections()!;
    expect(again.projections[0]).toBe(perspective);
    expect(again.projections[1]).toBe(orthographic);
    expect(sameLayout(perspective, new PerspectiveProjection(0.9, 0.1, 500.5))).toBe(true);
    expect(sameLayout(orthographic, new OrthographicProjection())).toBe(true);
    const fresh = again.projections.map((p) => ({ ...ProjectionParams.of(p, { width: 960, height: 540 }) }));
    expect(again.params.map((p) => ({ ...p }))).toEqual(fresh);
  });
});

describe('bind memo reals', () => {
  it('decide as the memo fields they replace over edge values, forgets and random sequences', () => {
    const pool = [0, -0, 1, 0.5, -2.25, 1e-300, 5e-324, 1e300, Infinity, NaN, 0xffffffff, 2 ** 31, -1];
    let seed = 3;
    const random = (n: number) => (seed = (seed * 16807) % 2147483647) % n;
    const pick = () => pool[random(pool.length)];
    type Fake = { modelScale: { x: number; y: number; z: number }; lightChannelMask: number; depthBias: number; depthLayer: number };
    const materials: Fake[] = [0, 1, 2].map(() => ({ modelScale: { x: 1, y: 1, z: 1 }, lightChannelMask: 1, depthBias: 0, depthLayer: 0 }));
    // The first definition: fields of the encoder, -1 for "no mask", NaN for the rest.
    const old = { material: null as Fake | null, fade: NaN, mask: -1, x: NaN, y: NaN, z: NaN, bias: NaN, layer: NaN };
    let bound: Fake | null = null;
    const reals = new Float64Array(_BoundReal.count).fill(NaN);
    for (let step = 0; step < 20000; step++) {
      const m = materials[random(3)];
      // Change one value of the material now and then, to an edge value or to what it held.
      const which = random(8);
      if (which === 0) m.modelScale.x = pick();
      else if (which === 1) m.modelScale.z = pick();
      else if (which === 2) m.lightChannelMask = pick();
      else if (which === 3) m.depthBias = pick();
      else if (which === 4) m.depthLayer = pick();
      const fade = random(3) === 0 ? pick() : 1;
      const material = m as unknown as Material;
      const oldHolds = old.material === m && old.fade === fade && old.mask === m.lightChannelMask
        && old.x === m.modelScale.x && old.y === m.modelScale.y && old.z === m.modelScale.z;
      expect(bound === m && _materialRealsHold(reals, material, fade), `step ${step}`).toBe(oldHolds);
      if (!oldHolds) {
        Object.assign(old, { material: m, fade, mask: m.lightChannelMask, x: m.modelScale.x, y: m.modelScale.y, z: m.modelScale.z });
        bound = m;
        _takeMaterialReals(reals, material, fade);
      }
      const layer = Math.max(-8, Math.min(8, m.depthLayer));
      expect(_realHolds(reals, _BoundReal.drawDepthLayer, layer)).toBe(layer === old.layer);
      old.layer = layer;
      reals[_BoundReal.drawDepthLayer] = layer;
      expect(_depthBiasHolds(reals, material)).toBe(m.depthBias === old.bias);
      old.bias = random(4) === 0 ? NaN : m.depthBias;
      reals[_BoundReal.depthBias] = old.bias;
      if (random(50) === 0) {
        Object.assign(old, { material: null, fade: NaN, mask: -1, x: NaN, y: NaN, z: NaN, bias: NaN });
        bound = null;
        _forgetBoundReals(reals);
      }
    }
  });
});
