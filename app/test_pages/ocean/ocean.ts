// One chapter of the disco ocean or the hyper tunnel, held at one authored
// time: ?kind=voxelWave|cubeTunnel&t=seconds. The scene is prepared, built
// into a new engine scene with the host's default look, ticked as the host
// ticks it before showing it, and drawn every display frame by a scene view.
// The page reports full frames and the first error.

import { gpuContext } from 'lumora/gpu/gpu_context';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import { AppColorsExtension } from '../../src/theme/theme';
import type { DemoScene } from '../../src/widgets/demo/scenes/demo_scene';
import { SceneLook } from '../../src/widgets/demo/scenes/scene_look';
import { TunnelScene } from '../../src/widgets/demo/scenes/tunnel_scene';
import { VoxelWaveScene } from '../../src/widgets/demo/scenes/voxel_wave_scene';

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
  const camera = () => chapter.cameraForViewport(size(), t);
  if (chapter instanceof VoxelWaveScene) {
    // The host warms the tunnel entrance before it shows the ocean.
    chapter.tick(10);
    await scene.warmUp([new RenderView(chapter.camera(10))]);
    chapter.tick(t);
  }
  await scene.warmUp([new RenderView(camera())]);
  const view = new SceneView(scene, camera, canvas);
  view.onError = fail;
  const report = () => {
    data.frames = String(scene.stats.frames.filter((f) => f.views.length > 0).length);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
