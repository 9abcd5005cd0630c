// CPU time of encoding 10,000 draws on a real device (Dawn in Node, on
// SwiftShader): 100 physically based materials over 100 box geometries, one
// item per pair, so nothing merges and every item is one draw with its own
// vertex and index buffers and its own instance record, the material
// changing every 100 draws. Ours: a scene encoder records the items, sorts
// them and encodes them into a render pass, with the uniform and instance
// uploads of the frame. The peer: the same draws written directly against
// WebGPU, in the same order, with the same pipeline, bind groups and
// geometry buffers (prebuilt, bound with the same dynamic offsets), writing
// each draw's 20-float instance record into one staging array uploaded in
// one write. Both are timed from the pass's start to the command buffer's
// `finish()`; nothing is submitted. The peer's calls are the GPU calls the
// encoder made in a warmed frame (captured once), so it does no work the
// encoder skips and skips none it does.
//
// Run: npm run bench -- scene_encoder_draws
import { mat3, mat4 } from 'wgpu-matrix';
import { peerLine } from 'vesperine-tools/bench_peer';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { ViewportBoundCamera } from '../camera/viewport_bound_camera';
import { EnvironmentMap } from '../environment/environment';
import { CuboidGeometry } from '../geometry/primitives';
import { setGpuContext } from '../gpu/gpu_context';
import { setDiagnosticPrinter } from '../gpu/gpu_diagnostics';
import { captureRawPassCalls, DirectPassPeer, idleRawPassCalls } from '../gpu/testing/direct_pass_peer';
import type { CapturedPassCall } from '../gpu/testing/direct_pass_peer';
import { createTestGpuDevice } from '../gpu/testing/gpu_test_layer';
import { buildDfgLutHalfData, dfgFloatToHalf } from '../material/dfg_lut_data';
import { Lighting } from '../material/lighting';
import { PhysicallyBasedMaterial } from '../material/physically_based_material';
import { installLitTestAssets } from '../material/testing/lit_test_assets';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { instanceTransients, uniformTransients } from '../render/frame_transients';
import { activeRenderCounters } from '../render/render_stats';
import { beginInstancePackingFrame } from '../render_scene/instance_packing';
import { RenderItem } from '../render_scene/render_item';
import { SceneEncoder } from './scene_encoder';

const side = 100;
const draws = side * side;
const width = 64, height = 64;

async function main(): Promise<void> {
  const device = await createTestGpuDevice();
  setGpuContext(device);
  setDiagnosticPrinter(() => {});
  await loadMaterialTestLibrary(device);
  const ltc = new Uint16Array(32768);
  for (let i = 0; i < 64 * 64; i++) ltc.set([1, 0, 0, 1].map(dfgFloatToHalf), i * 4);
  await installLitTestAssets({ ltc: new Uint8Array(ltc.buffer), dfg: new Uint8Array(buildDfgLutHalfData().buffer) });

  const radiance = device.createTexture({ label: 'bench radiance', width: 4, height: 2, format: 'rgba32float', copyDst: true, shaderRead: true });
  radiance.writeLevel(0, new Float32Array(32).fill(0.2));
  const sh = device.createTexture({ label: 'bench SH', width: 9, height: 1, format: 'rgba32float', copyDst: true, shaderRead: true });
  sh.writeLevel(0, new Float32Array(36).map((_, i) => (i < 3 ? 0.3 : i % 4 === 3 ? 1 : 0)));
  const lighting = new Lighting(new EnvironmentMap(radiance, sh));
  lighting.environmentTransform = mat3.identity();
  lighting.sun = {
    direction: [0.3, -1, 0.4], color: [1, 1, 1], intensity: 2, angularRadius: 0, shadowFilterIndex: 0, shadowDepthBias: 0, shadowNormalBias: 0,
    shadowMapResolution: 1024, shadowFadeRange: 0, shadowSoftness: 0, shadowAmbientStrength: 0,
  };
  lighting.viewportWidth = width;
  lighting.viewportHeight = height;

  const geometries = Array.from({ length: side }, (_, g) => new CuboidGeometry([0.5 + g * 0.01, 0.5, 0.5]));
  const materials = Array.from({ length: side }, (_, m) => {
    const material = new PhysicallyBasedMaterial();
    material.baseColorFactor = [0.2 + m * 0.008, 0.5, 0.7, 1];
    material.roughnessFactor = 0.3 + m * 0.005;
    return material;
  });
  const items: RenderItem[] = [];
  for (let m = 0; m < side; m++) {
    for (let g = 0; g < side; g++) {
      const item = new RenderItem(geometries[g], materials[m]);
      item.worldTransform = mat4.translation([(g - side / 2) * 0.6, (m - side / 2) * 0.6, 80]);
      item.visible = true;
      item.refreshWorldBounds();
      items.push(item);
    }
  }
  const camera = new ViewportBoundCamera(new PerspectiveCamera(new Float32Array([0, 0, 0]), new Float32Array([0, 0, 1]), { fovRadiansY: 1.2, fovNear: 0.1, fovFar: 500 }),
    { width, height }, { reversed: true, raisedNear: null, floatDepth: device.capabilities.depthStencilFormat === 'depth32float-stencil8' });
  const color = device.createTexture({ label: 'bench colour', width, height, format: 'rgba16float', renderTarget: true });
  const depth = device.createTexture({ label: 'bench depth', width, height, format: device.capabilities.depthStencilFormat, renderTarget: true });

  const openPass = (label: string) => {
    const commands = device.createCommandEncoder(label);
    const pass = commands.beginRenderPass({
      label,
      color: [{ texture: color, load: 'clear', store: 'store', clearValue: [0, 0, 0, 0] }],
      depthStencil: { texture: depth, depthLoad: 'clear', depthStore: 'discard', depthClearValue: 0, stencilLoad: 'clear', stencilStore: 'discard', stencilClearValue: 0 },
    });
    return { commands, pass };
  };

  /**
   * One frame through the scene encoder; the time from the pass's start to
   * `finish()`, in ms. With `idle`, the pass's WebGPU calls go to an encoder
   * that does nothing, and the time runs from the arenas' start of frame to
   * the pass's end.
   */
  const encoderFrame = (capture: CapturedPassCall[] | null = null, idle = false): number => {
    let t0 = performance.now();
    const { commands, pass } = openPass('encoder frame');
    const endReal = idle ? idleRawPassCalls(pass) : null;
    if (idle) t0 = performance.now();
    uniformTransients().beginFrame();
    instanceTransients().beginFrame();
    beginInstancePackingFrame();
    if (capture !== null) captureRawPassCalls(pass, capture);
    const encoder = new SceneEncoder({
      pass, arena: uniformTransients(), camera, viewportSize: { width, height }, lighting, layerMask: 0xffffffff, cameraTransform: null,
      debugFrame: null, displayReferredCameraTransform: null, onscreen: true,
    });
    for (let i = 0; i < items.length; i++) encoder.submit(items[i]);
    encoder.flush();
    pass.end();
    if (endReal !== null) {
      const t = performance.now() - t0;
      endReal();
      commands.finish();
      return t;
    }
    commands.finish();
    return performance.now() - t0;
  };

  // Warm the pipelines: draws skip while theirs build.
  for (let round = 0; round < 20; round++) {
    const started = device.pipelineBuilds.started;
    encoderFrame();
    if (device.pipelineBuilds.started === started && device.pipelineBuilds.pending === 0) break;
    await device.pipelineBuilds.settled();
  }
  const drawsBefore = activeRenderCounters.draws;
  const calls: CapturedPassCall[] = [];
  encoderFrame(calls);
  const drawn = calls.filter(([name]) => name === 'drawIndexed' || name === 'draw').length;
  if (drawn !== draws) throw new Error('The encoder drew ' + drawn + ' of ' + draws + ' draws (counted ' + (activeRenderCounters.draws - drawsBefore) + ').');

  // Material and geometry keys follow creation order, so the encoder draws the items as listed.
  const instanceSlot = geometries[0].vertexStreamCount;
  const instanceBinds = calls.filter(([name, args]) => name === 'setVertexBuffer' && args[0] === instanceSlot).length;
  if (instanceBinds !== draws) throw new Error('Expected one instance-stream binding per draw at slot ' + instanceSlot + ', found ' + instanceBinds + '.');
  const direct = new DirectPassPeer(device, calls, { color, depth, instanceSlot, transforms: items.map((it) => it.worldTransform) });
  const peerFrame = (idle: boolean): number => direct.frame(idle);
  peerFrame(false);

  // Load on the shared machine drifts over seconds: alternate short rounds
  // of each and compare the medians of their round medians.
  const median = (v: number[]) => [...v].sort((x, y) => x - y)[v.length >> 1];
  const compare = (what: string, idle: boolean, target: string): void => {
    const rounds = 15, perRound = 12;
    const ours: number[] = [], peer: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const a: number[] = [], b: number[] = [];
      for (let k = 0; k < perRound; k++) {
        a.push(encoderFrame(null, idle));
        b.push(peerFrame(idle));
      }
      ours.push(median(a));
      peer.push(median(b));
    }
    const a = median(ours), b = median(peer);
    console.log(`${what} (median of ${rounds} alternating rounds): ours ${a.toFixed(3)} ms (${(a * 1000 / draws).toFixed(2)} µs a draw), peer ${b.toFixed(3)} ms, ratio ours/peer ${(a / b).toFixed(3)} (${target})`);
    console.log(`  rounds, ours: ${ours.map((v) => v.toFixed(2)).join(' ')}`);
    console.log(`  rounds, peer: ${peer.map((v) => v.toFixed(2)).join(' ')}`);
  };
  compare(`encoding ${draws} draws on Dawn, pass start to finish()`, false, 'target at most 1.5');
  // Dawn's calls cost a few microseconds each here, most of the figure
  // above; with them gone, what is left is each side's own JavaScript.
  compare(`the same ${draws} draws into a WebGPU pass encoder that does nothing`, true, 'report: the encoder\'s own CPU time beside a bare loop');
  direct.destroy();
  device.destroy();
}

await main();
console.log(peerLine('direct WebGPU calls with prebuilt bind groups and buffers', { kind: 'textbook' }));
