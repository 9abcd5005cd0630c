import { beforeAll, describe, expect, it } from 'vitest';
import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { Component } from '../components/component';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { Node } from '../scene_graph/node';
import { SceneRaycastHit } from '../scene_graph/scene_raycast_hit';
import { resetSceneStaticsForTests, Scene } from '../scene/scene';
import type { WidgetInput, WidgetPointerChannel } from './scene_pointer';
import { ScenePointerRouter } from './scene_view';

beforeAll(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
});

class Surface extends Component {
  readonly log: string[] = [];
  readonly controller: WidgetPointerChannel = {
    pointerDown: (p, id) => void this.log.push(`down ${p.x},${p.y} #${id}`),
    pointerMove: (p) => void this.log.push(`move ${p.x},${p.y}`),
    pointerUp: (p) => void this.log.push(`up ${p.x},${p.y}`),
    pointerCancel: () => void this.log.push('cancel'),
    pointerScroll: (_p, d) => void this.log.push(`scroll ${d.x},${d.y}`),
  };
  constructor(readonly input: WidgetInput) {
    super();
  }
}

function setUp(input: WidgetInput = 'automatic', registered = true) {
  const scene = new Scene();
  const node = new Node();
  const surface = new Surface(input);
  node.addComponent(surface);
  scene.add(node);
  if (registered) scene.renderScene.widgetComponents.push(surface);
  scene.raycast = () => new SceneRaycastHit(node, 1, [0.25, 0.5]);
  const camera = new PerspectiveCamera(vec3.create(0, 0, -5), vec3.create(0, 0, 0));
  const router = new ScenePointerRouter(scene, () => camera, () => ({ width: 100, height: 100 }));
  return { scene, surface, router };
}

const at = { x: 50, y: 50 };

describe('scene pointer routing', () => {
  it('presses, moves and releases the surface under the pointer; a second finger is ignored', () => {
    const { surface, router } = setUp();
    router.down(1, at);
    router.down(2, at);
    router.move(2, at);
    router.move(1, at);
    router.up(2, at);
    router.up(1, at);
    const id = router.pointer.pointerId;
    expect(surface.log.map((l) => l.replace(`#${id}`, '#p'))).toEqual(['down 0.25,0.5 #p', 'move 0.25,0.5', 'move 0.25,0.5', 'up 0.25,0.5']);
  });

  it('a surface whose input is not automatic is hovered but never pressed', () => {
    const { surface, router } = setUp('manual');
    router.down(1, at);
    expect(router.pointer.hovered).toBe(surface);
    expect(surface.log).toEqual([]);
  });

  it('a scene without UI surfaces ignores every event', () => {
    const { surface, router } = setUp('automatic', false);
    router.down(1, at);
    router.panStart(at);
    router.scroll(at, { x: 0, y: 10 });
    expect(surface.log).toEqual([]);
    expect(router.pointer.hovered).toBeNull();
  });

  it('a trackpad pan scrolls against the fingers and a wheel with its delta', () => {
    const { surface, router } = setUp();
    router.panStart(at);
    router.panUpdate(at, { x: 0, y: 10 });
    router.scroll(at, { x: 0, y: 10 });
    expect(surface.log).toEqual(['scroll 0,-10', 'scroll 0,10']);
  });

  it('cancels a press whose surface left its node, and drops the state when the scene changes', () => {
    const { surface, router } = setUp();
    router.down(1, at);
    surface.node!.removeComponent(surface);
    router.move(1, at);
    expect(surface.log.at(-1)).toBe('cancel');
    router.down(1, at);
    router.scene = setUp().scene;
    expect(router.pointer.pressed).toBeNull();
    expect(router.pointer.hovered).toBeNull();
  });
});
