// The landing site at one authored time of the journey (?t=seconds): the
// planet terrain and the planet atmosphere built into an engine scene lit by
// the walk's environment with the twilight volume over it, under the
// journey's milky-way sky (cross-faded into the twilight by the atmosphere)
// and a sun that turns from the space sun to the walking sun as the journey
// turns it. The camera of each time is a fixed view that shows what that
// moment is about. Every display frame is painted; progress goes to the
// body's data attributes: frames, error.

import { mat3, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { EnvironmentMap } from 'lumora/environment/environment';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { EnvironmentVolume } from 'lumora/look/environment_volume';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import { smootherstep } from '../../src/services/easing';
import { SceneLook } from '../../src/chapters/kit/scene_look';
import { addSpaceSky, SpaceSky } from '../../src/chapters/walking_ocean_tunnel/space/space_sky';
import { PlanetAtmosphere } from '../../src/chapters/walking_ocean_tunnel/planet/planet_atmosphere';
import { PlanetTerrain } from '../../src/chapters/walking_ocean_tunnel/planet/planet_terrain';
import { OceanTunnelSequence } from '../../src/chapters/walking_ocean_tunnel/ocean_tunnel/ocean_tunnel_sequence';
import { WalkingOceanSequence } from '../../src/chapters/walking_ocean_tunnel/timeline/walking_ocean_sequence';

/** A view per authored time, in walking space: eye, target, vertical field of view (degrees). */
const views: Record<string, { eye: number[]; target: number[]; fov: number }> = {
  // The destination planet under the falling ship, against the stars.
  '8': { eye: [-70, 150, 190], target: [0, -30, 0], fov: 52 },
  // Inside the cloud tiers while the sky turns to twilight.
  '12.2': { eye: [-75, 80, 150], target: [-30, 40, 60], fov: 60 },
  // The ground revealed below the last clouds.
  '14.5': { eye: [-30, 34, 64], target: [0, -8, -30], fov: 56 },
  // Over the crater with its boulders and the two lights inside.
  '20': { eye: [14, 14, 10], target: [0, -22, -60], fov: 54 },
  // On the path, looking along the corridor to the crater's lip.
  '30': { eye: [-1.4, 2.2, 6], target: [0, 0.2, -12], fov: 52 },
  // From the lip down into the crater, as the walk ends.
  '44': { eye: [0.65, 2.8, -6.8], target: [0, -25, -60], fov: 56 },
};

/** The journey's sun at time t: from the space sun to the walking sun between 14 and 21 s. */
function sunAt(scene: Scene, t: number): void {
  const s = smootherstep((t - 14) / 7);
  const sun = scene.directionalLight;
  if (sun === null) throw new Error('The look sets a sun');
  const d = [0.45 * (1 - s) - 0.6 * s, -0.5 * (1 - s) - 1 * s, 0.8 * (1 - s) - 0.2 * s];
  sun.direction = OceanTunnelSequence.oceanDirection(d);
  sun.color = vec3.create(1, 0.82, 0.6);
  sun.intensity = (1 - s) * 2.7 + s * 0.85;
}

export async function runLandingPage(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const key = new URLSearchParams(location.search).get('t') ?? '14.5';
  const view = views[key];
  if (view === undefined) throw new Error('No view for t=' + key + '; known: ' + Object.keys(views).join(', '));
  const t = Number(key);

  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  // Walking space sits in the disco ocean's frame, as in the journey.
  const walkingFrame = new Float32Array(WalkingOceanSequence.transform);

  const terrain = new PlanetTerrain();
  const atmosphere = new PlanetAtmosphere();
  await terrain.prepare();
  await atmosphere.prepare();
  await SpaceSky.prepare();

  const scene = new Scene();
  SceneLook.apply(scene, { space: t < 14 });
  const look = EnvironmentSettings.fromScene(scene);
  look.environment = await EnvironmentMap.fromEquirectImageAsset('assets/environments/walking.hdr', 1024);
  // The space look before the landing, the walk's twilight fog after it.
  look.exposure = t < 14 ? 0.85 : 0.72;
  look.environmentIntensity = t < 14 ? 0.35 : 1;
  look.fogEnabled = t >= 10.6;
  look.fogColor = vec3.create(0.085, 0.095, 0.14);
  look.fogDensity = t < 21 ? 0.007 + 0.012 * PlanetAtmosphere.cloudCover(t) : 0.007;
  look.fogMaxOpacity = t < 21 ? 0.38 : 1;
  // The journey turns its environments a quarter about +y against the walking frame's rotation.
  look.environmentTransform = mat3.multiply(mat3.rotationY(Math.PI / 2), mat3.transpose(mat3.fromMat4(walkingFrame)));
  look.applyTo(scene);
  addSpaceSky(scene, 0.48);
  // The looks carry the sky: the scene's look is applied again every frame, blended with its volumes.
  look.skybox = scene.skybox;
  scene.environmentSettings = look;
  // The twilight fades in over the walk's environment as the sky turns.
  const twilight = EnvironmentSettings.lerp(look, look, 0);
  twilight.environment = atmosphere.environment;
  scene.environmentVolumes.push(new EnvironmentVolume(twilight, 0.28 * PlanetAtmosphere.skyBlend(t)));
  terrain.build(scene);
  atmosphere.build(scene);

  const camera = new PerspectiveCamera(
    vec3.transformMat4(view.eye, walkingFrame),
    vec3.transformMat4(view.target, walkingFrame),
    { up: OceanTunnelSequence.oceanDirection([0, 1, 0]), fovRadiansY: (view.fov * Math.PI) / 180, fovNear: 0.045, fovFar: 900 },
  );
  terrain.root.visible = PlanetAtmosphere.surfaceReveal(t) > 0;
  atmosphere.update(camera.position, t);
  sunAt(scene, t);

  await scene.warmUp([new RenderView(camera)]);
  const sceneView = new SceneView(scene, () => camera, canvas);
  sceneView.onError = fail;
  const report = () => {
    data.frames = String(scene.stats.frames.filter((f) => f.views.length > 0).length);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
