import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../camera/perspective_camera';
import type { WidgetInput } from '../components/widget_component';
import { everyFrameUpdatePolicy, manualUpdatePolicy, WidgetComponent } from '../components/widget_component';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { Node } from '../scene_graph/node';
import { resetSceneStaticsForTests, Scene } from '../scene/scene';
import { ScenePointerRouter } from './scene_view';
import type { SyntheticPointerEvent, WidgetSource } from './widget_texture';
import { WidgetTextureSurface } from './widget_texture';

let gpu: ReturnType<typeof createRecordingGpu>;
beforeAll(async () => {
  gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  resetSceneStaticsForTests(true);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));

const view = { width: 200, height: 200 };

/**
 * A widget on a quad 2 × 1 world units at `at` (its 200 × 100 layout
 * drawn there after a first capture), hosted by a surface whose source
 * logs, in layout pixels, what its subtree receives: the left half of the
 * layout is one target, the right half another.
 */
function widget(scene: Scene, at: [number, number, number], input: WidgetInput = 'automatic') {
  const component = new WidgetComponent({}, true, input, false, Float32Array.of(200, 100), 1, 1, manualUpdatePolicy);
  const node = new Node({ localTransform: mat4.translation(at) });
  node.addComponent(component);
  scene.add(node);
  component.controller._publishTexture(gpu.device.createTexture({ label: 'capture', width: 2, height: 2, format: 'rgba8unorm', shaderRead: true, copyDst: true }), () => undefined);
  const log: string[] = [];
  const source: WidgetSource = {
    capture: () => Promise.resolve(null),
    hitTest: (x) => ({ name: x < 100 ? 'left' : 'right' }),
    dispatch: (target, e: SyntheticPointerEvent) => void log.push(`${e.kind} ${(target as { name: string }).name} ${Math.round(e.x)},${Math.round(e.y)}`),
  };
  const surface = new WidgetTextureSurface(component.controller, source, 200, 100, 1, everyFrameUpdatePolicy, {
    now: () => 0, after: () => undefined, nextFrame: () => undefined, afterFrame: () => undefined,
  });
  surface.attach();
  return { component, node, log };
}

function setUp() {
  const scene = new Scene();
  // The camera looks down +z at the quads' fronts.
  const camera = new PerspectiveCamera(vec3.create(0, 0, -4), vec3.create(0, 0, 0), { fovRadiansY: Math.PI / 2 });
  const router = new ScenePointerRouter(scene, () => camera, () => view);
  return { scene, camera, router };
}

/**
 * The view point (of the 200 × 200 view) where the layout point (x, y) of a
 * widget at `at` is drawn: u = x / 200 runs from the quad's −x edge to its
 * +x edge, v = y / 100 from its top down.
 */
function layoutPoint(camera: PerspectiveCamera, at: [number, number, number], x: number, y: number) {
  return camera.worldToScreen([at[0] - 1 + (2 * x) / 200, at[1] + 0.5 - y / 100, at[2]], view)!;
}

describe('scene pointer routing', () => {
  it('sends a press, its moves and its release to the widget under the pointer, at the layout point of the hit', () => {
    const { scene, camera, router } = setUp();
    const { log } = widget(scene, [0, 0, 0]);
    const left = layoutPoint(camera, [0, 0, 0], 50, 50);
    const right = layoutPoint(camera, [0, 0, 0], 150, 25);
    router.down(1, left);
    router.move(1, right);
    router.up(1, right);
    // The release points once more before it lets go, as a move of the held press.
    expect(log).toEqual(['down left 50,50', 'move left 150,25', 'move left 150,25', 'up left 150,25']);
  });

  it('routes by the nearest quad: a widget in front takes the press, one behind it never hears of it', () => {
    const { scene, camera, router } = setUp();
    const back = widget(scene, [0, 0, 1]);
    const front = widget(scene, [0.5, 0, -1]);
    router.down(1, layoutPoint(camera, [0.5, 0, -1], 120, 50));
    router.up(1, layoutPoint(camera, [0.5, 0, -1], 120, 50));
    expect([front.log, back.log]).toEqual([['down right 120,50', 'move right 120,50', 'up right 120,50'], []]);
  });

  it('a press that misses every quad reaches no widget, even right after one was pressed', () => {
    const { scene, camera, router } = setUp();
    const { log } = widget(scene, [0, 0, 0]);
    const on = layoutPoint(camera, [0, 0, 0], 50, 50);
    router.down(1, on);
    router.up(1, on);
    router.down(1, layoutPoint(camera, [0, 0, 0], 100, -150));
    router.up(1, layoutPoint(camera, [0, 0, 0], 100, -150));
    expect(log).toEqual(['down left 50,50', 'move left 50,50', 'up left 50,50']);
    expect(router.pointer.hovered).toBeNull();
  });

  it('ignores a second finger while the first holds a press, and a widget without automatic input', () => {
    const { scene, camera, router } = setUp();
    const a = widget(scene, [-1.2, 0, 0]);
    const b = widget(scene, [1.2, 0, 0], 'manual');
    const onA = layoutPoint(camera, [-1.2, 0, 0], 150, 50);
    const onB = layoutPoint(camera, [1.2, 0, 0], 50, 50);
    router.down(1, onA);
    router.down(2, onA);
    router.move(2, onA);
    router.up(2, onA);
    router.up(1, onA);
    router.down(3, onB);
    router.up(3, onB);
    expect(a.log).toEqual(['down right 150,50', 'move right 150,50', 'up right 150,50']);
    expect(b.log).toEqual([]);
    expect(router.pointer.hovered).toBe(b.component);
  });

  it('a scene without widgets ignores every event', () => {
    const { router } = setUp();
    router.down(1, { x: 100, y: 100 });
    router.panStart({ x: 100, y: 100 });
    router.scroll({ x: 100, y: 100 }, { x: 0, y: 10 });
    expect(router.pointer.hovered).toBeNull();
  });

  it('a trackpad pan scrolls the hovered view against the fingers and a wheel with its delta', () => {
    const { scene, camera, router } = setUp();
    const scrolls: [number, number][] = [];
    const { component } = widget(scene, [0, 0, 0]);
    component.controller.pointerScroll = (_uv, d) => void scrolls.push([d.x, d.y]);
    const at = layoutPoint(camera, [0, 0, 0], 100, 50);
    router.panStart(at);
    router.panUpdate(at, { x: 0, y: 10 });
    router.panUpdate(at, { x: 0, y: 25 });
    router.scroll(at, { x: 0, y: 10 });
    expect(scrolls).toEqual([[-0, -10], [-0, -15], [0, 10]]);
  });

  it('cancels a press whose widget left its node, and drops hover and press when the scene changes', () => {
    const { scene, camera, router } = setUp();
    const { component, node, log } = widget(scene, [0, 0, 0]);
    const at = layoutPoint(camera, [0, 0, 0], 50, 50);
    router.down(1, at);
    node.removeComponent(component);
    router.move(1, at);
    expect(log).toEqual(['down left 50,50', 'cancel left 50,50']);

    const held = setUp();
    widget(held.scene, [0, 0, 0]);
    held.router.down(1, at);
    expect(held.router.pointer.pressed).not.toBeNull();
    held.router.scene = setUp().scene;
    expect([held.router.pointer.pressed, held.router.pointer.hovered]).toEqual([null, null]);
  });
});
