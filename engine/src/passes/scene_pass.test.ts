/*
 * Runs the scene pass on a recording GPU and checks what it asked the device for: the render
 * passes opened, their attachments, the textures published on the blackboard and the lighting
 * record it fills. No pixels are examined. Tests build a scene with `sceneOf`, or by hand, merge
 * their settings into `options`, and execute the pass through `run`, which cuts this run's entries
 * out of the shared log. The GPU context, environment and texture pool live for the whole suite,
 * while collected diagnostics are emptied before each test. Several tests compare a frame on
 * reused objects with one on fresh objects.
 */
import { mat3 } from 'wgpu-matrix';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EnvironmentMap } from '../environment/environment';
import { setDiagnosticPrinter } from '../gpu/gpu_diagnostics';
import { setGpuContext } from '../gpu/gpu_context';
import { GpuTexture } from '../gpu/gpu_texture';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { RecordingControls } from '../gpu/testing/recording_gpu';
import { noFog } from '../material/lighting';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { Blackboard } from '../render/blackboard';
import { uniformTransients } from '../render/frame_transients';
import type { RenderGraphContext } from '../render/render_graph';
import { TransientTexturePool } from '../render/transient_texture_pool';
import { PunctualLighting } from '../render_scene/punctual_lights';
import { RenderScene } from '../render_scene/render_scene';
import { ScenePass, sceneColorBudgetMessage, sceneFilterLevels, ViewLighting } from './scene_pass';
import { sceneEncoderCreations } from './scene_encoder';
import { kSceneRecordPoolLimit } from './scene_encoder_translucent';
import type { ScenePassOptions } from './scene_pass';
import { CountingMaterial, itemAt, testCamera, viewSize } from './testing/scene_encoder_test_kit';

let controls: RecordingControls;
const diagnostics: string[] = [];
let environment: EnvironmentMap;
let pool: TransientTexturePool;

beforeAll(async () => {
  const gpu = createRecordingGpu();
  controls = gpu.controls;
  // The context has to be in place before `EnvironmentMap.studio()` below, which is given no
  // device of its own.
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
  setDiagnosticPrinter((line) => diagnostics.push(line));
  environment = EnvironmentMap.studio();
  pool = new TransientTexturePool(gpu.device);
});
afterAll(() => setGpuContext(null));
beforeEach(() => {
  // Clears the collected lines but not the pass's own memory of having printed a message, which
  // lasts for the process.
  diagnostics.length = 0;
});

function options(renderScene: RenderScene, overrides: Partial<ScenePassOptions> = {}): ScenePassOptions {
  // A complete set of options for a plain view. The overrides are spread last, so a test names
  // just the settings it is about.
  return {
    onscreen: true, camera: testCamera(), jitteredViewTransform: null, displayReferredViewTransform: null, renderScene, debugFrame: null,
    viewportSize: viewSize, environment, secondaryEnvironment: null, environmentCrossfade: 0, environmentIntensity: 1, environmentTransform: mat3.identity(),
    skybox: null, msaa: false, sun: null, sunDirection: null, punctualLighting: PunctualLighting.empty, layerMask: 0xffffffff, cascades: [],
    specularOcclusionMode: 0, aoDirectLightAffect: 0, aoMultiBounce: 0, aoBentNormals: false, contactShadows: false, screenSpaceIndirect: false,
    irradianceField: null, fog: noFog, sceneColorReaders: false, hasDisplayReferred: false, outputFormat: 'rgba8unorm', sceneColorBatches: 8,
    readsLinearDepth: false, time: 12.5, ...overrides,
  };
}

/** Runs the pass once; the blackboard and the labels of the render passes it opened. */
function run(pass: ScenePass): { blackboard: Blackboard; passes: string[] } {
  // A new blackboard for each run, so a texture found on it was published by this run and not left
  // by an earlier one.
  const blackboard = new Blackboard();
  const start = controls.log.length;
  // The cast hides that the context has three members here. If `execute` comes to read another
  // one, it will be undefined in these tests until it is added.
  pass.execute({ arena: uniformTransients(), pool, blackboard } as RenderGraphContext);
  // Keeps the label after the prefix: "beginRenderPass ScenePass batch 1" becomes "ScenePass batch
  // 1". Starting at `start` leaves out what earlier runs logged.
  const passes = controls.log.slice(start).filter((l) => l.startsWith('beginRenderPass')).map((l) => l.slice('beginRenderPass '.length));
  return { blackboard, passes };
}

function sceneOf(...materials: { material: CountingMaterial; at: number[] }[]): RenderScene {
  const scene = new RenderScene();
  // Items are scaled to 0.6, so readers placed 0.1 apart sideways overlap on screen.
  for (const { material, at } of materials) scene.add(itemAt(material, at, { scale: 0.6 }));
  scene.rebuildIfDirty();
  return scene;
}

/**
 * The expansion decides how readers are batched. With 0 a reader samples about its own drawn box;
 * with null the queue takes the whole view as its sampled area, so it meets whatever its batch has
 * drawn on screen.
 */
function reader(label: string, expansion: number | null = 0): CountingMaterial {
  const m = new CountingMaterial(label);
  m.opaque = false;
  m.inputs = new Set(['opaqueSceneColor']);
  m.sampleExpansion = expansion;
  return m;
}

describe('scene pass', () => {
  it('draws a view without scene-colour readers in one pass and publishes the HDR colour', () => {
    const scene = sceneOf({ material: new CountingMaterial('opaque'), at: [0, 0, 5] });
    const { blackboard, passes } = run(new ScenePass(options(scene)));
    expect(passes).toEqual(['ScenePass']);
    expect(blackboard.require(GpuTexture, 'scene_color').label).toContain('hdr_scene_color');
    // Uses `get`, which answers null for a key that was not published, where `require` is used for
    // textures that must exist.
    expect(blackboard.get(GpuTexture, 'display_referred_color')).toBeNull();
  });

  it('takes one pass when readers exist in the scene but none was recorded for the view', () => {
    const scene = sceneOf({ material: new CountingMaterial('opaque'), at: [0, 0, 5] });
    // The option permits snapshots but must not cause one: with no reader among the recorded
    // items, a copy of the colour would be wasted.
    const { passes } = run(new ScenePass(options(scene, { sceneColorReaders: true })));
    expect(passes).toEqual(['ScenePass']);
  });

  it.each([
    // readers whose sampled areas meet what the batch drew start new snapshot passes; the final colour alternates
    ['one reader: one snapshot, the colour ends in the alternate texture', [[0, 0, 5]], 8, ['ScenePass', 'ScenePass batch 1'], 'alternate_scene_color'],
    ['two overlapping readers: two snapshots, back to the first texture', [[0, 0, 5], [0.1, 0, 7]], 8, ['ScenePass', 'ScenePass batch 1', 'ScenePass batch 2'], 'hdr_scene_color'],
    ['two overlapping readers on a budget of one share its snapshot', [[0, 0, 5], [0.1, 0, 7]], 1, ['ScenePass', 'ScenePass batch 1'], 'alternate_scene_color'],
  ] as const)('%s', (_, placed, budget, expected, final) => {
    const scene = sceneOf(...placed.map((at, i) => ({ material: reader('r' + i), at: [...at] })));
    // With a budget of 8, the reader at depth 7 is drawn first and the one at 5 samples over it,
    // so it starts a second batch. With a budget of 1 both share the first snapshot.
    const { blackboard, passes } = run(new ScenePass(options(scene, { sceneColorReaders: true, sceneColorBatches: budget })));
    expect(passes).toEqual(expected);
    // Each snapshot swaps the colour target, so the final texture follows from the number of
    // batches: one ends in the alternate, two end in the first again.
    expect(blackboard.require(GpuTexture, 'scene_color').label).toContain(final);
    // The third case runs over its budget of one and still must print nothing; a lowered budget
    // alone does not bring up the message.
    expect(diagnostics.filter((l) => l === sceneColorBudgetMessage)).toEqual([]);
  });

  it('prints once per process when the readers exceed eight snapshots, and draws the rest into the eighth', () => {
    // Null expansion makes these readers sample the whole view, so none can join the batch of one
    // drawn before it. Ten readers therefore ask for ten snapshots, two more than the default
    // budget of 8.
    const placed = Array.from({ length: 10 }, (_, i) => ({ material: reader('r' + i, null), at: [0, 0, 4 + i] }));
    const first = run(new ScenePass(options(sceneOf(...placed), { sceneColorReaders: true })));
    run(new ScenePass(options(sceneOf(...placed), { sceneColorReaders: true })));
    // Nine passes are the main one plus eight snapshot batches; readers nine and ten are drawn in
    // the last batch.
    expect(first.passes).toHaveLength(9);
    // Two frames went over the budget, yet one line is expected. This holds only if no earlier
    // test in the process has already triggered the message.
    expect(diagnostics.filter((l) => l === sceneColorBudgetMessage)).toHaveLength(1);
  });

  it('draws recorded display-referred items into their own layer', () => {
    const m = new CountingMaterial('overlay');
    m.displayReferred = true;
    const scene = sceneOf({ material: m, at: [0, 0, 5] });
    const { blackboard, passes } = run(new ScenePass(options(scene, { hasDisplayReferred: true })));
    expect(passes).toEqual(['ScenePass', 'ScenePass display-referred']);
    // The layer takes its format from the `outputFormat` option, unlike the HDR scene colour.
    expect(blackboard.require(GpuTexture, 'display_referred_color').format).toBe('rgba8unorm');
  });

  it('opens the main and display-referred passes on kept descriptors as on new ones, with and without multisampling, frame after frame', () => {
    const m = new CountingMaterial('overlay');
    m.displayReferred = true;
    const scene = sceneOf({ material: m, at: [0, 0, 5] });
    // What the device was given for each pass of a frame, with the textures named by their labels.
    const named = (v: unknown) => (v as { label?: string } | undefined)?.label ?? v;
    // Turns the descriptors of one frame into plain data. Views and resolve targets are replaced
    // by their labels, so frames can be compared even if the pool hands out different textures.
    const frame = (msaa: boolean) => {
      const start = controls.renderPasses.length;
      run(new ScenePass(options(scene, { hasDisplayReferred: true, msaa })));
      return controls.renderPasses.slice(start).map((d) => ({
        label: d.label,
        color: Array.from(d.colorAttachments, (c) => ({ ...c, view: named(c?.view), resolveTarget: named(c?.resolveTarget) })),
        depth: { ...d.depthStencilAttachment, view: named(d.depthStencilAttachment?.view) },
      }));
    };
    const first = [frame(false), frame(true)];
    // The order covers both repeats and switches of mode. A field left in a kept descriptor, such
    // as the resolve target of a multisampled frame, would show up in the next plain frame.
    for (const msaa of [false, true, true, false, true, false]) expect(frame(msaa)).toEqual(first[msaa ? 1 : 0]);
    const [plain, multisampled] = first;
    expect(plain.map((d) => d.label)).toEqual(['ScenePass', 'ScenePass display-referred']);
    expect(plain.map((d) => [d.color[0].resolveTarget, d.color[0].storeOp])).toEqual([[undefined, 'store'], [undefined, 'store']]);
    // With multisampling the result survives through the resolve target, so the samples themselves
    // are discarded. Without it there is no resolve target and the attachment has to be stored.
    expect(multisampled.map((d) => [typeof d.color[0].resolveTarget, d.color[0].storeOp])).toEqual([['string', 'discard'], ['string', 'discard']]);
    // The second pass loads the depth the main pass left, so overlays can be tested against the
    // scene, but starts with a stencil cleared to 0. Nothing reads its depth later, so that is
    // discarded.
    expect([plain[1].depth.depthLoadOp, plain[1].depth.depthStoreOp, plain[1].depth.stencilLoadOp, plain[1].depth.stencilClearValue])
      .toEqual(['load', 'discard', 'clear', 0]);
  });

  // The rows fit the whole part of log2 of the shorter side, held to at most 8: 180 gives 7, 1
  // gives 0 in spite of the long side of 500, and 3000 would give 11 but gets 8.
  it.each([
    [320, 180, 7],
    [1, 500, 0],
    [3000, 3000, 8],
  ])('a %d x %d view has %d filter levels', (w, h, n) => {
    expect(sceneFilterLevels(w, h)).toBe(n);
  });

  // In the second case 8192 + 808 = 9000 opaque records are needed. The pool keeps 8192 between
  // frames, so 808 are made anew each frame, 2424 over the three measured ones.
  it.each([
    ['opaque items, readers in snapshot batches and a display-referred layer', 300, 0],
    ['more opaque records than the pool keeps: only those beyond it are made', kSceneRecordPoolLimit + 808, 808],
  ] as const)('steady frames of %s reuse the encoder and its records', (_, opaque, madePerFrame) => {
    const plain = new CountingMaterial('plain');
    const overlay = new CountingMaterial('overlay');
    overlay.displayReferred = true;
    const scene = new RenderScene();
    // Lays the items out in rows of 100 small cubes: item 250 is column 50 of row 2, at x = 0 and
    // y = -1.44.
    for (let i = 0; i < opaque; i++) scene.add(itemAt(plain, [(i % 100) * 0.05 - 2.5, Math.floor(i / 100) * 0.03 - 1.5, 6], { scale: 0.02 }));
    for (let i = 0; i < 3; i++) scene.add(itemAt(reader('r' + i), [i * 0.1, 0, 4 + i], { scale: 0.6 }));
    scene.add(itemAt(overlay, [0, 0, 3], { scale: 0.3 }));
    scene.rebuildIfDirty();
    const frame = () => run(new ScenePass(options(scene, { sceneColorReaders: true, hasDisplayReferred: true })));
    // Fills the pools; this frame's creations are not measured. The second frame supplies the list
    // of passes the later ones must repeat.
    frame();
    const passes = frame().passes;
    expect(passes).toEqual(expect.arrayContaining(['ScenePass batch 1', 'ScenePass display-referred']));
    // Copies the counters, because the exported object keeps counting; holding a reference would
    // make every difference below 0.
    const before = { ...sceneEncoderCreations };
    const binds: number[] = [];
    for (let f = 0; f < 3; f++) {
      // Reset so that each entry of `binds` is one frame's count. Hundreds of items share this
      // material, so one bind is expected; a binding carried over from the frame before would give
      // 0.
      plain.binds = 0;
      expect(frame().passes).toEqual(passes);
      binds.push(plain.binds);
    }
    expect({
      encoders: sceneEncoderCreations.encoders - before.encoders,
      opaqueRecords: sceneEncoderCreations.opaqueRecords - before.opaqueRecords,
      translucentRecords: sceneEncoderCreations.translucentRecords - before.translucentRecords,
    }).toEqual({ encoders: 0, opaqueRecords: 3 * madePerFrame, translucentRecords: 0 });
    // A reused encoder starts each frame with nothing bound, as a new one would.
    expect(binds).toEqual([1, 1, 1]);
  });

  // A view's lighting record is refilled every frame: nothing of the frame
  // before may stay in it, and it takes a new version each time.
  it.each([
    ['scene-colour snapshots of a frame with readers', { sceneColorReaders: true }, {}],
    ['a secondary environment and its cross-fade', { secondaryEnvironment: 'other', environmentCrossfade: 0.5 }, {}],
    ['the camera, intensity and time', { camera: [2, 1, -8], environmentIntensity: 3, time: 40 }, {}],
    ['another viewport size', { viewportSize: { width: 64, height: 48 } }, {}],
    ['a fractional viewport size, then a whole one', { viewportSize: { width: 200.5, height: 99.25 } }, { viewportSize: { width: 200, height: 99 } }],
  ] as const)('a reused lighting record keeps nothing of the frame before: %s', (_, before, after) => {
    const scene = sceneOf({ material: reader('r'), at: [0, 0, 5] }, { material: new CountingMaterial('opaque'), at: [0, 0, 6] });
    const other = EnvironmentMap.studio();
    const frame = (o: Record<string, unknown>, record: ViewLighting): void => {
      // The case table is evaluated before `beforeAll` has set up the GPU, so it holds plain data.
      // The camera position and the environment are turned into objects here, and the remaining
      // options pass through unchanged.
      const { camera, secondaryEnvironment, ...rest } = o;
      run(new ScenePass(options(scene, {
        ...rest, viewLighting: record,
        ...(camera !== undefined ? { camera: testCamera([...(camera as number[])]) } : {}),
        ...(secondaryEnvironment !== undefined ? { secondaryEnvironment: other } : {}),
      })));
    };
    const reused = new ViewLighting(environment);
    frame(before, reused);
    const first = reused.lighting.version;
    // Makes sure the first frame did leave a snapshot in the record; otherwise its absence later
    // would prove nothing.
    if ('sceneColorReaders' in before) expect(reused.lighting.opaqueSceneColor).not.toBeNull();
    frame(after, reused);
    const fresh = new ViewLighting(environment);
    frame(after, fresh);
    expect(reused.lighting.version).not.toBe(first);
    // The version is set to 0 on both sides because the reused record has been through one more
    // frame than the fresh one.
    expect({ ...reused.lighting, version: 0 }).toEqual({ ...fresh.lighting, version: 0 });
    const size = (after as { viewportSize?: { width: number; height: number } }).viewportSize ?? viewSize;
    expect([reused.lighting.viewportWidth, reused.lighting.viewportHeight]).toEqual([size.width, size.height]);
  });

  it.each([
    ['a plain view', {}],
    ['a secondary environment, its cross-fade, a moved camera and a later time', { secondaryEnvironment: true, environmentCrossfade: 0.35, camera: [2, 1, -8], time: 40.25 }],
  ] as const)('the lighting warm-up leaves the view\'s record and camera as they were and the next frame as without it: %s', (_, o) => {
    const scene = sceneOf({ material: new CountingMaterial('opaque'), at: [0, 0, 6] });
    const { camera, secondaryEnvironment, ...rest } = o as Record<string, unknown>;
    const other = EnvironmentMap.studio();
    const passFor = (record: ViewLighting) => new ScenePass(options(scene, {
      // Occlusion settings a frame without an occlusion texture does not apply, and the warm-up's other calls do.
      ...rest, viewLighting: record, environmentIntensity: 1.7, aoDirectLightAffect: 0.4, aoMultiBounce: 0.6,
      ...(camera !== undefined ? { camera: testCamera([...(camera as number[])]) } : {}),
      ...(secondaryEnvironment !== undefined ? { secondaryEnvironment: other } : {}),
    }));
    const warmed = new ViewLighting(environment);
    const pass = passFor(warmed);
    run(pass);
    const cameraOf = () => [...pass.camera.position, ...pass.camera.up, ...pass.camera.rasterViewTransform()];
    // Copies the values rather than keeping references: the record's vectors could be changed in
    // place, and a reference would then be compared with itself.
    const seen = { lighting: { ...warmed.lighting }, basis: [warmed.position, warmed.forward, warmed.side, warmed.up].map((v) => [...v]), camera: cameraOf() };
    // Holds the option values themselves, so the check below notices a replaced option but not a
    // change inside an object. The copies in `seen` cover that for the lighting record and the
    // camera.
    const fields = Object.entries(pass);
    ScenePass.warmUpLighting(pass, 7);
    // The warm-up configures a pass of its own from this one, and leaves this one's options as they were.
    expect(Object.entries(pass).filter(([k, v], i) => fields[i][0] !== k || fields[i][1] !== v)).toEqual([]);
    expect({ ...warmed.lighting }).toEqual(seen.lighting);
    expect([warmed.position, warmed.forward, warmed.side, warmed.up].map((v) => [...v])).toEqual(seen.basis);
    expect(cameraOf()).toEqual(seen.camera);
    // Runs the same pass again after the warm-up; its record must match that of a pass that was
    // never warmed up.
    run(pass);
    const plain = new ViewLighting(environment);
    run(passFor(plain));
    expect({ ...warmed.lighting, version: 0 }).toEqual({ ...plain.lighting, version: 0 });
    // Rules out two records that agree merely because neither was filled.
    expect(warmed.lighting.halfExtentX).toBeGreaterThan(0);
  });

  it('refuses to be built without an environment map', () => {
    // The cast gets null past the type checker. The error must come from the constructor, since
    // the pass is never executed here.
    expect(() => new ScenePass(options(new RenderScene(), { environment: null as unknown as EnvironmentMap }))).toThrow(/needs an environment map/);
  });
});
