// The dancer scene by itself, in hall space: the chrome figure on its
// pedestal in the ring chamber with the three rings and the club hall
// around it, under the chamber's own look, filmed by the dance's playback
// camera. The music spectrum is the real one, sampled where the demo's
// music stands at each dance time. `dancerPage.pose(t)` poses the scene at
// dancer time t; the page reports the frames drawn and the first error in
// the body's data set.

import { gpuContext } from 'lumora/gpu/gpu_context';
import { rootAssetBundle } from 'lumora/platform/asset_bundle';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import { demoDebugHook } from '../../src/host/debug/demo_debug_hook';
import { MusicSpectrum } from '../../src/services/music_spectrum';
import { clubShowOffset } from '../../src/chapters/tokyo_forest/club/underground_club';
import { DancerScene } from '../../src/chapters/tokyo_forest/dancer/dancer_scene';
import type { AppColorsExtension } from '../../src/theme/theme';

/**
 * Where the music stands at dancer time 0 in the demo: the forest group
 * starts at 112.76 s of demo time, its journey time runs one second ahead
 * of the chapter's, and from journey time 32.2 the city's clock is 22 s
 * behind it; the dance starts at city time 46.75.
 */
const musicAtDanceStart = 112.76 - 1 + 22 + clubShowOffset;

export async function runDancerScene(canvas: HTMLCanvasElement): Promise<void> {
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

  const dancer = new DancerScene();
  await dancer.prepare();
  const scene = new Scene();
  // The colours are not used by this scene.
  dancer.build(scene, {} as AppColorsExtension);
  let time = Number(new URLSearchParams(location.search).get('t') ?? 0);
  const pose = (t: number): void => {
    time = t;
    MusicSpectrum.shared.sample(musicAtDanceStart + t);
    dancer.tick(t);
  };
  pose(time);
  const camera = () => dancer.camera(time);
  await scene.warmUp([new RenderView(camera())]);
  Object.assign(globalThis, { dancerPage: { pose } });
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
