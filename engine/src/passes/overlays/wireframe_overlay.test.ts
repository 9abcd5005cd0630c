/*
 * Runs encodeWireframeOverlay on a recording GPU device and checks the pass calls, uniform blocks,
 * instance records and diagnostics it leaves behind. Each case builds render items and hands them
 * to run, which puts them in a new scene, encodes the overlay through a logging pass and a
 * recording arena, and returns the call log, the block copies and the indexed draws. Two things
 * outlive a run: the diagnostics array and the overlay's own flag for its one-time warning, so
 * both are reset before each case. Pipelines have to be warmed before the first case, or its draws
 * could be missing from the log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import { setDiagnosticPrinter } from '../../gpu/gpu_diagnostics';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import { ShadowCastingMode } from '../../light/shadow_enums';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import { unskinnedFrameInfoBlock } from '../../render/engine_blocks';
import { instanceTransients } from '../../render/frame_transients';
import { buildCuboidArrays } from '../../geometry/primitives';
import { MeshGeometry } from '../../geometry/mesh_geometry';
import { rasterViewTransformOf } from '../../render/viewport_camera';
import { RenderScene } from '../../render_scene/render_scene';
import { BoxGeometry } from '../../render_scene/testing/render_scene_test_kit';
import { DebugViewFrame, defaultDebugView } from '../debug_view';
import type { DebugOverlay } from '../debug_view';
import { CountingMaterial, boxGeometry, itemAt, openPass, testCamera, viewSize } from '../testing/scene_encoder_test_kit';
import { cullingFrustumOf } from '../../render/viewport_camera';
import { loggingPass, recordingArena } from './testing/overlay_test_kit';
import { encodeWireframeOverlay, resetWireframeWarningForTests, wireframeSkippedMessage } from './wireframe_overlay';
import type { RenderItem } from '../../render_scene/render_item';

/**
 * The printer installed below holds on to this array, so it is emptied through its length and
 * never replaced.
 */
const diagnostics: string[] = [];

beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
  setDiagnosticPrinter((line) => diagnostics.push(line));
});
afterAll(() => setGpuContext(null));
beforeEach(() => {
  diagnostics.length = 0;
  // The warned flag belongs to the overlay module and survives from case to case; left set, it
  // would silence the message that the warning case expects.
  resetWireframeWarningForTests();
});

/** Geometry whose index data lives only on the GPU, as a caller-managed buffer does. */
class CallerBuffersGeometry extends BoxGeometry {
  /**
   * The primitive type decides which way the encoder leaves when there are no debug edges:
   * triangle-list prints the warning, line-list returns without a word.
   */
  constructor(primitive: 'triangle-list' | 'line-list' = 'triangle-list') {
    super();
    this.primitiveType = primitive;
  }
}

/** A mesh drawn with its full vertex stage, as skinned geometry is: no position-only vertex. */
class FullVertexMesh extends MeshGeometry {
  /**
   * A null here sends the encoder down its full-vertex path: the variant comes from
   * materialVertexVariant, the instance slot from vertexStreamCount, and the instance records hold
   * 20 floats instead of 16.
   */
  override get depthOnlyVertex() {
    return null;
  }
}

/**
 * Built once and shared, so that the warm-up and the later cases draw the same geometry. The
 * arrays are computed on each call, but only those of the first call are used.
 */
let _fullVertexBox: FullVertexMesh | null = null;
function fullVertexBox(): FullVertexMesh {
  const a = buildCuboidArrays([1, 1, 1], false);
  return (_fullVertexBox ??= new FullVertexMesh(a.indices, a.positions, { normals: a.normals }));
}

/**
 * The default colour is straight, not premultiplied: its alpha of 0.85 is multiplied in by the
 * encoder, and the colour case below relies on these numbers.
 */
function frameOf(overlays: DebugOverlay[], color: [number, number, number, number] = [0.1, 0.9, 1.0, 0.85]): DebugViewFrame {
  return new DebugViewFrame(defaultDebugView, -1, false, new Set(overlays), new Set(), color);
}

/** Runs the overlay over the items; the pass calls and the blocks placed in the arena. */
function run(items: RenderItem[], options: { overlays?: DebugOverlay[]; layerMask?: number; reversed?: boolean } = {}) {
  const scene = new RenderScene();
  for (const item of items) scene.add(item);
  scene.rebuildIfDirty();
  const camera = testCamera();
  const raster = { reversed: options.reversed ?? true, raisedNear: null, floatDepth: true };
  const log: string[] = [];
  const blocks: Float32Array[] = [];
  const { pass, finish } = openPass('wireframe test');
  const overlays = options.overlays ?? ['wireframe'];
  // The overlay names go in twice: the early return tests the overlays set, while the frame
  // supplies the line colour.
  encodeWireframeOverlay({
    cameraPosition: camera.position, cameraTransform: rasterViewTransformOf(camera), frame: frameOf(overlays), frustum: cullingFrustumOf(camera.camera, viewSize),
    layerMask: options.layerMask ?? 0xffffffff, overlays: new Set(overlays), pass: loggingPass(pass, log), raster, renderScene: scene, arena: recordingArena(blocks),
  });
  finish();
  // Log entries start with the method name, so this prefix keeps the indexed draws alone, each as
  // its index count followed by its instance count.
  return { log, blocks, draws: log.filter((l) => l.startsWith('drawIndexed')) };
}

describe('wireframe overlay', () => {
  beforeAll(async () => {
    // Pipelines build asynchronously and draws skip until theirs is ready: build both the cases use first.
    run([itemAt(new CountingMaterial('m'), [0, 0, 0]), itemAt(new CountingMaterial('m'), [1, 0, 0], { geometry: fullVertexBox() })]);
    // run is synchronous, so this timer gives pending promise callbacks a turn before the cases
    // start. The log of the warm-up run is dropped because its draws may have been skipped.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('does nothing unless the overlay set holds the wireframe', () => {
    // The log is wholly empty, without even a depth or blend call, because the function returns
    // before it constructs the encoder, and the constructor is what sets that state.
    expect(run([itemAt(new CountingMaterial('m'), [0, 0, 0])], { overlays: ['depthConflicts'] }).log).toEqual([]);
  });

  it.each([
    [true, 'greater-equal'],
    [false, 'less-equal'],
  ])('reversed depth %s: lines depth-tested with %s, never written, blended premultiplied, no culling', (reversed, compare) => {
    const { log } = run([itemAt(new CountingMaterial('m'), [0, 0, 0])], { reversed });
    // These five calls come from the encoder's constructor, ahead of any item, so their position
    // is fixed. The topology is set again for each item after its program, hence the search
    // through the whole log below.
    expect(log.slice(0, 5)).toEqual(['setDepthWrite false', 'setDepthCompare ' + compare, 'setCullMode none', 'setWinding cw', 'setBlend premultiplied']);
    expect(log).toContain('setTopology line-list');
  });

  it('draws each item edge list once as lines in the premultiplied overlay colour', () => {
    const material = new CountingMaterial('m');
    const { log, blocks, draws } = run([itemAt(material, [0, 0, 0]), itemAt(material, [1.5, 0, 0])]);
    const edges = boxGeometry().debugEdges!;
    // The items share a material and geometry but are not merged: each gets its own draw with an
    // instance count of 1.
    expect(draws).toEqual(['drawIndexed ' + edges.count + ' 1', 'drawIndexed ' + edges.count + ' 1']);
    // The geometry binds its triangles; the edges replace them before each draw.
    const lastIndexBufferBeforeDraw = log.flatMap((l, i) => (l.startsWith('drawIndexed') ? [log.slice(0, i).filter((e) => e.startsWith('setIndexBuffer')).pop()] : []));
    // Each entry is the last index buffer set before one draw. The log writes an object argument
    // as its label, so "debug edges" shows that the edge buffer, and not the triangles, was bound
    // at that moment.
    expect(lastIndexBufferBeforeDraw).toEqual(['setIndexBuffer debug edges uint16 0', 'setIndexBuffer debug edges uint16 0']);
    // The arena also receives larger blocks such as the frame info, so the colour blocks are
    // picked out by their length of four floats, one for each item.
    const colors = blocks.filter((b) => b.length === 4).map((b) => Array.from(b));
    expect(colors).toHaveLength(2);
    // Premultiplied from the default colour: 0.1 × 0.85 = 0.085, 0.9 × 0.85 = 0.765 and 1.0 × 0.85
    // = 0.85, with alpha left at 0.85. The comparison is approximate because the block holds
    // 32-bit floats.
    for (const [i, v] of [0.085, 0.765, 0.85, 0.85].entries()) expect(colors[0][i]).toBeCloseTo(v, 6);
    // Lit materials never bind: the edges draw with the flat fragment stage.
    expect(material.binds).toBe(0);
  });

  it('pulls the edges two depth layers and 0.004 of bias towards the camera beyond the material', () => {
    const plain = new CountingMaterial('plain');
    const raised = new CountingMaterial('raised');
    // The encoder adds two layers to the material's own: 0 + 2 = 2 layers give 16 ulps for the
    // plain item, 1 + 2 = 3 give 24 for this one. The bias adds up in the same way, 0.5 + 0.004 =
    // 0.504.
    raised.depthLayer = 1;
    raised.depthBias = 0.5;
    // One frame info block is placed for each item. They are sorted by offset below, so the check
    // does not depend on the order in which the scene submits the items.
    const frames = run([itemAt(plain, [0, 0, 0]), itemAt(raised, [1.5, 0, 0])]).blocks.filter((b) => b.length === unskinnedFrameInfoBlock.floats);
    const at = unskinnedFrameInfoBlock.at;
    // Reversed float depth: the offset is (8 d) ulps of 2^-23 in the first component.
    expect(frames.map((b) => [b[at.depthBias], b[at.depthOffset] / 2 ** -23, b[at.depthOffset + 1]]).sort((a, b) => a[1] - b[1])).toEqual([
      [Math.fround(0.004), 16, 0],
      [Math.fround(0.504), 24, 0],
    ]);
  });

  it('skips hidden, shadow-only and masked-out items', () => {
    const m = new CountingMaterial('m');
    const hidden = itemAt(m, [0, 0, 0]);
    hidden.visible = false;
    const shadowOnly = itemAt(m, [0, 0, 0]);
    shadowOnly.shadowCastingMode = ShadowCastingMode.shadowsOnly;
    const otherLayer = itemAt(m, [0, 0, 0]);
    // 2 & 1 is 0, so the layer test rejects the item; under run's default mask, which has all 32
    // bits set, it would pass.
    otherLayer.layerMask = 2;
    expect(run([hidden, shadowOnly, otherLayer], { layerMask: 1 }).draws).toEqual([]);
  });

  it('warns once, naming the type, for triangle geometry without CPU indices; other primitives skip silently', () => {
    const m = new CountingMaterial('m');
    const lines = itemAt(m, [0, 0, 0], { geometry: new CallerBuffersGeometry('line-list') as never });
    expect(run([lines]).draws).toEqual([]);
    expect(diagnostics).toEqual([]);
    const first = itemAt(m, [0, 0, 0], { geometry: new CallerBuffersGeometry() as never });
    const second = itemAt(m, [1, 0, 0], { geometry: new CallerBuffersGeometry() as never });
    // The first item prints the warning and sets the flag, the second is skipped in silence, and
    // the ordinary box still draws, which gives the single draw.
    expect(run([first, second, itemAt(m, [0, 1, 0])]).draws).toHaveLength(1);
    // A second run constructs a new encoder, yet the message must not come again, because the flag
    // is kept by the module and not by the encoder.
    run([first]);
    expect(diagnostics).toEqual([wireframeSkippedMessage('CallerBuffersGeometry')]);
    // The text is spelled out here because the check above builds its expected value with the same
    // function that the overlay prints with, and so could not notice a change of wording.
    expect(diagnostics[0]).toBe('lumora: the wireframe overlay skipped a CallerBuffersGeometry that keeps no CPU index data. ' +
      'Geometry built through the importers, MeshGeometry, or uploadVertexData retains it; caller-managed buffers do not.');
  });

  // The last column lists the floats of each instance upload in order. Of three instances two are
  // unmirrored and one is mirrored, so the position-only case uploads 2 × 16 = 32 and then 16
  // floats, the full-vertex case 2 × 20 = 40 and then 20.
  it.each([
    // Position-only vertex stages read 16-float transforms; full vertex stages read 20-float records (transform and colour).
    ['a position-only geometry, single', () => boxGeometry(), 1, [16]],
    ['a position-only geometry, instanced', () => boxGeometry(), 3, [32, 16]],
    ['a full-vertex geometry, single', () => fullVertexBox(), 1, [20]],
    ['a full-vertex geometry, instanced', () => fullVertexBox(), 3, [40, 20]],
  ] as const)('binds instance records the layout reads: %s', (_label, geometry, instances, floats) => {
    const item = itemAt(new CountingMaterial('m'), [0, 0, 0], { geometry: geometry() });
    if (instances > 1) {
      // The −1 scale on x makes the third transform mirrored, which puts it in a group of its own
      // when the instances are packed.
      item.instanceTransforms = [mat4.translation([0, 0, 0]), mat4.translation([2, 0, 0]), mat4.scale(mat4.translation([-2, 0, 0]), [-1, 1, 1])];
      item.worldBounds = null;
    }
    // Instance records go through this shared arena and not through the recording one given to the
    // overlay, so they are observed with a spy. The spy still calls the real method, and the draws
    // get their data.
    const spy = vi.spyOn(instanceTransients(), 'emplaceInto');
    try {
      run([item]);
      expect(spy.mock.calls.map(([f]) => f.byteLength / 4)).toEqual(floats);
    } finally {
      // The arena outlives the case, so the spy is removed even when the expectation throws.
      spy.mockRestore();
    }
  });

  it('draws an instanced item as one instanced draw per mirror state', () => {
    const item = itemAt(new CountingMaterial('m'), [0, 0, 0]);
    item.instanceTransforms = [mat4.translation([0, 0, 0]), mat4.translation([2, 0, 0]), mat4.scale(mat4.translation([-2, 0, 0]), [-1, 1, 1])];
    // The box takes the position-only path, which packs transforms alone, so these colours must
    // not change the number of draws or their split.
    item.instanceColors = item.instanceTransforms.map(() => new Float32Array([1, 1, 1, 1]));
    item.worldBounds = null;
    const count = boxGeometry().debugEdges!.count;
    // The two unmirrored instances are drawn first, then the mirrored one.
    expect(run([item]).draws).toEqual(['drawIndexed ' + count + ' 2', 'drawIndexed ' + count + ' 1']);
  });
});
