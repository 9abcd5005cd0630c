/*
 * Tests how the scene pass encodes its debug overlays, using a recording GPU whose log holds the
 * calls as lines of text. The first suite runs a pass over a small scene, sorts the log lines by
 * render pass and counts the wireframe's edge draws and scissor calls. The second suite also
 * captures uniform blocks and instance data, so that each id-image draw can be matched to its item
 * and its nudge. The log, the texture pool and the frame transients are shared by all cases, so
 * each case reads only the log lines added after its own start index.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EnvironmentMap } from '../../environment/environment';
import { setGpuContext } from '../../gpu/gpu_context';
import { createRecordingGpu } from '../../gpu/testing/recording_gpu';
import type { RecordingControls } from '../../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../../material/testing/material_test_kit';
import { Blackboard } from '../../render/blackboard';
import { instanceTransients, uniformTransients } from '../../render/frame_transients';
import { unskinnedFrameInfoBlock } from '../../render/engine_blocks';
import type { RenderGraphContext } from '../../render/render_graph';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { RenderScene } from '../../render_scene/render_scene';
import { DebugViewFrame, defaultDebugView } from '../debug_view';
import type { DebugOverlay } from '../debug_view';
import { ScenePass } from '../scene_pass';
import type { ScenePassOptions } from '../scene_pass';
import { recordingArena } from './testing/overlay_test_kit';
import { boxGeometry, CountingMaterial, itemAt, testCamera, viewSize } from '../testing/scene_encoder_test_kit';
import { testScenePassOptions } from '../testing/scene_pass_test_scene';

let controls: RecordingControls;
let environment: EnvironmentMap;
let pool: TransientTexturePool;

beforeAll(async () => {
  const gpu = createRecordingGpu();
  controls = gpu.controls;
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
  environment = EnvironmentMap.studio();
  pool = new TransientTexturePool(gpu.device);
});
afterAll(() => setGpuContext(null));

/**
 * With the default split column of −1 the overlays cover the whole view, and no scissor call
 * follows the edge draws.
 */
function frameOf(overlays: DebugOverlay[], splitColumn = -1): DebugViewFrame {
  return new DebugViewFrame(defaultDebugView, splitColumn, false, new Set(overlays), new Set(), [0.1, 0.9, 1.0, 0.85]);
}

function options(renderScene: RenderScene, overrides: Partial<ScenePassOptions>): ScenePassOptions {
  return testScenePassOptions(testCamera(), renderScene, environment, { viewportSize: viewSize, time: 12.5, ...overrides });
}

/** Runs a scene pass over one box and a translucent reader; the device calls between each render pass's begin and end. */
function run(overrides: Partial<ScenePassOptions>, withReader = false): Map<string, string[]> {
  const scene = new RenderScene();
  scene.add(itemAt(new CountingMaterial('box'), [0, 0, 0]));
  if (withReader) {
    const reader = new CountingMaterial('reader');
    // A non-opaque material that reads the opaque scene colour makes the pass split into a second
    // batch, because the colour drawn so far must be captured before the reader samples it.
    reader.opaque = false;
    reader.inputs = new Set(['opaqueSceneColor']);
    scene.add(itemAt(reader, [0, 0, -2], { scale: 0.5 }));
  }
  scene.rebuildIfDirty();
  // The log keeps growing across cases, so the start index has to be taken before the pass
  // executes.
  const start = controls.log.length;
  new ScenePass(options(scene, { sceneColorReaders: withReader, ...overrides })).execute({ arena: uniformTransients(), pool, blackboard: new Blackboard() } as RenderGraphContext);
  const passes = new Map<string, string[]>();
  let current: string[] | null = null;
  for (const line of controls.log.slice(start)) {
    // The new array goes into the map and becomes the collector in one step. Calls logged between
    // passes are dropped, and a repeated label keeps only its last pass, which is why the id-image
    // case below splits the log itself.
    if (line.startsWith('beginRenderPass ')) passes.set(line.slice('beginRenderPass '.length), (current = []));
    else if (line === 'endPass') current = null;
    else current?.push(line);
  }
  return passes;
}

const edgeDraw = () => 'drawIndexed ' + boxGeometry().debugEdges!.count + ' 1';

describe('scene pass debug overlays', () => {
  beforeAll(async () => {
    // Pipelines build asynchronously and draws skip until theirs is ready: build every one these cases use first.
    run({ debugFrame: frameOf(['wireframe']) }, true);
    // Yields one timer turn so that pending pipeline promises can settle before the first case
    // counts draws.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it.each([
    ['no debug frame', null, 0],
    ['a frame without the wireframe', ['depthConflicts'], 0],
    ['a frame with the wireframe', ['wireframe'], 1],
  ] as [string, DebugOverlay[] | null, number][])('%s: edge draws at the end of the scene colour pass', (_label, overlays, draws) => {
    const calls = run({ debugFrame: overlays === null ? null : frameOf(overlays) }).get('ScenePass')!;
    expect(calls.filter((l) => l === edgeDraw())).toHaveLength(draws);
    // The edges must come last in the pass, or later scene draws could cover them.
    if (draws > 0) expect(calls.lastIndexOf(edgeDraw())).toBe(calls.length - 1);
  });

  it('draws the overlays into the last scene colour batch when translucent readers take snapshots', () => {
    const passes = run({ debugFrame: frameOf(['wireframe']) }, true);
    expect([...passes.keys()]).toEqual(['ScenePass', 'ScenePass batch 1']);
    expect(passes.get('ScenePass')!.filter((l) => l === edgeDraw())).toHaveLength(0);
    // The box and the reader's box both get their edges over the final colour.
    expect(passes.get('ScenePass batch 1')!.filter((l) => l === edgeDraw())).toHaveLength(2);
  });

  it.each([
    ['left of the view', 100.2, ['setScissorRect 101 0 219 180', 'setScissorRect 0 0 320 180'], 1],
    ['at the right edge', 320, [], 0],
    ['beyond the view', 500, [], 0],
  ] as const)('a split column %s keeps the overlays right of it, then restores the scissor', (_label, split, scissors, draws) => {
    // A fractional column rounds up: 100.2 starts the scissor at 101 and leaves 320 − 101 = 219
    // columns. At 320 or beyond no column is left, so neither a scissor nor an edge draw is
    // expected.
    const calls = run({ debugFrame: frameOf(['wireframe'], split) }).get('ScenePass')!;
    expect(calls.filter((l) => l.startsWith('setScissorRect'))).toEqual(scissors);
    expect(calls.filter((l) => l === edgeDraw())).toHaveLength(draws);
  });
});

describe('scene pass depth-conflict ids', () => {
  it('draws three id images before the scene colour: cull order with nudges A and −A, then reversed with other nudges; the marking last', async () => {
    const scene = new RenderScene();
    // Each box has its own x, which later identifies the item behind a recorded draw.
    for (const x of [-1.2, 0, 1.2]) scene.add(itemAt(new CountingMaterial('box'), [x, 0, 0], { scale: 0.5 }));
    const glass = new CountingMaterial('glass');
    glass.opaque = false;
    scene.add(itemAt(glass, [0, 1.2, 0], { scale: 0.5 }));
    scene.rebuildIfDirty();
    const make = () => new ScenePass(options(scene, { debugFrame: frameOf(['depthConflicts']) }));
    // This first execution only starts the pipeline builds; the measured one below uses a fresh
    // pass, which draws new nudges.
    make().execute({ arena: uniformTransients(), pool, blackboard: new Blackboard() } as RenderGraphContext);
    await new Promise((resolve) => setTimeout(resolve, 0));

    const blocks: Float32Array[] = [];
    const models: number[] = [];
    const instances = instanceTransients();
    // Bound before the spy is installed, so the mock can call the real method without calling
    // itself.
    const emplaceInto = instances.emplaceInto.bind(instances);
    const spy = vi.spyOn(instances, 'emplaceInto').mockImplementation((data, out) => {
      // Float 12 is the x translation of the column-major world matrix at the start of the
      // instance data. The byte offset matters because the data may be a view into a larger
      // buffer.
      models.push(new Float32Array(data.buffer, data.byteOffset, 16)[12]);
      return emplaceInto(data, out);
    });
    const start = controls.log.length;
    const pass = make();
    try {
      pass.execute({ arena: recordingArena(blocks), pool, blackboard: new Blackboard() } as RenderGraphContext);
    } finally {
      // The instance transients are shared, so the spy must come off even if the pass throws.
      spy.mockRestore();
    }
    const log = controls.log.slice(start);
    expect(log.filter((l) => l.startsWith('beginRenderPass'))).toEqual([
      'beginRenderPass object mask', 'beginRenderPass object mask', 'beginRenderPass object mask', 'beginRenderPass ScenePass',
    ]);
    expect(pass.depthConflictIds!.map((t) => [t.label, t.format])).toEqual([0, 1, 2].map((k) => [expect.stringContaining('depth_conflict_ids_' + k), 'rgba8unorm']));
    const scenePass = log.slice(log.indexOf('beginRenderPass ScenePass'));
    expect(scenePass[scenePass.indexOf('endPass') - 1], 'the marking over everything drawn').toBe('draw 6 1');

    // Three opaque boxes per image; the translucent one takes no part.
    const maskDraws = log.join('\n').split('beginRenderPass ').slice(1, 4).map((p) => p.split('\n').filter((l) => l.startsWith('drawIndexed')).length);
    expect(maskDraws).toEqual([3, 3, 3]);
    // Per mask draw: the item (its x) and its nudge in depth-offset steps of 2^-23 (float reverse-Z depth).
    const at = unskinnedFrameInfoBlock.at;
    // Blocks are recognised by their length alone. The id images are encoded before the scene
    // colour, so the first nine matches are their draws, three per image, in step with the first
    // nine recorded x values.
    const offsets = blocks.filter((b) => b.length === unskinnedFrameInfoBlock.floats).map((b) => b[at.depthOffset] / 2 ** -23);
    const draws = [0, 1, 2].map((k) => models.slice(3 * k, 3 * k + 3).map((x, i) => [x, offsets[3 * k + i]]));
    const order = draws.map((d) => d.map(([x]) => x));
    expect(order[1]).toEqual(order[0]);
    expect(order[2]).toEqual([...order[0]].reverse());
    // The x values were read back as 32-bit floats, so −1.2 matches only after the same rounding.
    // Comparing sets leaves the cull order itself open.
    expect(new Set(order[0])).toEqual(new Set([-1.2, 0, 1.2].map(Math.fround)));
    // Negating a nudge of 0 gives −0, which toEqual tells apart from 0; the fallback turns it into
    // plain 0.
    expect(draws[1].map(([, n]) => n)).toEqual(draws[0].map(([, n]) => -n || 0));
    // The nudges are random, so only membership in the five steps can be checked; the third image
    // may repeat a nudge of the first by chance.
    for (const [, n] of draws.flat()) expect([-1, -0.5, 0, 0.5, 1]).toContain(n);
  });
});
