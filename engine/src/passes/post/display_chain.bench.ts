// CPU cost of encoding the display chain of one view on a real device
// (Dawn): auto exposure, bloom with lens flare, the resolve with every effect
// on and FXAA (or SMAA), one frame after another. The view is small (160 × 90) because
// SwiftShader renders on this CPU inside the submit: the encoding work is the
// same at any size (the same passes, blocks and binds), the rasterising is
// not. There is no peer: the figure is read against a frame's budget. Allocation counts our code and the GPU
// layer's per-pass objects together (encoders and passes are new objects in
// WebGPU every frame).
import { Bench } from 'tinybench';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { meanOf } from '../../gpu/testing/bench_report';
import { AutoExposureSettings } from '../../look/auto_exposure';
import { PostProcessSettings } from '../../post_process/post_process_settings';
import { uniformTransients } from '../../render/frame_transients';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import { RenderGraph } from '../../render/render_graph';
import { TransientTextureDescriptor, TransientTexturePool } from '../../render/transient_texture_pool';
import { AutoExposurePass, AutoExposureState } from './auto_exposure_pass';
import { BloomPass } from './bloom_pass';
import { FxaaPass } from './fxaa_pass';
import { ResolvePass } from './resolve_pass';
import { SmaaSettings } from '../../look/anti_aliasing_settings';
import { setRootAssetBundle } from '../../platform/asset_bundle';
import { SmaaPass } from './smaa_pass';
import { smaaAreaAssetKey, smaaSearchAssetKey } from './smaa_tables';
import { buildSmaaAreaTable } from 'vesperine-tools/smaa/smaa_area_table';
import { buildSmaaSearchTable } from 'vesperine-tools/smaa/smaa_search_table';
import { hdrTexture, startPostTestDevice, stopPostTestDevice, warmFullscreen } from './testing/post_test_kit';

const width = 160;
const height = 90;
const device = await startPostTestDevice();
const scene = hdrTexture(device, width, height, new Float32Array(width * height * 4).fill(0.5));
const output = device.createTexture({ label: 'output', width, height, format: 'rgba8unorm', renderTarget: true, shaderRead: true });
await warmFullscreen(device, output, ['ResolveFragment', 'FxaaFragment', 'SmaaEdgesFragment', 'SmaaWeightsFragment', 'SmaaBlendFragment']);
const tables: Record<string, Uint8Array> = { [smaaAreaAssetKey]: buildSmaaAreaTable(), [smaaSearchAssetKey]: buildSmaaSearchTable() };
setRootAssetBundle({
  loadBytes: (key) => Promise.resolve(tables[key]),
  loadString: () => Promise.reject(new Error('not used')),
  listKeys: () => Promise.resolve(Object.keys(tables)),
  evict: () => undefined,
});
await SmaaPass.request();
const probe = device.createTexture({ label: 'probe', width: 1, height: 1, format: 'rgba16float', renderTarget: true, shaderRead: true });
await warmFullscreen(device, probe, ['AutoExposureSeedFragment', 'CopyFragment', 'AutoExposureAdaptFragment', 'BloomThresholdFragment', 'BloomDownsampleFragment', 'BloomUpsampleFragment', 'LensFlareFragment']);

const post = new PostProcessSettings();
post.bloom.enabled = true;
post.bloom.lensFlare.enabled = true;
post.colorGrading.enabled = true;
post.vignette.enabled = true;
post.chromaticAberration.enabled = true;
post.filmGrain.enabled = true;
const exposure = new AutoExposureSettings();
exposure.enabled = true;
const state = new AutoExposureState();
const pool = new TransientTexturePool(device);
const uniforms = uniformTransients();
const tracker = rendererSubmissions();
const size = { width, height };
const stepDescriptor = new TransientTextureDescriptor(width, height, 'rgba8unorm', 1, 'private', true, 'display_step_0');

// The frame builder makes a graph and its passes each frame; the chain's own
// work is their execution, measured both ways.
const seed = { name: 'Seed', execute: (c: { blackboard: { set(k: string, v: unknown): unknown } }) => c.blackboard.set('scene_color', scene) };
const reused = new RenderGraph();
reused.addPass(seed);
reused.addPass(new AutoExposurePass(exposure, state));
reused.addPass(new BloomPass(size, post.bloom));
const step = pool.acquire(stepDescriptor);
reused.addPass(new ResolvePass({ target: step, exposure: 1, toneMapping: 'agx', agxWhite: 16.29, agxContrast: 1.25, settings: post }));
reused.addPass(new FxaaPass(output, size));
const withSmaa = new RenderGraph();
withSmaa.addPass(seed);
withSmaa.addPass(new AutoExposurePass(exposure, state));
withSmaa.addPass(new BloomPass(size, post.bloom));
withSmaa.addPass(new ResolvePass({ target: step, exposure: 1, toneMapping: 'agx', agxWhite: 16.29, agxContrast: 1.25, settings: post }));
withSmaa.addPass(new SmaaPass(output, size, new SmaaSettings()));

function frameWithNewPasses(): void {
  uniforms.beginFrame();
  const graph = new RenderGraph();
  graph.addPass(seed);
  graph.addPass(new AutoExposurePass(exposure, state));
  graph.addPass(new BloomPass(size, post.bloom));
  graph.addPass(new ResolvePass({ target: pool.acquire(stepDescriptor), exposure: 1, toneMapping: 'agx', agxWhite: 16.29, agxContrast: 1.25, settings: post }));
  graph.addPass(new FxaaPass(output, size));
  graph.execute(null, pool, uniforms);
  tracker.endFrame();
}

function frameReused(): void {
  uniforms.beginFrame();
  reused.execute(null, pool, uniforms);
  tracker.endFrame();
}

function frameWithSmaa(): void {
  uniforms.beginFrame();
  withSmaa.execute(null, pool, uniforms);
  tracker.endFrame();
}

async function drain(): Promise<void> {
  await device.raw.queue.onSubmittedWorkDone();
}

const bench = new Bench({ time: 1500, warmupTime: 300 });
bench.add('display chain, passes made per frame', frameWithNewPasses, { afterEach: drain });
bench.add('display chain, passes kept', frameReused, { afterEach: drain });
bench.add('display chain with SMAA, passes kept', frameWithSmaa, { afterEach: drain });
await bench.run();
console.table(bench.table());
const made = meanOf(bench, 'display chain, passes made per frame');
const kept = meanOf(bench, 'display chain, passes kept');
const bytesMade = bytesPerCall(20, frameWithNewPasses);
await drain();
const bytesKept = bytesPerCall(20, frameReused);
await drain();
const smaaKept = meanOf(bench, 'display chain with SMAA, passes kept');
const bytesSmaa = bytesPerCall(20, frameWithSmaa);
await drain();
console.log(
  `display chain CPU encode, every effect on (19 full-screen draws): ${(made * 1000).toFixed(1)} µs a frame with passes made per frame ` +
    `(${bytesMade.toFixed(0)} bytes allocated), ${(kept * 1000).toFixed(1)} µs with passes kept (${bytesKept.toFixed(0)} bytes; target 0)`,
);
console.log(
  `display chain CPU encode with SMAA in place of FXAA (21 full-screen draws): ${(smaaKept * 1000).toFixed(1)} µs a frame with passes kept ` +
    `(${bytesSmaa.toFixed(0)} bytes allocated; target 0)`,
);
SmaaPass.resetStaticResourcesForTests();
setRootAssetBundle(null);
pool.destroy();
state.destroy();
stopPostTestDevice(device);
