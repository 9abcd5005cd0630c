// The space opening of the journey by itself: planets, stars, the morphing
// ship, its glows and the milky-way sky, built into an engine scene under the
// space look and shown through the opening's own camera at the authored time
// given as ?t= (seconds). Drawn every display frame; the page reports full
// frames and the first error.

import { mat3, mat4, vec3 } from 'wgpu-matrix';
import { EnvironmentMap } from 'lumora/environment/environment';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { DirectionalLight } from 'lumora/light/directional_light';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import { SceneLook } from '../../src/chapters/kit/scene_look';
import { SpaceOpeningSequence } from '../../src/chapters/walking_ocean_tunnel/space/space_opening_sequence';
import { SpaceOpeningWorld } from '../../src/chapters/walking_ocean_tunnel/space/space_opening_world';
import { OceanTunnelSequence } from '../../src/chapters/walking_ocean_tunnel/ocean_tunnel/ocean_tunnel_sequence';
import { WalkingOceanSequence } from '../../src/chapters/walking_ocean_tunnel/timeline/walking_ocean_sequence';

export async function runSpaceOpening(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const t = Number(new URLSearchParams(location.search).get('t') ?? '0');
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  WalkingOceanSequence.bindOcean(OceanTunnelSequence);
  const world = new SpaceOpeningWorld();
  const [environment] = await Promise.all([EnvironmentMap.fromEquirectImageAsset('assets/environments/walking.hdr', 512), world.prepare()]);
  const scene = new Scene();
  scene.environment = environment;
  // The journey's space look: the host's base look, brighter, without fog, and its space sun.
  const look = SceneLook.settings();
  look.environment = environment;
  look.environmentIntensity = 0.35;
  look.exposure = 0.85;
  // The journey turns its environment into walking space and a quarter turn about the vertical.
  const walkingRotation = mat3.fromMat4(WalkingOceanSequence.transform);
  look.environmentTransform = mat3.multiply(mat3.fromMat4(mat4.rotationY(Math.PI / 2)), mat3.transpose(walkingRotation));
  look.applyTo(scene);
  scene.directionalLight = new DirectionalLight({
    direction: vec3.normalize(WalkingOceanSequence.ocean.oceanDirection([0.45, -0.5, 0.8])), color: [1, 0.82, 0.6], intensity: 2.7,
  });
  world.build(scene);
  world.update(t, 0);
  const camera = () => SpaceOpeningSequence.camera(t, canvas.clientWidth / Math.max(1, canvas.clientHeight));
  const view = new SceneView(scene, camera, canvas);
  view.onError = fail;
  await scene.warmUp([new RenderView(camera())]);
  const report = () => {
    data.frames = String(scene.stats.frames.filter((f) => f.views.length > 0).length);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
