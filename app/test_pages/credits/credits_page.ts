// The credits galaxy as the host shows it once the forest-city journey has
// retired: the world prepared (the space sky, the text atlas painted in
// Roboto) and built on the walking environment, held by a `CreditsScene`
// that is ticked with the journey time of the credits chapter's time `t`
// (seconds, `?t=…`) and viewed with its own camera. `window.creditsPage.show(t)`
// moves to another chapter time and `settled(n)` waits for n drawn frames the
// GPU has finished, so one page load serves every picture. The body's data
// attributes report the drawn frames, how long the space sky's load and the
// credits' own preparation and build took with the longest main-thread task
// of each (0 when there was none), and the first error.
//
// Not here: the city below the galaxy before 18 s, and the host's overlay blend.

import { EnvironmentMap } from 'lumora/environment/environment';
import { gpuContext, gpuWorkDone } from 'lumora/gpu/gpu_context';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import { ForestCitySequence } from '../../src/chapters/tokyo_forest/forest/forest_city_sequence';
import { CreditsScene } from '../../src/chapters/tokyo_forest/credits/credits_scene';
import { CreditsSpaceWorld } from '../../src/chapters/tokyo_forest/credits/credits_space_world';
import { SpaceSky } from '../../src/chapters/walking_ocean_tunnel/space/space_sky';

declare global {
  interface Window {
    creditsPage?: {
      /** Moves the credits to chapter time t. */
      show(t: number): void;
      /** Resolves once `frames` more frames have been drawn and the GPU has finished them (sooner when the page fails). */
      settled(frames?: number): Promise<void>;
    };
  }
}

/** The journey time at credits time t: late in the journey, city actor time runs with it, 62.75 s ahead of the credits. */
function journeyTime(t: number): number {
  const late = 140;
  return t + 62.75 + late - ForestCitySequence.actorTime(late);
}

export async function runCredits(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  let x = journeyTime(Number(new URLSearchParams(location.search).get('t') ?? '20'));
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);
  const environment = await EnvironmentMap.fromEquirectImageAsset('assets/environments/walking.hdr', 512);

  // Long tasks by start time, sorted into the sky's load and the credits' own
  // work (atlas, mips, upload, build) once both are over.
  const entries: PerformanceEntry[] = [];
  const tasks = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  tasks.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  // The sky first on its own (the world's prepare awaits it first too), to tell its share from the atlas's.
  await SpaceSky.prepare();
  const atlasStart = performance.now();
  await CreditsSpaceWorld.prepare();
  const world = new CreditsSpaceWorld();
  world.build(environment);
  const credits = new CreditsScene(world, (hostTime) => ForestCitySequence.actorTime(hostTime) - 62.75);
  credits.tick(x);
  const end = performance.now();
  // Long tasks are reported after they end: let two frames pass before reading the last ones.
  for (let k = 0; k < 2; k++) await new Promise((resolve) => requestAnimationFrame(resolve));
  entries.push(...tasks.takeRecords());
  tasks.disconnect();
  const longest = (from: number, to: number): string =>
    Math.max(0, ...entries.filter((e) => e.startTime >= from && e.startTime < to).map((e) => e.duration)).toFixed(1);
  data.skyMs = (atlasStart - start).toFixed(1);
  data.skyLongestTaskMs = longest(start, atlasStart);
  data.creditsMs = (end - atlasStart).toFixed(1);
  data.creditsLongestTaskMs = longest(atlasStart, end);

  const size = () => ({ width: canvas.clientWidth, height: canvas.clientHeight });
  const scene = world.scene;
  await scene.warmUp([new RenderView(credits.cameraForViewport(size(), x))]);
  const view = new SceneView(scene, () => credits.cameraForViewport(size(), x), canvas);
  view.onError = fail;
  const settled = async (frames = 4): Promise<void> => {
    for (let i = 0; i < frames && data.error === undefined; i++) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      await gpuWorkDone();
    }
  };
  window.creditsPage = { show: (t) => { x = journeyTime(t); }, settled };
  const report = () => {
    try {
      credits.tick(x);
    } catch (error) {
      fail(error);
    }
    data.frames = String(scene.stats.frameCounter);
    if (data.error === undefined) requestAnimationFrame(report);
  };
  requestAnimationFrame(report);
}
