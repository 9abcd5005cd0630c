// Heap bytes one steady frame allocates on the scene pass path: the whole
// scene pass of a view (1,000 and 10,000 items over 8 physically based
// materials, 4 point lights through the froxel grid) on the recording
// device, and the scene encoder alone (record, sort, batch runs) for the
// same items, beside three.js's render list (init, push, sort, finish) of
// the same items as the peer.
//
// The figure is the growth of the used heap over many frames with the
// young generation made large enough that no collection runs in between
// (the process restarts itself with `--max-semi-space-size`); a collection
// would hide what was allocated, so a window in which one ran is measured
// again with fewer frames, and reported as not measured if one still runs.
// The recording device runs quiet (no call log), so the whole-pass figure
// is what the engine allocates. A real frame loop yields between frames and
// the GPU's completions arrive then; the whole-pass loop does the same (a
// macrotask after each frame, so transient blocks come back to their
// arenas), and what that yield alone allocates, measured over empty frames,
// is taken off.
//
// Run: npm run bench -- scene_pass_alloc
import { spawnSync } from 'node:child_process';
import { PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { mat3 } from 'wgpu-matrix';
import { WebGLRenderLists } from 'three/src/renderers/webgl/WebGLRenderLists.js';
import { EnvironmentMap } from '../environment/environment';
import { setDiagnosticPrinter } from '../gpu/gpu_diagnostics';
import { setGpuContext } from '../gpu/gpu_context';
import type { GpuRenderPass } from '../gpu/gpu_render_pass';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { buildDfgLutHalfData, dfgFloatToHalf } from '../material/dfg_lut_data';
import { Lighting, noFog } from '../material/lighting';
import type { Material } from '../material/material';
import { PhysicallyBasedMaterial } from '../material/physically_based_material';
import { installLitTestAssets } from '../material/testing/lit_test_assets';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { Aabb } from '../math/aabb';
import { Blackboard } from '../render/blackboard';
import { instanceTransients, uniformTransients } from '../render/frame_transients';
import type { RenderGraphContext } from '../render/render_graph';
import { TransientTexturePool } from '../render/transient_texture_pool';
import { beginInstancePackingFrame } from '../render_scene/instance_packing';
import { CullableLight } from '../render_scene/light_culling';
import { PunctualLightBuffer, PunctualLighting } from '../render_scene/punctual_lights';
import type { RenderItem } from '../render_scene/render_item';
import { RenderScene } from '../render_scene/render_scene';
import { opaqueBatchEnd, SceneEncoder } from './scene_encoder';
import { ScenePass, ViewLighting } from './scene_pass';
import { boxGeometry, itemAt, testCamera, viewSize } from './testing/scene_encoder_test_kit';
import type { CountingMaterial } from './testing/scene_encoder_test_kit';

const kChildFlag = '--measure-frame-bytes';

interface ThreeList {
  init(): void;
  push(object: object, geometry: object, material: object, groupOrder: number, z: number, group: null, camera: object): void;
  sort(): void;
  finish(): void;
}

const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Bytes per frame, or null when a collection ran inside every window tried.
 * With `yieldBetween`, each frame is followed by a macrotask, as in a frame loop.
 */
async function bytesPerFrame(frame: () => void, frames: number, yieldBetween = false): Promise<number | null> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('The frame-bytes measurement needs --expose-gc.');
  for (let n = frames; n >= 4; n >>= 1) {
    let collections = 0;
    const observer = new PerformanceObserver((list) => {
      collections += list.getEntries().length;
    });
    gc();
    await new Promise((r) => setTimeout(r, 0));
    observer.observe({ entryTypes: ['gc'] });
    const before = process.memoryUsage().heapUsed;
    if (yieldBetween) {
      for (let i = 0; i < n; i++) {
        frame();
        await settled();
      }
    } else {
      for (let i = 0; i < n; i++) frame();
    }
    const after = process.memoryUsage().heapUsed;
    await new Promise((r) => setTimeout(r, 0));
    observer.disconnect();
    if (collections === 0) return (after - before) / n;
  }
  return null;
}

async function measure(): Promise<void> {
  const gpu = createRecordingGpu({ quiet: true });
  setGpuContext(gpu.device);
  setDiagnosticPrinter(() => {});
  await loadMaterialTestLibrary(gpu.device);
  const ltc = new Uint16Array(32768);
  for (let i = 0; i < 64 * 64; i++) ltc.set([1, 0, 0, 1].map(dfgFloatToHalf), i * 4);
  await installLitTestAssets({ ltc: new Uint8Array(ltc.buffer), dfg: new Uint8Array(buildDfgLutHalfData().buffer) });
  const environment = EnvironmentMap.studio();
  const pool = new TransientTexturePool(gpu.device);
  const materials: Material[] = Array.from({ length: 8 }, () => new PhysicallyBasedMaterial());
  const camera = testCamera();
  const buffer = new PunctualLightBuffer();
  buffer.froxelReady = true;
  buffer.cullableLights = Array.from({ length: 4 }, (_, l) => {
    const p = Float64Array.from([l - 2, 0, 6]);
    return new CullableLight(l, new Aabb([p[0] - 2, p[1] - 2, p[2] - 2], [p[0] + 2, p[1] + 2, p[2] + 2]), p);
  });
  const punctual = new PunctualLighting();
  punctual.buffer = buffer;
  const idlePass = new Proxy({}, { get: () => () => undefined }) as unknown as GpuRenderPass;
  const lighting = new Lighting(environment);
  // Kept per view by the scene, as the frame builder does.
  const viewLighting = new ViewLighting(environment);
  const lists = new (WebGLRenderLists as unknown as new () => { get(scene: object, depth: number): ThreeList })();
  const eye = camera.position, f = camera.forward;

  for (const n of [1000, 10000]) {
    const scene = new RenderScene();
    const items: RenderItem[] = [];
    for (let i = 0; i < n; i++) {
      const item = itemAt(materials[i % 8] as unknown as CountingMaterial, [((i % 100) - 50) * 0.1, Math.floor(i / 100) * 0.1 - 3, 5 + (i % 7)],
        { scale: 0.04, geometry: boxGeometry() });
      items.push(item);
      scene.add(item);
    }
    scene.rebuildIfDirty();
    const context = { arena: uniformTransients(), pool, blackboard: new Blackboard() } as RenderGraphContext;
    const scenePass = (): void => {
      uniformTransients().beginFrame();
      instanceTransients().beginFrame();
      beginInstancePackingFrame();
      pool.beginFrame();
      new ScenePass({
        onscreen: true, camera, jitteredViewTransform: null, displayReferredViewTransform: null, renderScene: scene, debugFrame: null,
        viewportSize: viewSize, environment, secondaryEnvironment: null, environmentCrossfade: 0, environmentIntensity: 1, environmentTransform: mat3.identity(),
        skybox: null, msaa: false, sun: null, sunDirection: null, punctualLighting: punctual, layerMask: 0xffffffff, cascades: [],
        specularOcclusionMode: 0, aoDirectLightAffect: 0, aoMultiBounce: 0, aoBentNormals: false, contactShadows: false, screenSpaceIndirect: false,
        irradianceField: null, fog: noFog, sceneColorReaders: false, hasDisplayReferred: false, outputFormat: 'rgba8unorm', sceneColorBatches: 8,
        readsLinearDepth: false, time: 12.5, viewLighting,
      }).execute(context);
    };
    const setup = {
      pass: idlePass, arena: uniformTransients(), camera, viewportSize: viewSize, lighting, layerMask: 0xffffffff, cameraTransform: null,
      debugFrame: null, displayReferredCameraTransform: null, onscreen: true,
    };
    let runs = 0;
    const encoderOnly = (): void => {
      const e = SceneEncoder.obtain(setup);
      for (let i = 0; i < items.length; i++) e.submit(items[i]);
      const count = e.sortOpaqueRecords();
      const records = e.opaqueRecords;
      for (let a = 0; a < count; runs++) a = opaqueBatchEnd(records, a, false, count);
      e.release();
    };
    const objects = items.map((it, k) => ({ id: k, renderOrder: 0, isInstancedMesh: false, isSkinnedMesh: false, position: it.worldTransform }));
    const threeMaterials = materials.map((_, k) => ({ id: k, transparent: false, transmission: 0 }));
    const threeGeometry = { id: 0 };
    const threeScene = {}, threeCamera = { reversedDepth: true };
    const peer = (): void => {
      const list = lists.get(threeScene, 0);
      list.init();
      for (let i = 0; i < n; i++) {
        const m = items[i].worldTransform;
        const z = (m[12] - eye[0]) * f[0] + (m[13] - eye[1]) * f[1] + (m[14] - eye[2]) * f[2];
        list.push(objects[i], threeGeometry, threeMaterials[i % 8], 0, z, null, threeCamera);
      }
      list.sort();
      list.finish();
    };
    // Warm: pipelines build, pools and lists reach their steady sizes, and
    // the code a frame runs once is optimised (until then the interpreter
    // boxes every number it reads from a typed array, which a running demo
    // stops doing after its first seconds).
    for (let i = 0, warm = n >= 10000 ? 400 : 1500; i < warm; i++) {
      scenePass();
      await settled();
    }
    for (let i = 0; i < 60; i++) {
      scenePass();
      await settled();
      encoderOnly();
      peer();
    }
    const frames = n >= 10000 ? 100 : 400;
    const show = (v: number | null): string => (v === null ? 'not measured (a collection ran in every window)' : `${v.toFixed(0)} B`);
    const yielding = await bytesPerFrame(scenePass, frames, true);
    const idle = await bytesPerFrame(() => {}, frames, true);
    const pass = yielding !== null && idle !== null ? Math.max(0, yielding - idle) : null;
    const ours = await bytesPerFrame(encoderOnly, frames);
    const theirs = await bytesPerFrame(peer, frames);
    const ratio = ours !== null && theirs !== null && theirs > 0 ? (ours / theirs).toFixed(3) : 'n/a';
    console.log(`${n} items, bytes per steady frame (target 0): whole scene pass ${show(pass)}; encoder record + sort + batch ${show(ours)}, `
      + `peer three.js render list ${show(theirs)}, ratio ours/peer ${ratio}`);
  }
}

if (process.argv.includes(kChildFlag)) {
  await measure();
} else {
  // A young generation of 1 GB keeps collections out of the measured windows.
  const child = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', '--max-semi-space-size=1024', fileURLToPath(import.meta.url), kChildFlag],
    { stdio: 'inherit' });
  if (child.status !== 0) process.exit(child.status ?? 1);
}
