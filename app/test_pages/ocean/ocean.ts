// One chapter of the disco ocean or the hyper tunnel at an authored time:
// ?kind=voxelWave|cubeTunnel&t=seconds. The scene is prepared, built into a
// new engine scene with the host's default look, ticked as the host ticks it
// before showing it, and drawn every display frame by a scene view. It holds
// still unless play=1, which runs the chapter's clock with the frames; the
// ocean hands over to its inner tunnel at ocean time 10 as the demo does
// (finish, then the tunnel at ocean time − 10), or on `handOver()` when the
// page is held. The page reports full frames, the frame of the hand-over
// and the first error; `frameTimings()` gives each frame's tick and render
// CPU time.

import { gpuContext } from 'lumora/gpu/gpu_context';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import { AppColorsExtension } from '../../src/theme/theme';
import type { DemoScene } from '../../src/chapters/kit/demo_scene';
import { SceneLook } from '../../src/chapters/kit/scene_look';
import { TunnelScene } from '../../src/chapters/walking_ocean_tunnel/ocean_tunnel/tunnel_scene';
import { VoxelWaveScene } from '../../src/chapters/walking_ocean_tunnel/ocean_tunnel/voxel_wave_scene';

export async function runOceanPage(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const query = new URLSearchParams(location.search);
  const kind = query.get('kind') ?? 'voxelWave';
  if (kind !== 'voxelWave' && kind !== 'cubeTunnel') throw new Error(`Unknown chapter kind "${kind}"`);
  const t = Number(query.get('t') ?? '0');
  if (!Number.isFinite(t)) throw new Error(`The time "${query.get('t')}" is not a number`);
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  const chapter: DemoScene = kind === 'voxelWave' ? new VoxelWaveScene() : new TunnelScene();
  await chapter.prepare();
  const scene = new Scene();
  SceneLook.apply(scene);
  chapter.build(scene, AppColorsExtension.standard);
  chapter.tick(t);
  const size = () => ({ width: canvas.clientWidth, height: canvas.clientHeight });
  if (chapter instanceof VoxelWaveScene) {
    // The host warms the tunnel entrance before it shows the ocean.
    chapter.tick(10);
    await scene.warmUp([new RenderView(chapter.camera(10))]);
    chapter.tick(t);
  }
  await scene.warmUp([new RenderView(chapter.cameraForViewport(size(), t))]);

  const play = query.get('play') === '1';
  const ocean = chapter instanceof VoxelWaveScene ? chapter : null;
  let shown: DemoScene = chapter;
  let handOverAt: number | null = null;
  let start: number | null = null;
  const tickMs: number[] = [];
  const handOver = () => {
    if (ocean === null || shown !== ocean) return;
    ocean.finish();
    shown = ocean.tunnel;
    handOverAt = scene.stats.frameCounter;
    data.handOverFrame = String(handOverAt);
  };
  (window as unknown as { handOver: () => void }).handOver = handOver;
  // The view asks for its camera once a frame, before it renders: the
  // chapter is ticked there, as the host ticks it before it reads the camera.
  const camera = (elapsed: number) => {
    start ??= elapsed;
    let now = play ? t + elapsed - start : t;
    if (ocean !== null && play && now >= 10) handOver();
    // After the hand-over the tunnel runs on its own time; a held page shows it just after.
    if (shown !== chapter) now = (play ? now : t + 0.01) - 10;
    const t0 = performance.now();
    if (play || shown !== chapter) shown.tick(now);
    tickMs.push(performance.now() - t0);
    return shown.cameraForViewport(size(), now);
  };
  (window as unknown as { frameTimings: () => { tick: number[]; render: number[] } }).frameTimings = () => ({
    tick: tickMs.slice(),
    render: scene.stats.frames.filter((f) => f.views.length > 0).map((f) => f.cpuMicros / 1000),
  });
  const view = new SceneView(scene, camera, canvas);
  view.onError = fail;
  const report = () => {
    data.frames = String(scene.stats.frames.filter((f) => f.views.length > 0).length);
    data.frameCounter = String(scene.stats.frameCounter);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
