// The glade's ground, cliff ring and waterfalls on their own, without the
// flora and the wolf: the ground and backdrop geometry made on a worker,
// their nodes built into an engine scene under the glade's look (its fog,
// bloom, grading, moonlight and channel lights), filmed by the journey
// camera (the forest circle with the wolf chase over it) and drawn every
// display frame. The camera stands at the journey time `x` and the falls,
// mist, droplets and the water's normal map at the glade time `t`, so that
// two times can be seen from one camera: the page starts at the `x` and `t`
// parameters, and `window.forestGround.show(x, t)` moves it, so one page
// load serves every picture. The page reports full frames, whether the
// geometry came from the worker, and the first error on the body's data
// attributes.

import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { PointLightComponent } from 'lumora/components/point_light_component';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { DirectionalLight } from 'lumora/light/directional_light';
import { PointLight } from 'lumora/light/point_light';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { ToneMappingMode } from 'lumora/look/tone_mapping';
import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { TextureTransform } from 'lumora/material/texture_transform';
import { Node } from 'lumora/scene_graph/node';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import { demoDebugHook } from '../../src/host/debug/demo_debug_hook';
import { floorMod } from '../../src/services/numeric';
import { buildInBackground } from '../../src/chapters/kit/background_build';
import { ForestBackdrop } from '../../src/chapters/tokyo_forest/forest/forest_backdrop';
import { forestGroundBuild, forestGroundWorker } from '../../src/chapters/tokyo_forest/forest/forest_ground_build';
import { ForestSurfaces } from '../../src/chapters/tokyo_forest/forest/forest_surfaces';
import { ForestWolfSequence } from '../../src/chapters/tokyo_forest/forest/forest_wolf_sequence';

/** The glade's look: cold moonlit fog, soft bloom, a little grading and vignette. */
function gladeLook(scene: Scene): void {
  new EnvironmentSettings({
    toneMapping: ToneMappingMode.aces, exposure: 0.75, environmentIntensity: 0.13,
    colorGradingEnabled: true, saturation: 1.17, contrast: 1.09,
    bloomEnabled: true, bloomThreshold: 1.0, bloomIntensity: 0.27, bloomScatter: 0.82,
    ambientOcclusionEnabled: true, ambientOcclusionHalfResolution: true, ambientOcclusionIntensity: 0.58,
    fogEnabled: true, fogColor: vec3.create(0.012, 0.037, 0.1), fogDensity: 0.013, fogMaxOpacity: 0.72,
    vignetteEnabled: true, vignetteIntensity: 0.12,
  }).applyTo(scene);
  scene.directionalLight = new DirectionalLight({
    direction: [-0.7, -0.6, -0.35], color: [0.38, 0.68, 1.0], intensity: 2.1, castsShadow: true, shadowCascadeCount: 1, shadowMaxDistance: 24,
  });
  // The ten small lights along the channel.
  for (let j = 0; j < 10; j++) {
    const u = 0.16 * j - 0.16, w = 26 + (j % 2 === 1 ? -3.4 : 3.4);
    const color = j % 5 === 1 ? [0.55, 0.35, 0.95] : j % 2 === 1 ? [0.43, 0.21, 0.85] : [0.07, 0.7, 0.68];
    const node = new Node();
    node.position = [w * Math.cos(u), 1.25, w * Math.sin(u)];
    node.addComponent(new PointLightComponent(new PointLight({ color, intensity: 18 + 3 * Math.sin(1.7 * j), range: 7.5 })));
    scene.add(node);
  }
}

export async function runForestGround(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  (globalThis as { vesperineDebug?: typeof demoDebugHook }).vesperineDebug = demoDebugHook;
  const params = new URLSearchParams(location.search);
  let x = Number(params.get('x') ?? '6');
  let t = Number(params.get('t') ?? String(x));
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  await ForestBackdrop.prepare();
  await ForestSurfaces.pavingTexture();
  const waterNormal = await ForestSurfaces.waterNormalTexture();

  const scene = new Scene();
  gladeLook(scene);
  const ground = new PhysicallyBasedMaterial();
  ground.baseColorFactor = new Float32Array([0.018, 0.033, 0.08, 1]);
  ground.emissiveFactor = new Float32Array([0.008, 0.02, 0.055, 1]);
  ground.emissiveStrength = 0.4;
  ground.metallicFactor = 0;
  ground.roughnessFactor = 0.35;
  const water = new PhysicallyBasedMaterial({ normalTexture: waterNormal });
  water.baseColorFactor = new Float32Array([0.008, 0.028, 0.055, 1]);
  water.emissiveFactor = new Float32Array([0.015, 0.085, 0.13, 1]);
  // The exit strips take their glow from the water's as built (as in the glade); the water's own then wobbles with t.
  water.emissiveStrength = 0.23;
  water.metallicFactor = 0.45;
  water.roughnessFactor = 0.14;
  water.normalScale = 0.75;

  let fromWorker = true;
  const geometry = await buildInBackground(forestGroundBuild, { waterColor: Array.from(water.baseColorFactor) }, {
    worker: forestGroundWorker,
    onWorkerFailed: () => { fromWorker = false; },
  });
  data.worker = String(fromWorker);
  const backdrop = new ForestBackdrop(scene, geometry.backdrop);
  const strips = ForestSurfaces.ground(scene, ground, water, geometry.ground);
  // The water's normal map drifts; the exit strips take the same transform.
  const aspect = (): number => (canvas.clientHeight > 0 ? canvas.clientWidth / canvas.clientHeight : 16 / 9);
  const still = new PerspectiveCamera(new Float32Array(3), new Float32Array(3), { fovNear: 0.1, fovFar: 400 });
  const pose = (): void => {
    backdrop.update(t);
    water.emissiveStrength = 0.22 + 0.025 * Math.sin(t);
    const drift = new TextureTransform({ offset: { x: floorMod(0.035 * t, 1), y: floorMod(0.018 * t, 1) } });
    for (const m of [water, ...strips]) m.normalTextureTransform = drift;
    const p = ForestWolfSequence.camera(x, aspect());
    still.position = new Float32Array(p.eye);
    still.target = new Float32Array(p.target);
    still.up = new Float32Array(p.up);
    still.fovRadiansY = p.fovY;
  };
  pose();
  await scene.warmUp([new RenderView(still)]);
  const view = new SceneView(scene, () => still, canvas);
  view.onError = fail;
  const report = () => {
    data.frames = String(scene.stats.frames.filter((f) => f.views.length > 0).length);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
  (window as unknown as { forestGround: unknown }).forestGround = {
    /** Moves the camera to journey time `nextX` and the falls and water to glade time `nextT` (default `nextX`). */
    show: (nextX: number, nextT = nextX): void => {
      x = nextX;
      t = nextT;
      pose();
    },
  };
}
