// The night city on its own: the district (street, canal, facade buildings,
// viaduct, skyline) and the waterfront with its animated river, under the
// city's look (its environment, tone, bloom, fog, grading, sun, depth of
// field, street lamps and reflections), seen through the city's camera at
// city time `a` (seconds; the page's `a` parameter, or `cityDistrict.show(a)`
// from a test, which keeps the one build; `cityDistrict.settled()` resolves
// once a few frames of that time have been drawn and the GPU has finished
// them). With `actors=1` the
// city's moving parts join it: the serpent, the traffic, beacons and neon,
// the fireworks and the metro train with its headlights. The page reports
// drawn frames and the first error on the body's data attributes.
//
// The static meshes come from the city's background build (a worker), as the
// city scene makes them ahead of its build; the page reports how long that
// took, how long the constructors then took, and the longest main-thread
// task over 50 ms meanwhile (0 when there was none).
//
// Not here: the cloud sky and the club; the canal is drawn with a flat
// normal map.

import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { EnvironmentMap } from 'lumora/environment/environment';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { DirectionalLight } from 'lumora/light/directional_light';
import { PointLight } from 'lumora/light/point_light';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { ToneMappingMode } from 'lumora/look/tone_mapping';
import { Node } from 'lumora/scene_graph/node';
import { AntiAliasingMode } from 'lumora/scene/anti_aliasing';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { TextureContent } from 'lumora/texture/texture_content';
import { Texture2D } from 'lumora/texture/upload/texture2d';
import { SceneView } from 'lumora/widgets/scene_view';
import { smoothstep } from '../../src/services/easing';
import { sharedAssetTextures } from '../../src/chapters/kit/asset_texture_cache';
import { CityArchitecture } from '../../src/chapters/kit/city_architecture';
import { SceneLook } from '../../src/chapters/kit/scene_look';
import { CityFinaleSequence } from '../../src/chapters/tokyo_forest/city_serpent/city_finale_sequence';
import { CityFireworks } from '../../src/chapters/tokyo_forest/city_serpent/city_fireworks';
import { CityLife } from '../../src/chapters/tokyo_forest/city_serpent/city_life';
import { CitySerpent } from '../../src/chapters/tokyo_forest/city_serpent/city_serpent';
import { CityTrain } from '../../src/chapters/tokyo_forest/city_serpent/city_train';
import { RiverWater } from '../../src/chapters/tokyo_forest/city_serpent/river_water';
import { CityStaticBuild } from '../../src/chapters/tokyo_forest/city_serpent/city_static_build';
import { cityStaticWorker } from '../../src/chapters/tokyo_forest/city_serpent/city_static_worker';
import { CityWaterfront } from '../../src/chapters/tokyo_forest/city_serpent/city_waterfront';
import { CityCameraPose } from '../../src/chapters/kit/city_camera_pose';

declare global {
  interface Window {
    cityDistrict?: { show(a: number): void; settled(): Promise<void> };
  }
}

/** The tangent-space "straight up" normal, for the water until its own normal map exists. */
function flatNormals(): Texture2D {
  const px = new Uint8Array(4 * 4 * 4);
  for (let i = 0; i < 16; i++) px.set([128, 128, 255, 255], 4 * i);
  return Texture2D.fromPixels(px, 4, 4, TextureContent.normal);
}

/** The city's look and sun, its depth of field, three street lamps and its reflections. */
async function applyCityLook(scene: Scene): Promise<void> {
  scene.renderScale = 0.8;
  scene.antiAliasingMode = AntiAliasingMode.fxaa;
  new EnvironmentSettings({
    environment: await EnvironmentMap.fromEquirectImageAsset('assets/environments/walking.hdr', 512),
    environmentIntensity: 0.22,
    exposure: 0.86,
    toneMapping: ToneMappingMode.aces,
    bloomEnabled: true,
    bloomThreshold: 1.2,
    bloomIntensity: 0.2,
    bloomScatter: 0.7,
    ambientOcclusionEnabled: false,
    ambientOcclusionHalfResolution: true,
    ambientOcclusionIntensity: 0.5,
    colorGradingEnabled: true,
    saturation: 1.06,
    contrast: 1.04,
    fogEnabled: true,
    fogColor: vec3.create(0.035, 0.065, 0.1),
    fogDensity: 0.0035,
    fogMaxOpacity: 0.78,
    vignetteEnabled: true,
    vignetteIntensity: 0.12,
  }).applyTo(scene);
  const sun = new DirectionalLight({ direction: [-0.65, -0.8, 0.2], color: [0.42, 0.6, 1.0], intensity: 1.1, castsShadow: true, shadowCascadeCount: 1, shadowMaxDistance: 120 });
  sun.shadowFadeRange = 50;
  scene.directionalLight = sun;
  SceneLook.cinematicFocus(scene, { focalLength: 0.075 });
  for (const z of [15, -35, -85]) {
    const lamp = new Node();
    lamp.position = [12, 17, z];
    lamp.addComponent(new PointLightComponent(new PointLight({ color: [0.4, 0.63, 1.0], intensity: 95, range: 35 })));
    scene.add(lamp);
  }
  const r = scene.screenSpaceReflections;
  r.enabled = true;
  r.maxDistance = 90;
  r.thickness = 0.35;
  r.stride = 5;
  r.maxSteps = 32;
  r.resolutionScale = 0.5;
}

export async function runCityDistrict(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const query = new URLSearchParams(location.search);
  let a = Number(query.get('a') ?? '0');
  const withActors = query.get('actors') === '1';
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  const scene = new Scene();
  await applyCityLook(scene);
  const facades = await sharedAssetTextures.load('assets/images/city_facades.png');
  const normals = flatNormals();
  // The river's own normal map and the sprites' halo.
  await RiverWater.prepare();
  if (withActors) await CityLife.prepare();
  // The static meshes are made on a worker and uploaded a few megabytes a task, as the city scene makes
  // them ahead of its build; the longest main-thread task meanwhile is reported (Chromium's long tasks).
  let longest = 0;
  let start = Number.POSITIVE_INFINITY;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.startTime >= start) longest = Math.max(longest, entry.duration);
  });
  tasks.observe({ type: 'longtask', buffered: false });
  start = performance.now();
  const prepared = await CityStaticBuild.prepare({ worker: cityStaticWorker() });
  data.prepareMs = (performance.now() - start).toFixed(1);
  const built = performance.now();
  const district = new CityArchitecture(scene, facades, normals, prepared.district);
  const waterfront = new CityWaterfront(scene, facades, normals, prepared.waterfront);
  const actors = withActors ? [new CitySerpent(scene), new CityLife(scene), new CityFireworks(scene), new CityTrain(scene)] : [];
  data.buildMs = (performance.now() - built).toFixed(1);
  await new Promise((resolve) => setTimeout(resolve, 0));
  tasks.disconnect();
  data.longestTaskMs = longest.toFixed(1);

  const pose = new CityCameraPose();
  const eye = new Float32Array(3), target = new Float32Array(3), up = new Float32Array(3);
  const camera = new PerspectiveCamera(eye, target, { up, fovFar: 850 });
  const aspect = (): number => (canvas.clientHeight > 0 ? canvas.clientWidth / canvas.clientHeight : 16 / 9);
  const frame = (): PerspectiveCamera => {
    district.update(a);
    for (const actor of actors) actor.update(a);
    if (a >= 14 && a < 34.75) waterfront.update(a);
    CityFinaleSequence.camera(a, aspect(), pose);
    eye.set(pose.eye);
    target.set(pose.target);
    up.set(pose.up);
    camera.fovRadiansY = pose.fovY;
    camera.fovNear = CityFinaleSequence.nearPlane(a);
    // Focus on what the camera looks at; in the train the focus pulls in from the window.
    const d = Math.hypot(pose.target[0] - pose.eye[0], pose.target[1] - pose.eye[1], pose.target[2] - pose.eye[2]);
    const dof = scene.depthOfField;
    const inTrain = a >= 7 && a < 10.2;
    dof.focusDistance = inTrain ? 2.8 + (d - 2.8) * smoothstep((a - 7.15) / 0.85) : d;
    dof.blurScale = inTrain ? 0.85 : 0.18;
    dof.maxBackgroundBlur = 4;
    return camera;
  };
  await scene.warmUp([new RenderView(frame())]);
  const view = new SceneView(scene, frame, canvas);
  view.onError = fail;
  // Frames drawn anew: while the GPU is behind, a frame presents the last picture again and draws nothing,
  // so on a slow GPU many frames can pass before one shows a newly set time.
  const drawnFrames = (): number => scene.stats.frameCounter - scene.heldFrameCount;
  // A shown time has settled once this many frames of it have been drawn and the GPU has finished them.
  let settledAt = 0;
  window.cityDistrict = {
    show: (t) => {
      a = t;
      settledAt = drawnFrames() + 4;
    },
    settled: () => new Promise((resolve, reject) => {
      const wait = (): void => {
        if (data.error !== undefined) reject(new Error(data.error));
        else if (drawnFrames() >= settledAt) void device.submittedWorkDone().then(() => resolve());
        else requestAnimationFrame(wait);
      };
      wait();
    }),
  };
  const report = () => {
    // The stats keep only the last frames; the counter counts them all.
    data.frames = String(scene.stats.frameCounter);
    data.drawnFrames = String(drawnFrames());
    data.time = String(a);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
