// The forest glade on its own, as the forest-city journey will show it: the
// glade built into an engine scene (its layout made on a worker and uploaded
// in slices), the wolf on its run and the journey camera, at the journey
// time of the page's `x` (seconds, 1 to 24), on its ground with the channel
// and the road's exit, inside the cliff ring with its falls.
//
// While the glade is made the page times the longest main-thread task
// (long-task entries, and the longest gap between animation frames) and
// reports it with the build time and vertex count on the body's data
// attributes. `window.forestGlade.show(x)` moves the page to another time,
// so one page load serves every picture.

import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { gpuContext } from 'lumora/gpu/gpu_context';
import { RenderView } from 'lumora/scene/render_view';
import { Scene } from 'lumora/scene/scene';
import { SceneView } from 'lumora/widgets/scene_view';
import { demoDebugHook } from '../../src/host/debug/demo_debug_hook';
import { AppColorsExtension } from '../../src/theme/theme';
import { layoutMeshes } from '../../src/chapters/tokyo_forest/forest/forest_glade_layout';
import { ForestScene } from '../../src/chapters/tokyo_forest/forest/forest_scene';
import { ForestWolf } from '../../src/chapters/tokyo_forest/forest/forest_wolf';

/** The longest stretch the main thread was held, from long-task entries and from gaps between animation frames. */
function mainThreadMeter(): { stop(): { longTask: number; frameGap: number; tasks: string } } {
  let longTask = 0, frameGap = 0, last = performance.now(), running = true;
  const tasks: string[] = [];
  let observer: PerformanceObserver | null = null;
  try {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        longTask = Math.max(longTask, e.duration);
        tasks.push(`${e.startTime.toFixed(0)}+${e.duration.toFixed(0)}`);
      }
    });
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    observer = null;
  }
  const frame = (now: number): void => {
    frameGap = Math.max(frameGap, now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return {
    stop: () => {
      running = false;
      observer?.disconnect();
      return { longTask, frameGap, tasks: tasks.join(' ') };
    },
  };
}

export async function runForestGlade(canvas: HTMLCanvasElement): Promise<void> {
  const data = document.body.dataset;
  const fail = (error: unknown) => {
    data.error ??= error instanceof Error ? error.message : String(error);
  };
  (globalThis as { vesperineDebug?: typeof demoDebugHook }).vesperineDebug = demoDebugHook;
  const params = new URLSearchParams(location.search);
  let x = Number(params.get('x') ?? '4');
  await Scene.preload();
  const device = gpuContext();
  device.onLost(fail);
  device.onError(fail);

  const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
  const wolfMeter = mainThreadMeter();
  const wolf = new ForestWolf();
  await wolf.prepare();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  data.wolfLongTask = wolfMeter.stop().longTask.toFixed(1);
  // The glade's own preparation starts in a task of its own.
  await nextTask();
  const meter = mainThreadMeter();
  const started = performance.now();
  const glade = new ForestScene();
  await glade.prepare();
  const scene = new Scene();
  glade.build(scene, AppColorsExtension.standard);
  const buildMs = performance.now() - started;
  // One frame after the build, so the gap that holds the build's last task is counted.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const held = meter.stop();
  data.buildMs = buildMs.toFixed(0);
  data.vertices = String(layoutMeshes(glade.layout!).reduce((n, m) => n + m.vertexCount, 0));
  data.longTask = held.longTask.toFixed(1);
  data.frameGap = held.frameGap.toFixed(1);
  // The long tasks (start+duration, ms) beside the preparation's marks, to place them.
  data.longTasks = held.tasks;
  data.marks = performance.getEntriesByType('mark').map((m) => `${m.name}@${m.startTime.toFixed(0)}`).join(', ') + `, built@${(started + buildMs).toFixed(0)}`;
  wolf.build(scene);

  const aspect = (): number => (canvas.clientHeight > 0 ? canvas.clientWidth / canvas.clientHeight : 16 / 9);
  const camera = (): PerspectiveCamera => {
    glade.tick(x);
    wolf.update(x);
    return glade.cameraForViewport({ width: aspect(), height: 1 }, x);
  };
  await scene.warmUp([new RenderView(camera())]);
  const view = new SceneView(scene, camera, canvas);
  view.onError = fail;
  let drawn = 0;
  const count = () => {
    drawn = scene.stats.frames.filter((f) => f.views.length > 0).length;
    data.frames = String(drawn);
    if (data.error === undefined) requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
  (window as unknown as { forestGlade: unknown }).forestGlade = {
    /** Moves to journey time t; `vesperineDebug.settled()` then waits for frames of it drawn in full. */
    show: (t: number): void => {
      x = t;
    },
  };
}
