import { beforeAll, describe, expect, it, vi } from 'vitest';
import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { FrameScheduler } from '../platform/frame_scheduler';
import { ManualFrameScheduler } from '../platform/manual_frame_scheduler';
import { resetSceneStaticsForTests, Scene } from '../scene/scene';
import type { SceneRect } from '../scene/scene_canvas';
import { SceneView } from './scene_view';

beforeAll(() => {
  setGpuContext(createRecordingGpu({ quiet: true }).device);
  resetSceneStaticsForTests(true);
});

/** A frame clock that never runs its callbacks: the test paints by hand. */
const stillScheduler: FrameScheduler = { requestFrame: () => 1, cancelFrame: () => undefined, framesEnabled: () => false };

/** A detached canvas of the given logical size, its WebGPU context a stand-in. */
function canvasOf(width: number, height: number) {
  const context = { configure: () => undefined, unconfigure: () => undefined, getCurrentTexture: () => null };
  return {
    clientWidth: width, clientHeight: height, width: 0, height: 0, parentNode: null,
    getContext: () => context, addEventListener: () => undefined, removeEventListener: () => undefined,
  } as unknown as HTMLCanvasElement & { clientWidth: number; clientHeight: number };
}

describe('SceneView.paint', () => {
  it('hands each paint the area of the canvas as it is at that paint, as a fresh view gives it', () => {
    const camera = new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0));
    const paintArea = (view: SceneView): { area: SceneRect; semantics: SceneRect } => {
      let area: SceneRect | null = null;
      let semantics: SceneRect | null = null;
      // What the render and the semantics read within the paint, copied there.
      const render = vi.spyOn(view.scene, 'render').mockImplementation((_camera, _canvas, rect) => void (area = { ...rect }));
      const refresh = vi.spyOn(view.semantics, 'refreshAfterRender').mockImplementation((_camera, rect) => void (semantics = { ...rect }));
      view.paint();
      render.mockRestore();
      refresh.mockRestore();
      return { area: area!, semantics: semantics! };
    };
    const canvas = canvasOf(0, 0);
    const kept = new SceneView(new Scene(), () => camera, canvas, { scheduler: stillScheduler });
    // A size read from a record of doubles arrives boxed; a fractional one is kept as it is.
    const boxed = (n: number): number => {
      const r = { v: 0.5 };
      r.v = n;
      return r.v;
    };
    for (const [width, height] of [[320, 180], [64, 480], [boxed(320), boxed(180)], [100.5, 50.25], [320, 180], [1, 1]]) {
      canvas.clientWidth = width;
      canvas.clientHeight = height;
      const fresh = new SceneView(new Scene(), () => camera, canvasOf(width, height), { scheduler: stillScheduler });
      const expected = paintArea(fresh);
      expect(expected.area).toEqual({ left: 0, top: 0, right: width, bottom: height });
      expect(paintArea(kept)).toEqual(expected);
      expect([canvas.width, canvas.height]).toEqual([Math.ceil(width), Math.ceil(height)]);
      fresh.dispose();
    }
    kept.dispose();
  });
});

describe('SceneView camera time', () => {
  it('builds each paint\'s camera for the last display frame\'s seconds, 0 before the first', () => {
    const camera = new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0));
    const asked: number[] = [];
    const scheduler = new ManualFrameScheduler();
    const view = new SceneView(new Scene(), (seconds) => {
      asked.push(seconds);
      return camera;
    }, canvasOf(32, 16), { scheduler });
    const render = vi.spyOn(view.scene, 'render').mockImplementation(() => undefined);
    view.paint();
    scheduler.pumpFrame(1000.25);
    scheduler.pumpFrame(1016.75);
    view.paint();
    scheduler.pumpFrame(1050.5);
    expect(asked).toEqual([0, 0, (1016.75 - 1000.25) / 1000, (1016.75 - 1000.25) / 1000, (1050.5 - 1000.25) / 1000]);
    render.mockRestore();
    view.dispose();
  });
});

describe('SceneView repaint requests', () => {
  // The scene asks for a repaint when a load completes, when pacing is released and when its semantics change.
  type Step = 'ask' | 'pause' | 'resume' | number;
  it.each<[string, Step[], number[]]>([
    ['asked twice before each frame', ['ask', 'ask', 1000.25, 'ask', 'ask', 1016.75, 'ask', 1033.5, 1050], [1000.25, 1016.75, 1033.5, 1050]],
    ['asked between frames only', [1000.25, 'ask', 1016.75, 'ask', 'ask', 1033.5], [1000.25, 1016.75, 1033.5]],
    ['asked while paused', ['pause', 'ask', 1000.25, 'ask', 1016.75, 'resume', 1033.5], [1033.5]],
    ['paused with a request pending', ['ask', 'pause', 1000.25, 'resume', 'ask', 1016.75], [1016.75]],
  ])('paints each display frame once with its timestamp, as a view asked nothing does: %s', (_name, steps, painted) => {
    const camera = new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0));
    const play = (asks: boolean): unknown[] => {
      const scheduler = new ManualFrameScheduler();
      const view = new SceneView(new Scene(), () => camera, canvasOf(32, 16), { scheduler });
      const tags: unknown[] = [];
      const render = vi.spyOn(view.scene, 'render').mockImplementation((_c, _p, _a, _r, tag) => void tags.push(tag));
      scheduler.pumpFrame(990);
      for (const step of steps) {
        if (step === 'ask') {
          if (asks) {
            view.scene._repaintRequest.notifyListeners();
            view.scene.renderScene.semanticsRevision.value += 1;
          }
        } else if (step === 'pause') view.paused = true;
        else if (step === 'resume') view.paused = false;
        else scheduler.pumpFrame(step);
      }
      render.mockRestore();
      view.dispose();
      return tags.slice(1);
    };
    expect(play(true)).toEqual(painted);
    expect(play(true)).toEqual(play(false));
  });
});
