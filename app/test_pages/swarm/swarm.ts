// The swarm scene built into an engine scene and held at one authored time
// (`?t=…`): the host's space look, then build, the earth texture, one tick,
// a warm-up render, and a scene view that paints it every display frame.
// The page reports the frames drawn in full and the first error.

import { gpuContext } from 'lumora/gpu/gpu_context';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import { AppColorsExtension } from 'vesperine/theme/theme';
import { SceneLook } from 'vesperine/chapters/kit/scene_look';
import { SwarmScene } from 'vesperine/chapters/swarm/swarm_scene';

export async function runSwarm(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  const t = Number(new URLSearchParams(location.search).get('t') ?? '0');
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  const scene = new Scene();
  SceneLook.apply(scene, { space: true });
  const swarm = new SwarmScene();
  await swarm.prepare();
  swarm.build(scene, AppColorsExtension.standard);
  await swarm.earthLoaded;
  swarm.tick(t);
  const aspect = () => ({ width: canvas.clientWidth, height: canvas.clientHeight });
  await scene.warmUp([new RenderView(swarm.cameraForViewport(aspect(), t))]);
  // Frames the warm-up rendered offscreen are not on screen: count from here.
  const drawn = () => scene.stats.frames.filter((f) => f.views.length > 0).length;
  const warm = drawn();
  const view = new SceneView(scene, () => swarm.cameraForViewport(aspect(), t), canvas);
  view.onError = fail;
  const report = () => {
    // The clock is held: every frame draws the same authored time.
    try {
      swarm.tick(t);
    } catch (error) {
      fail(error);
    }
    data.frames = String(drawn() - warm);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
