import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../camera/perspective_camera';
import { SemanticsComponent } from '../components/semantics_component';
import { everyFrameUpdatePolicy, WidgetComponent } from '../components/widget_component';
import { MeshGeometry } from '../geometry/mesh_geometry';
import type { SceneGeometry } from '../geometry/scene_geometry';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { SceneMaterial } from '../material/scene_material';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { UnlitMaterial } from '../material/unlit_material';
import { Aabb } from '../math/aabb';
import { Mesh } from '../scene_graph/mesh';
import { Node } from '../scene_graph/node';
import { raycastNode } from '../scene_graph/raycast';
import { SceneRaycastHit } from '../scene_graph/scene_raycast_hit';
import type { SemanticsRect, SemanticsScene } from './scene_view_semantics';
import { projectAabbToArea, SceneSemanticsCoordinator } from './scene_view_semantics';

beforeAll(async () => {
  const gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));

// A 200 × 100 view placed at (10, 20), looking down −z from z = 10 with a 90° vertical field.
const area: SemanticsRect = { left: 10, top: 20, right: 210, bottom: 120 };
const camera = (): PerspectiveCamera => new PerspectiveCamera(vec3.create(0, 0, 10), vec3.create(0, 0, 0), { fovRadiansY: Math.PI / 2 });

/** A 2 × 2 quad in the node's xy plane: something to see and to hit. */
const quad = (): Mesh =>
  new Mesh(MeshGeometry.fromArrays([0, 1, 2, 2, 1, 3], [-1, -1, 0, 1, -1, 0, -1, 1, 0, 1, 1, 0]) as unknown as SceneGeometry, new UnlitMaterial() as unknown as SceneMaterial);

function world(options: { enabled?: boolean; raycast?: SemanticsScene['raycast'] } = {}) {
  const root = new Node({ name: 'root' });
  const semanticsComponents: object[] = [];
  const widgetComponents: object[] = [];
  const scene: SemanticsScene = {
    renderScene: { semanticsComponents, widgetComponents },
    raycast: options.raycast ?? ((ray, filter, maxDistance, o) => raycastNode(root, ray, false, (o.layerMask ?? 0xffffffff) >>> 0, { maxDistance, where: filter ?? undefined })),
  };
  const queued: (() => void)[] = [];
  const platform = { semanticsEnabled: options.enabled ?? true, addPostFrameCallback: (cb: () => void) => void queued.push(cb) };
  const marks = { count: 0 };
  const coordinator = new SceneSemanticsCoordinator(scene, platform);
  coordinator.renderObject = { attached: true, markNeedsSemanticsUpdate: () => void marks.count++ };
  /** Runs the post-frame callbacks; answers how many there were. */
  const endFrame = (): number => {
    const callbacks = queued.splice(0);
    for (const cb of callbacks) cb();
    return callbacks.length;
  };
  const add = (label: string, at: [number, number, number], mesh: Mesh | null = null, parent: Node = root) => {
    const node = new Node({ name: label, localTransform: mat4.translation(at), ...(mesh ? { mesh } : {}) });
    parent.add(node);
    const component = new SemanticsComponent();
    component.label = label;
    node.addComponent(component);
    semanticsComponents.push(component);
    return { node, component };
  };
  return { root, scene, platform, coordinator, endFrame, marks, add, widgetComponents, queued };
}

const labels = (c: SceneSemanticsCoordinator): (string | null)[] => c.entries.map((e) => e.component.label);
const rect = (r: SemanticsRect): number[] => [r.left, r.top, r.right, r.bottom].map((v) => Math.round(v * 1000) / 1000);

describe('projecting boxes and nodes', () => {
  it.each([
    ['in front', [-1, -1, 0], [1, 1, 0], [105, 65, 115, 75]],
    ['straddling the camera plane: the whole area', [-1, -1, 5], [1, 1, 15], [10, 20, 210, 120]],
    ['entirely behind the camera', [-1, -1, 11], [1, 1, 12], null],
  ] as [string, number[], number[], number[] | null][])('projects a box %s', (_label, min, max, expected) => {
    const box = new Aabb();
    box.set(min[0], min[1], min[2], max[0], max[1], max[2]);
    const r = projectAabbToArea(box, camera(), area);
    expect(r === null ? null : rect(r)).toEqual(expected);
  });

  it('gives a node without geometry a 48 × 48 rectangle at its projected origin and drops a node behind the camera', () => {
    const w = world();
    w.add('origin', [0, 0, 0]);
    w.add('behind', [0, 0, 20]);
    w.add('quad', [0, 0, 0], quad());
    w.coordinator.refreshAfterRender(camera(), area);
    const byLabel = Object.fromEntries(w.coordinator.entries.map((e) => [e.component.label, rect(e.rect)]));
    expect(byLabel).toEqual({ origin: [86, 46, 134, 94], quad: [105, 65, 115, 75] });
  });

  it('skips disabled components and nodes under a hidden ancestor', () => {
    const w = world();
    const group = new Node({ name: 'group' });
    w.root.add(group);
    w.add('shown', [0, 0, 0]);
    w.add('disabled', [0, 0, 0]).component.enabled = false;
    w.add('hidden child', [0, 0, 0], null, group);
    group.visible = false;
    w.coordinator.refreshAfterRender(camera(), area);
    expect(labels(w.coordinator)).toEqual(['shown']);
  });
});

describe('ordering and updates', () => {
  it('orders farthest first; equal depths keep registration order', () => {
    const w = world();
    w.add('near', [0, 0, 5]);
    w.add('far a', [1, 0, 0]);
    w.add('far b', [-1, 0, 0]);
    w.add('middle', [0, 0, 2]);
    w.add('farthest', [0, 0, -10]);
    w.coordinator.refreshAfterRender(camera(), area);
    expect(labels(w.coordinator)).toEqual(['farthest', 'far a', 'far b', 'middle', 'near']);
    expect(w.coordinator.entries.map((e) => e.order)).toEqual([4, 1, 2, 3, 0]);
  });

  it('queues one update after the frame, only when a rectangle moved by 0.001 or more', () => {
    const w = world();
    w.add('a', [0, 0, 0]);
    const refresh = (dx: number): number => {
      w.coordinator.refreshAfterRender(camera(), { ...area, left: area.left + dx, right: area.right + dx });
      return w.endFrame();
    };
    expect(refresh(0)).toBe(1);
    expect(w.marks.count).toBe(1);
    expect(refresh(0.0005)).toBe(0);
    // Compared with the published entries, not the previous frame's: 0.0005 twice is 0.001 in all.
    expect(refresh(0.001)).toBe(1);
    expect(refresh(0.003)).toBe(1);
    expect(w.marks.count).toBe(3);
  });

  it('queues at most one update in a frame and marks only an attached render object', () => {
    const w = world();
    const { node } = w.add('a', [0, 0, 0]);
    w.coordinator.refreshAfterRender(camera(), area);
    node.localTransform = mat4.translation([1, 0, 0]);
    node.markTransformDirty();
    w.coordinator.refreshAfterRender(camera(), area);
    expect(w.queued).toHaveLength(1);
    w.coordinator.renderObject = { attached: false, markNeedsSemanticsUpdate: () => void w.marks.count++ };
    w.endFrame();
    expect(w.marks.count).toBe(0);
    expect(w.coordinator.updateScheduled).toBe(false);
  });

  it('queues nothing when a label is set to its current text, and an update when it changes', () => {
    const w = world();
    const { component } = w.add('a', [0, 0, 0]);
    w.coordinator.refreshAfterRender(camera(), area);
    w.endFrame();
    const revision = component.revision;
    component.label = 'a';
    expect(component.revision).toBe(revision);
    w.coordinator.refreshAfterRender(camera(), area);
    expect(w.endFrame()).toBe(0);
    component.label = 'b';
    w.coordinator.refreshAfterRender(camera(), area);
    expect(w.endFrame()).toBe(1);
  });

  it('with semantics disabled from the start changes nothing and queues nothing', () => {
    const w = world({ enabled: false });
    w.add('a', [0, 0, 0]);
    w.coordinator.refreshAfterRender(camera(), area);
    expect([w.coordinator.entries.length, w.queued.length]).toEqual([0, 0]);
  });

  it('on disabling, publishes an empty list and withdraws surfaces once, then does nothing until enabled again', () => {
    const w = world();
    w.add('a', [0, 0, 0]);
    const withdrawn: (Float32Array | null)[] = [];
    const widget = new WidgetComponent({}, false, 'automatic', false, new Float32Array([200, 100]), 1, 1, everyFrameUpdatePolicy);
    widget.controller._renderObject = { _updateSemantics: (t: Float32Array | null) => void withdrawn.push(t) } as never;
    const surface = new Node({ name: 'surface', mesh: quad() });
    w.root.add(surface);
    surface.addComponent(widget);
    w.widgetComponents.push(widget);
    w.coordinator.refreshAfterRender(camera(), area);
    w.endFrame();
    expect(withdrawn.map((t) => t !== null)).toEqual([true]);
    (w.platform as { semanticsEnabled: boolean }).semanticsEnabled = false;
    for (let k = 0; k < 3; k++) w.coordinator.refreshAfterRender(camera(), area);
    expect([w.coordinator.entries.length, w.endFrame(), w.marks.count]).toEqual([0, 1, 2]);
    expect(withdrawn.map((t) => t !== null)).toEqual([true, false]);
    // An empty area counts as disabled too; enabling again publishes afresh.
    (w.platform as { semanticsEnabled: boolean }).semanticsEnabled = true;
    w.coordinator.refreshAfterRender(camera(), { left: 0, top: 0, right: 0, bottom: 10 });
    expect(w.endFrame()).toBe(0);
    w.coordinator.refreshAfterRender(camera(), area);
    expect([labels(w.coordinator), w.endFrame()]).toEqual([['a'], 1]);
  });
});

describe('occlusion hiding', () => {
  it('hides a node behind scene geometry but never behind its own subtree', () => {
    const w = world();
    const target = w.add('target', [0, 0, 0]);
    target.component.occlusionHiding = true;
    const own = new Node({ name: 'own shell', localTransform: mat4.translation([0, 0, 1]), mesh: quad() });
    target.node.add(own);
    const free = w.add('free', [3, 0, 0]);
    free.component.occlusionHiding = false;
    w.coordinator.refreshAfterRender(camera(), area);
    expect(labels(w.coordinator).sort()).toEqual(['free', 'target']);
    w.root.add(new Node({ name: 'wall', localTransform: mat4.translation([0, 0, 5]), mesh: quad() }));
    w.coordinator.refreshAfterRender(camera(), area);
    expect(labels(w.coordinator)).toEqual(['free']);
  });

  it.each([
    ['exactly 1e-4 short of the node', 1e-4, false],
    ['2e-4 short of the node', 2e-4, true],
  ])('a hit %s occludes: %s', (_label, short, occluded) => {
    let seen: Node | null = null;
    const w = world({
      raycast: (_ray, _filter, maxDistance) => (seen === null ? null : new SceneRaycastHit(seen, maxDistance - short)),
    });
    const { node, component } = w.add('target', [0, 0, 0]);
    seen = node;
    component.occlusionHiding = true;
    w.coordinator.refreshAfterRender(camera(), area);
    expect(w.coordinator.entries.length).toBe(occluded ? 0 : 1);
  });
});

describe('published semantics', () => {
  it('builds one node per entry with cached property sets: own order and direction, else the fallbacks', () => {
    const w = world();
    const a = w.add('a', [0, 0, 0]).component;
    const b = w.add('b', [0, 0, 1]).component;
    b.button = true;
    b.sortOrder = -3;
    b.textDirection = 'rtl';
    b.hint = 'opens the door';
    w.coordinator.textDirection = 'ltr';
    w.coordinator.refreshAfterRender(camera(), area);
    const list = w.coordinator.buildSemantics({ width: 200, height: 100 });
    expect(list.map((s) => s.key)).toEqual([a, b]);
    expect(list[0].properties).toEqual({ label: 'a', value: null, hint: null, textDirection: 'ltr', sortKey: 0, validationResult: null });
    expect(list[1].properties).toEqual({ button: true, label: 'b', value: null, hint: 'opens the door', textDirection: 'rtl', sortKey: -3, validationResult: null });
    expect(w.coordinator.buildSemantics({ width: 200, height: 100 })[0].properties).toBe(list[0].properties);
    w.coordinator.textDirection = 'rtl';
    expect(w.coordinator.buildSemantics({ width: 200, height: 100 })[0].properties).not.toBe(list[0].properties);
    expect(a.effectiveProperties('rtl', 7).sortKey).toBe(7);
  });

  it('places a UI surface by scaling its layout size onto its projected rectangle', () => {
    const w = world();
    const placed: (Float32Array | null)[] = [];
    const widget = new WidgetComponent({}, false, 'automatic', false, new Float32Array([20, 5]), 1, 1, everyFrameUpdatePolicy);
    widget.controller._renderObject = { _updateSemantics: (t: Float32Array | null) => void placed.push(t === null ? null : new Float32Array(t)) } as never;
    const surface = new Node({ name: 'surface', mesh: quad() });
    w.root.add(surface);
    surface.addComponent(widget);
    w.widgetComponents.push(widget, {});
    w.coordinator.refreshAfterRender(camera(), area);
    const t = placed[0]!;
    // The quad covers (105, 65)–(115, 75): 10 × 10 pixels for a 20 × 5 layout.
    expect([t[0], t[5], t[12], t[13]].map((v) => Math.round(v * 1000) / 1000)).toEqual([0.5, 2, 105, 65]);
    surface.visible = false;
    w.coordinator.refreshAfterRender(camera(), area);
    expect(placed[1]).toBeNull();
  });
});

describe('a coordinator refreshed again', () => {
  // Cameras and view sizes that differ from one refresh to the next: the
  // view transform kept between refreshes must be rewritten whole each time.
  const cases: [string, [number, number, number], [number, number, number], SemanticsRect][] = [
    ['ahead, wide', [0, 0, 10], [0, 0, 0], area],
    ['from the side, tall', [7, 1, 4], [0, 0, 0], { left: 0, top: 0, right: 90, bottom: 300 }],
    ['from above, offset', [0.5, 12, 0.25], [0, 0, -1], { left: 33, top: 7, right: 133.5, bottom: 87.25 }],
    ['close, small', [0.2, -0.3, 1.5], [0, 0, 0], { left: 2, top: 3, right: 19, bottom: 11 }],
  ];

  it('gives the rectangles and surface placements a fresh coordinator gives, bit for bit', () => {
    const build = () => {
      const w = world();
      w.add('origin', [0, 0, 0]);
      w.add('quad', [0.5, -0.25, -1], quad());
      w.add('side', [3, 1, -2], quad());
      const placed: (Float32Array | null)[] = [];
      const widget = new WidgetComponent({}, false, 'automatic', false, new Float32Array([20, 5]), 1, 1, everyFrameUpdatePolicy);
      widget.controller._renderObject = { _updateSemantics: (t: Float32Array | null) => void placed.push(t === null ? null : new Float32Array(t)) } as never;
      const surface = new Node({ name: 'surface', mesh: quad(), localTransform: mat4.translation([-0.5, 0.5, -0.5]) });
      w.root.add(surface);
      surface.addComponent(widget);
      w.widgetComponents.push(widget);
      return { w, placed };
    };
    const snapshot = (c: SceneSemanticsCoordinator) => c.entries.map((e) => [e.component.label, e.rect.left, e.rect.top, e.rect.right, e.rect.bottom, e.depth]);
    const kept = build();
    for (const [, eye, target, view] of cases) {
      const shot = () => new PerspectiveCamera(vec3.create(...eye), vec3.create(...target), { fovRadiansY: Math.PI / 3 });
      kept.w.coordinator.refreshAfterRender(shot(), view);
      const fresh = build();
      fresh.w.coordinator.refreshAfterRender(shot(), view);
      expect(snapshot(kept.w.coordinator)).toEqual(snapshot(fresh.w.coordinator));
      expect(kept.w.coordinator.entries.length).toBeGreaterThan(0);
      expect(kept.placed.at(-1)).toEqual(fresh.placed[0]);
    }
  });
});
