// The village and the city's edge on their own, as the forest-city journey
// will show them: both built in city space under a root that carries the
// city into forest space, seen through the journey camera (the wolf chase,
// then the flight into the city) at the journey time of the page's `x`
// (seconds). The look and the sun blend from the forest's to the city's as
// the journey blends them, from x = 10 to 21.
//
// The geometry is made on a worker and uploaded a few megabytes a task, as
// the journey makes it ahead of its build; the page reports how long that
// took, how long the constructors took and the longest main-thread task
// meanwhile (long-task entries, 0 when there was none) on the body's data
// attributes, with the drawn frames and the first error. `window.forestVillage.show(x)` moves the camera and
// `settled(n)` waits for n drawn frames, so one page load serves every picture. `metallic=0` sets every material whose metallic
// factor is at its default of 1 to 0, to compare the two.
//
// Not here: the glade, the wolf, the city itself and its sky.

import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { EnvironmentMap } from 'lumora/environment/environment';
import { gpuContext, gpuWorkDone } from 'lumora/gpu/gpu_context';
import { DirectionalLight } from 'lumora/light/directional_light';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { ToneMappingMode } from 'lumora/look/tone_mapping';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { InstancedMeshComponent } from 'lumora/scene_graph/instanced_mesh_component';
import { Node } from 'lumora/scene_graph/node';
import { AntiAliasingMode } from 'lumora/scene/anti_aliasing';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import { smoothstep } from '../../src/services/easing';
import { sharedAssetTextures } from '../../src/chapters/kit/asset_texture_cache';
import { buildInBackground } from '../../src/chapters/kit/background_build';
import { CityCameraPose } from '../../src/chapters/kit/city_camera_pose';
import { SceneLook } from '../../src/chapters/kit/scene_look';
import { ForestCityApproach } from '../../src/chapters/tokyo_forest/forest/forest_city_approach';
import { ForestCitySequence } from '../../src/chapters/tokyo_forest/forest/forest_city_sequence';
import { ForestVillage } from '../../src/chapters/tokyo_forest/forest/forest_village';
import { forestVillageBuild, forestVillageWorker, uploadVillageBuild } from '../../src/chapters/tokyo_forest/forest/forest_village_build';
import { ForestWolfSequence } from '../../src/chapters/tokyo_forest/forest/forest_wolf_sequence';

declare global {
  interface Window {
    forestVillage?: {
      /** Moves the journey camera to time x. */
      show(x: number): void;
      /** Resolves once `frames` more frames have been drawn and the GPU has finished them (sooner when the page fails). */
      settled(frames?: number): Promise<void>;
    };
  }
}

/** The forest's look (the glade's) and the city's, both on the city's environment so the blend keeps its lighting. */
function looks(environment: EnvironmentMap): { forest: EnvironmentSettings; city: EnvironmentSettings } {
  const forest = new EnvironmentSettings({
    environment, toneMapping: ToneMappingMode.aces, exposure: 0.75, environmentIntensity: 0.13, colorGradingEnabled: true,
    saturation: 1.17, contrast: 1.09, bloomEnabled: true, bloomThreshold: 1.0, bloomIntensity: 0.27, bloomScatter: 0.82,
    ambientOcclusionEnabled: true, ambientOcclusionHalfResolution: true, ambientOcclusionIntensity: 0.58, fogEnabled: true,
    fogColor: vec3.create(0.012, 0.037, 0.1), fogDensity: 0.013, fogMaxOpacity: 0.72, vignetteEnabled: true, vignetteIntensity: 0.12,
  });
  const city = new EnvironmentSettings({
    environment, environmentIntensity: 0.22, exposure: 0.86, toneMapping: ToneMappingMode.aces, bloomEnabled: true,
    bloomThreshold: 1.2, bloomIntensity: 0.2, bloomScatter: 0.7, ambientOcclusionEnabled: false, ambientOcclusionHalfResolution: true,
    ambientOcclusionIntensity: 0.5, colorGradingEnabled: true, saturation: 1.06, contrast: 1.04, fogEnabled: true,
    fogColor: vec3.create(0.035, 0.065, 0.1), fogDensity: 0.0035, fogMaxOpacity: 0.78, vignetteEnabled: true, vignetteIntensity: 0.12,
  });
  return { forest, city };
}

/** Every physically based material under the node whose metallic factor is still the default 1. */
function defaultMetallic(node: Node, out: Set<PhysicallyBasedMaterial>): Set<PhysicallyBasedMaterial> {
  const materials = [...(node.mesh?.primitives.map((p) => p.material) ?? []), node.getComponent(InstancedMeshComponent)?.instancedMesh.material];
  for (const m of materials) if (m instanceof PhysicallyBasedMaterial && m.metallicFactor === 1) out.add(m);
  for (const child of node.children) defaultMetallic(child, out);
  return out;
}

export async function runForestVillage(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const query = new URLSearchParams(location.search);
  let x = Number(query.get('x') ?? '19');
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);

  const scene = new Scene();
  scene.renderScale = 0.85;
  scene.antiAliasingMode = AntiAliasingMode.fxaa;
  const { forest, city } = looks(await EnvironmentMap.fromEquirectImageAsset('assets/environments/walking.hdr', 512));
  const sun = new DirectionalLight({ castsShadow: true, shadowCascadeCount: 1 });
  scene.directionalLight = sun;
  SceneLook.cinematicFocus(scene, { focalLength: 0.042 });
  await ForestVillage.prepare();
  // The city's facade atlas, as the journey passes it from the city scene.
  const facades = await sharedAssetTextures.load('assets/images/city_facades.png');

  // The city root carries city space into the forest, as the journey's does.
  const cityRoot = new Node({ name: 'city root' });
  cityRoot.position = ForestCitySequence.origin;
  cityRoot.rotation = ForestCitySequence.rotation;
  scene.add(cityRoot);
  const inCity = { root: cityRoot, add: (node: Node) => cityRoot.add(node) };

  let longest = 0;
  let start = Number.POSITIVE_INFINITY;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.startTime >= start) longest = Math.max(longest, entry.duration);
  });
  tasks.observe({ type: 'longtask', buffered: false });
  start = performance.now();
  const built = await buildInBackground(forestVillageBuild, null, { worker: forestVillageWorker });
  data.workerMs = (performance.now() - start).toFixed(1);
  const uploaded = await uploadVillageBuild(built);
  data.prepareMs = (performance.now() - start).toFixed(1);
  const constructed = performance.now();
  new ForestCityApproach(inCity, facades, uploaded.approach);
  new ForestVillage(inCity, uploaded.village);
  data.buildMs = (performance.now() - constructed).toFixed(1);
  // Long tasks are reported after they end: let two frames pass before reading the last ones.
  for (let k = 0; k < 2; k++) await new Promise((resolve) => requestAnimationFrame(resolve));
  for (const entry of tasks.takeRecords()) if (entry.startTime >= start) longest = Math.max(longest, entry.duration);
  tasks.disconnect();
  data.longestTaskMs = longest.toFixed(1);
  const quads = (counts: Record<string, number>): number => Object.values(counts).reduce((a, b) => a + b, 0);
  data.villageQuads = String(quads(built.village.counts.quads));
  data.approachQuads = String(quads(built.approach.quadCounts));
  if (query.get('metallic') === '0') for (const m of defaultMetallic(cityRoot, new Set())) m.metallicFactor = 0;

  const pose = new CityCameraPose();
  const eye = new Float32Array(3), target = new Float32Array(3), up = new Float32Array(3);
  const camera = new PerspectiveCamera(eye, target, { up, fovNear: 0.09, fovFar: 2200 });
  const aspect = (): number => (canvas.clientHeight > 0 ? canvas.clientWidth / canvas.clientHeight : 16 / 9);
  const direction = new Float64Array(3);
  const frame = (): PerspectiveCamera => {
    // The journey's blend of look and sun from the forest (x = 10) to the city (x = 21).
    const s = smoothstep((x - 10) / 11), h = 1 - s;
    EnvironmentSettings.lerp(forest, city, s).applyTo(scene);
    ForestCitySequence.rotate([-0.65, -0.8, 0.2], direction);
    sun.direction.set([h * -0.7 + s * direction[0], h * -0.6 + s * direction[1], h * -0.35 + s * direction[2]]);
    sun.color.set([h * 0.38 + s * 0.42, h * 0.68 + s * 0.6, 1]);
    sun.intensity = 2.1 * h + 1.1 * s;
    sun.shadowMaxDistance = 24 * h + 120 * s;
    sun.shadowFadeRange = 2 * h + 50 * s;
    ForestWolfSequence.camera(x, aspect(), pose);
    eye.set(pose.eye);
    target.set(pose.target);
    up.set(pose.up);
    camera.fovRadiansY = pose.fovY;
    const dof = scene.depthOfField;
    dof.focusDistance = Math.hypot(pose.target[0] - pose.eye[0], pose.target[1] - pose.eye[1], pose.target[2] - pose.eye[2]);
    dof.blurScale = x < 13 ? 0.35 : 0.18;
    return camera;
  };
  await scene.warmUp([new RenderView(frame())]);
  const view = new SceneView(scene, frame, canvas);
  view.onError = fail;
  // Each settled frame also waits for the GPU to finish: on a slow GPU the
  // picture on screen can be several frames behind the clock.
  const settled = async (frames = 4): Promise<void> => {
    for (let i = 0; i < frames && data.error === undefined; i++) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      await gpuWorkDone();
    }
  };
  window.forestVillage = { show: (t) => { x = t; }, settled };
  const report = () => {
    data.frames = String(scene.stats.frameCounter);
    data.time = String(x);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
