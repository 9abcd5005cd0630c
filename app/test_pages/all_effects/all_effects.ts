// The sunset field of boxes with every screen-space, temporal and indirect
// effect on: ambient occlusion with colour bounce, screen-space reflections
// on a polished floor, god rays from the low sun, temporal anti-aliasing,
// depth of field focused on the nearest boxes and the probe field. Drawn
// every display frame; the page reports full frames and the first error.

import { gpuContext } from 'lumora/gpu/gpu_context';
import { AntiAliasingMode } from 'lumora/scene/anti_aliasing';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import { sunsetCamera, sunsetScene } from '../sky_shadows/sky_shadows';

export function allEffectsScene(off: readonly string[] = []): Scene {
  // A polished floor gives the reflections something to show.
  const scene = sunsetScene({ metallic: 0.2, roughness: 0.12 });
  if (!off.includes('taa')) scene.antiAliasingMode = AntiAliasingMode.taa;
  if (!off.includes('ao')) scene.ambientOcclusion.enabled = true;
  if (!off.includes('ssr')) scene.screenSpaceReflections.enabled = true;
  if (!off.includes('godRays')) scene.godRays.enabled = true;
  // A thin haze: the default density is a thick fog.
  scene.godRays.density = 0.02;
  scene.godRays.intensity = 0.5;
  if (!off.includes('dof')) scene.depthOfField.enabled = true;
  scene.depthOfField.focusDistance = 8;
  scene.depthOfField.fStop = 2;
  if (!off.includes('gi')) scene.globalIllumination.enabled = true;
  return scene;
}

export async function runAllEffects(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  const scene = allEffectsScene((new URLSearchParams(location.search).get('off') ?? '').split(','));
  const view = new SceneView(scene, sunsetCamera, canvas);
  view.onError = fail;
  await scene.warmUp([new RenderView(sunsetCamera())]);
  const report = () => {
    data.frames = String(scene.stats.frames.filter((f) => f.views.length > 0).length);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
