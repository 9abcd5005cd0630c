// The underground club by itself, in hall space: the hall with its light
// show, equalizers and doors, and the street front with its sign and roof
// beacons, lit only by themselves under a faint night sky. The music
// spectrum is the real one, sampled where the demo's music stands at each
// show time. `clubPage.pose(view, u)` films the hall or the street front
// and poses the club at show time u; the first pose of the page may ask for
// the built pose (u = −8, nothing updated yet). The page reports the frames
// drawn and the first error in the body's data set.

import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { DirectionalLight } from 'lumora/light/directional_light';
import { rootAssetBundle } from 'lumora/platform/asset_bundle';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import { demoDebugHook } from '../../src/host/debug/demo_debug_hook';
import { MusicSpectrum } from '../../src/services/music_spectrum';
import { SceneLook } from '../../src/chapters/kit/scene_look';
import { clubShowOffset, UndergroundClub } from '../../src/chapters/tokyo_forest/club/underground_club';
import { clubLightShowPoseTime } from '../../src/chapters/tokyo_forest/club/club_light_show';

/**
 * Where the music stands at show time 0 in the demo: the forest group
 * starts at 112.76 s of demo time, its journey time runs one second ahead
 * of the chapter's, and from journey time 32.2 the city's clock is 22 s
 * behind it; the show starts at city time 46.75.
 */
const musicAtShowStart = 112.76 - 1 + 22 + clubShowOffset;

type ClubView = 'hall' | 'street';

const cameras: Record<ClubView, { eye: number[]; target: number[]; fov: number }> = {
  // From the hall door's side, over the dance floor to the back wall's equalizer.
  hall: { eye: [0, 4.6, 23], target: [0, 2.2, -20], fov: 62 },
  // From across the street: the porch, the sign and the beacons on the roof.
  street: { eye: [7, 12.5, 82], target: [0, 16.5, 55], fov: 52 },
};

export async function runUndergroundClub(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  (globalThis as { vesperineDebug?: typeof demoDebugHook }).vesperineDebug = demoDebugHook;
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  MusicSpectrum.attachShared(rootAssetBundle());
  await MusicSpectrum.shared.prepare();

  const scene = new Scene();
  SceneLook.apply(scene);
  // A faint, cool night sky in place of the base look's sun: the hall is lit by its own lights.
  scene.directionalLight = new DirectionalLight({ direction: [-0.3, -1, -0.4], color: [0.45, 0.55, 1.0], intensity: 0.06 });
  MusicSpectrum.shared.sample(musicAtShowStart + clubLightShowPoseTime);
  const club = new UndergroundClub(scene);

  let view: ClubView = new URLSearchParams(location.search).get('view') === 'street' ? 'street' : 'hall';
  const camera = () => {
    const c = cameras[view];
    return new PerspectiveCamera(vec3.fromValues(c.eye[0], c.eye[1], c.eye[2]), vec3.fromValues(c.target[0], c.target[1], c.target[2]), {
      fovRadiansY: (c.fov * Math.PI) / 180,
      fovNear: 0.2,
      fovFar: 400,
    });
  };
  await scene.warmUp([new RenderView(camera())]);
  let posed = false;
  const pose = (next: ClubView, u: number): void => {
    view = next;
    if (u === clubLightShowPoseTime && !posed) return;
    posed = true;
    MusicSpectrum.shared.sample(musicAtShowStart + u);
    club.update(u + clubShowOffset);
  };
  Object.assign(globalThis, { clubPage: { pose } });
  const drawn = () => scene.stats.frames.filter((f) => f.views.length > 0).length;
  const warm = drawn();
  const sceneView = new SceneView(scene, camera, canvas);
  sceneView.onError = fail;
  const report = () => {
    data.frames = String(drawn() - warm);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
