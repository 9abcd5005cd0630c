// CPU cost of encoding one view's screen-space, temporal and indirect-light
// passes on a real device (Dawn), every effect on: GTAO with contact shadows
// and its blur, velocity for a moving box, the probe field's inject, blend
// and filter, SSR, god rays, depth of field and TAA, frame after frame. The
// view is small (160 × 90) because SwiftShader rasterises on this CPU inside
// the submit; the encoding work is the same at any size. There is no peer:
// the figure is read against a frame's budget. Allocation counts our code
// and the GPU layer's per-pass objects together. A second figure times the
// probe field's per-frame planning and row scheduling for the largest grid.
import { Bench } from 'tinybench';
import { mat4 } from 'wgpu-matrix';
import { bytesPerCall } from 'vesperine-tools/testing/allocation_meter';
import { PerspectiveCamera } from '../../camera/perspective_camera';
import { ViewportBoundCamera } from '../../camera/viewport_bound_camera';
import { CuboidGeometry } from '../../geometry/primitives';
import type { GpuTexture } from '../../gpu/gpu_texture';
import { meanOf } from '../../gpu/testing/bench_report';
import { AmbientOcclusionSettings } from '../../look/ambient_occlusion';
import { TemporalAntiAliasingSettings } from '../../look/anti_aliasing_settings';
import { DepthOfField } from '../../look/depth_of_field';
import { GlobalIlluminationSettings } from '../../look/global_illumination';
import { GodRaysSettings } from '../../look/god_rays';
import { ScreenSpaceReflectionsSettings } from '../../look/screen_space_reflections';
import { UnlitMaterial } from '../../material/unlit_material';
import { instanceTransients, uniformTransients } from '../../render/frame_transients';
import { rendererSubmissions } from '../../render/gpu_submission_tracker';
import { ProjectionParams } from '../../render/projection_params';
import { RenderGraph } from '../../render/render_graph';
import type { RenderGraphContext } from '../../render/render_graph';
import { TransientTexturePool } from '../../render/transient_texture_pool';
import { beginInstancePackingFrame } from '../../render_scene/instance_packing';
import { RenderItem } from '../../render_scene/render_item';
import { RenderScene } from '../../render_scene/render_scene';
import { UserRenderGraphPass } from '../custom_render_pass';
import { IrradianceFieldState } from '../irradiance/irradiance_field';
import { IrradianceBlendPass, IrradianceFilterPass, IrradianceInjectPass } from '../irradiance/irradiance_pass';
import { DofPass } from '../post/dof_pass';
import { TaaHistoryState, TaaPass } from '../post/taa_pass';
import { hdrTexture, startPostTestDevice, stopPostTestDevice } from '../post/testing/post_test_kit';
import { packPostShadowInfo } from '../post_shadow_info';
import { GodRaysPass } from './god_rays_pass';
import { SceneColorHistoryPass, SsrPass } from './ssr_pass';
import { SsaoBlurPass, SsaoPass } from './ssao_pass';
import { linearDepthTexture, planeDepths } from './testing/synthetic_depth';
import { VelocityPass } from './velocity_pass';

const width = 160;
const height = 90;
const size = { width, height };
const device = await startPostTestDevice();
/**
 * Half extents 1.244 by 0.7, centred, perspective, near 0.1 and far 100. The camera below has to
 * describe the same view: its field of view of 2·atan(0.7) gives the same vertical half extent of
 * 0.7.
 */
const projection = new ProjectionParams(0.7 * (16 / 9), 0.7, 0, 0, false, 0.1, 100);
const scene = hdrTexture(device, width, height, new Float32Array(width * height * 4).fill(0.5));
/**
 * A floor one unit below the eye and a wall six units ahead, so the depth has both a slanted
 * surface and a crease.
 */
const depth = linearDepthTexture(device, width, height, planeDepths(width, height, projection, [{ normal: [0, -1, 0], distance: 1 }, { normal: [0, 0, 1], distance: 6 }]));
/**
 * No pass here draws into the atlas; it only has to exist and be bindable, since the figure is
 * about encoding and not about the picture.
 */
const shadow = device.createTexture({ label: 'shadow atlas', width: 256, height: 256, format: 'r32float', shaderRead: true, copyDst: true });
/**
 * Nine texels of four channels, 36 floats, all zero.
 */
const sh = hdrTexture(device, 9, 1, new Float32Array(36), 'sh');
/**
 * One cascade whose split lies at the camera's far distance of 100, so it spans the whole view
 * depth.
 */
const shadowInfo = packPostShadowInfo([{ lightSpaceMatrix: mat4.ortho(-10, 10, -10, 10, 0, 20), splitFar: 100 }], [0.3, -1, 0.2], [1, 1, 1]);

const eye = new PerspectiveCamera(new Float32Array([0, 0, 0]), new Float32Array([0, 0, 1]), { fovRadiansY: 2 * Math.atan(0.7), fovNear: 0.1, fovFar: 100 });
const camera = new ViewportBoundCamera(eye, size, { reversed: true, raisedNear: null, floatDepth: true });
const box = new CuboidGeometry([1, 1, 1]);
const moving = new RenderItem(box, new UnlitMaterial());
moving.worldTransform = mat4.translation([0.4, 0, 5]);
// A tenth of a unit to the left of the current place. Nothing advances either transform between
// frames, so the box counts as moving in every frame and the velocity pass keeps having something
// to draw.
moving.previousWorldTransform = mat4.translation([0.3, 0, 5]);
moving.hasMotion = true;
moving.visible = true;
moving.layerMask = 1;
// Comes after the transform is set, since world bounds depend on where the box stands.
moving.refreshWorldBounds();
const renderScene = new RenderScene();
renderScene.add(moving);
// Done once, outside the timed function, so scene upkeep is not part of the figure.
renderScene.rebuildIfDirty();

const ao = Object.assign(new AmbientOcclusionSettings(), { enabled: true, method: 'groundTruth' as const, bentNormals: true });
const ssr = Object.assign(new ScreenSpaceReflectionsSettings(), { enabled: true });
const godRays = Object.assign(new GodRaysSettings(), { enabled: true });
const dof = Object.assign(new DepthOfField(), { enabled: true });
const taa = new TemporalAntiAliasingSettings();
const gi = Object.assign(new GlobalIlluminationSettings(), { enabled: true });
const field = new IrradianceFieldState();
const history = new TaaHistoryState();
let colorHistory: GpuTexture | null = null;
/**
 * Keeps the latest texture the history pass hands over, so that it can be destroyed at the end.
 */
const keepHistory = (t: GpuTexture) => (colorHistory = t);
const pool = new TransientTexturePool(device);
const uniforms = uniformTransients();
const tracker = rendererSubmissions();
const viewProjection = camera.rasterViewTransform();
const basisCamera = { position: [0, 0, 0], right: [1, 0, 0], up: [0, 1, 0], forward: [0, 0, 1] };
const shadowOutput = device.createTexture({ label: 'god_rays', width, height, format: 'rgba16float', renderTarget: true, shaderRead: true });

/**
 * Stands in for the scene passes of a real frame: it puts depth, colour and shadows on the
 * blackboard under the names later passes look up. It has to be the first pass in the graph.
 */
const seed = {
  name: 'Seed',
  execute: (c: RenderGraphContext) => {
    c.blackboard.set('linear_depth', depth);
    c.blackboard.set('scene_color', scene);
    c.blackboard.set('directional_shadow_map', shadow);
    c.blackboard.set('shadow_uniform', shadowInfo);
  },
};
// Passes the frame builder keeps across frames (god rays) and those it makes each frame, made once here.
const godRaysPass = new GodRaysPass(godRays);
/**
 * The graph and its passes are built once and executed again and again, so constructing them is
 * left out of both the time and the bytes. Producers are added before their consumers: occlusion
 * before its blur, and inject before blend before filter.
 */
const graph = new RenderGraph();
graph.addPass(seed);
// Current and previous view projections are the same and the jitter is zero, so the only motion
// comes from the box.
graph.addPass(new VelocityPass({ camera, renderScene, viewSize: size, viewProjection, previousViewProjection: viewProjection, jitter: [0, 0], previousJitter: [0, 0], layerMask: 1, skinnedMotion: true }));
// The sun direction and the contact distance of 0.3 switch contact shadows on beside the
// occlusion.
graph.addPass(new SsaoPass(size, ao, projection, [0.3, 0.9, 0.3], 0.3));
graph.addPass(new SsaoBlurPass(size, ao));
graph.addPass(new IrradianceInjectPass(field, gi, size, basisCamera, projection, scene));
graph.addPass(new IrradianceBlendPass(field, gi, sh, [1, 0, 0, 0, 1, 0, 0, 0, 1], 1));
graph.addPass(new IrradianceFilterPass(field, sh));
graph.addPass(new SceneColorHistoryPass(null, keepHistory));
graph.addPass(new SsrPass(size, ssr, projection));
graph.addPass(new UserRenderGraphPass(godRaysPass, camera, size, shadowOutput, null, 1, 0, 0));
graph.addPass(new DofPass(dof, size, projection));
graph.addPass(new TaaPass(size, taa, history, mat4.identity(), [0, 0, 0], projection, [0, 0], [0, 0]));

/**
 * One frame in the order the renderer needs: the transient stores start over before any pass takes
 * space from them, the probe field is planned before its three passes execute, and the submission
 * tracker closes the frame last.
 */
function frame(): void {
  uniforms.beginFrame();
  instanceTransients().beginFrame();
  beginInstancePackingFrame();
  field.update([0, 0, 0], gi.extents, null, gi);
  graph.execute(null, pool, uniforms);
  tracker.endFrame();
}

/**
 * Waits until the queue has finished. The software rasteriser shares this CPU, so work left over
 * from one frame would otherwise slow the encoding of the next.
 */
async function drain(): Promise<void> {
  await device.raw.queue.onSubmittedWorkDone();
}

// The largest field the atlas holds: 128 columns by 81 rows of probes, planned and scheduled each frame under a budget.
const largest = new IrradianceFieldState();
/**
 * 64 × 2 × 81 is 10368 probes, the same as 128 columns by 81 rows, so a budget of 512 covers about
 * a twentieth of them in a frame.
 */
const budgeted = Object.assign(new GlobalIlluminationSettings(), { enabled: true, probeUpdateBudget: 512 });
const center = new Float32Array(3);
// The first update and blend happen before timing, which keeps the field's initial set-up out of
// the per-frame figure.
largest.update(center, [40, 20, 40], [64, 2, 81], budgeted);
largest.finishBlend();
let tick = 0;
function schedule(): void {
  // The centre creeps from 0 to 0.99 in steps of 0.01 and then jumps back, so planning sees a
  // moving centre. The array is written in place to avoid allocating a new one for each call.
  center[0] = (tick++ % 100) * 0.01;
  largest.update(center, budgeted.extents, [64, 2, 81], budgeted);
  // Must follow the update, because the rows are scheduled from the plan it has just made.
  largest.scheduleRows(budgeted.probeUpdateBudget);
}

// Thirty untimed frames let first-use costs such as pipelines, pooled textures and code
// compilation settle before anything is measured.
for (let i = 0; i < 30; i++) {
  frame();
  await drain();
}
const bench = new Bench({ time: 1500, warmupTime: 300 });
// The drain runs in the hook after each iteration, outside the measured span, so only the encoding
// and submitting are timed.
bench.add('screen-space and indirect passes, every effect on', frame, { afterEach: drain });
bench.add('probe planning and scheduling, largest grid', schedule);
await bench.run();
console.table(bench.table());
/**
 * Looked up by task name, so this string has to match the one given to the bench exactly. The mean
 * is in milliseconds: 0.25 would print as 250.0 µs.
 */
const encode = meanOf(bench, 'screen-space and indirect passes, every effect on');
/**
 * The meter calls the frame synchronously, with no drain in between, hence the wait right after
 * it.
 */
const bytes = bytesPerCall(20, frame);
await drain();
const scheduling = meanOf(bench, 'probe planning and scheduling, largest grid');
const scheduleBytes = bytesPerCall(200, schedule);
console.log(
  `screen-space, temporal and indirect passes CPU encode, every effect on: ${(encode * 1000).toFixed(1)} µs a frame ` +
    `(${bytes.toFixed(0)} bytes allocated; target 0)`,
);
console.log(`probe planning and row scheduling for ${largest.layout!.probeCount} probes: ${(scheduling * 1000).toFixed(2)} µs a frame (${scheduleBytes.toFixed(0)} bytes allocated)`);
// The variable is assigned only inside the callback, which TypeScript's flow analysis does not
// follow; without the cast it would still be narrowed to null here.
(colorHistory as GpuTexture | null)?.destroy();
field.release();
largest.release();
history.destroyTextures();
pool.destroy();
box.destroy();
// Last, once everything created on the device has been let go.
stopPostTestDevice(device);
