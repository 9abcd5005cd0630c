import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mat4, vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from '../camera/perspective_camera';
import type { WidgetUpdatePolicy } from '../components/widget_component';
import { everyFrameUpdatePolicy, IntervalUpdatePolicy, WidgetComponent } from '../components/widget_component';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import type { DecodedImage } from '../platform/image_codec';
import { Node } from '../scene_graph/node';
import { resetSceneStaticsForTests, Scene } from '../scene/scene';
import { SceneSemanticsCoordinator } from './scene_view_semantics';
import type { HostedWidgetSource } from './scene_widget_host';
import { SceneWidgetHost } from './scene_widget_host';

let gpu: ReturnType<typeof createRecordingGpu>;
beforeAll(async () => {
  gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  resetSceneStaticsForTests(true);
  await loadMaterialTestLibrary(gpu.device);
});
afterAll(() => setGpuContext(null));

/** A hosted view that answers captures when the test resolves them and logs what the host does with it. */
class FakeSource implements HostedWidgetSource {
  readonly captures: ((image: DecodedImage | null) => void)[] = [];
  readonly placements: (number[] | null)[] = [];
  disposed = false;
  capture(): Promise<DecodedImage | null> {
    return new Promise((resolve) => this.captures.push(resolve));
  }
  hitTest(): object | null {
    return null;
  }
  dispatch(): void {}
  placeSemantics(t: Float32Array | null): void {
    this.placements.push(t === null ? null : [t[0], t[5], t[12], t[13]].map((v) => Math.round(v * 1000) / 1000));
  }
  dispose(): void {
    this.disposed = true;
  }
}

const image = (width: number, height: number): DecodedImage => ({ width, height, rgba: new Uint8Array(width * height * 4) });
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A view of its own: post-frame callbacks run at `endFrame`, time and timers move by hand. */
function host(failFor: WidgetComponent[] = []) {
  const scene = new Scene();
  const sources = new Map<WidgetComponent, FakeSource>();
  const postFrame: (() => void)[] = [];
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const frames = { semanticsEnabled: true, addPostFrameCallback: (fn: () => void) => void postFrame.push(fn) };
  const h = new SceneWidgetHost(
    scene,
    (component) => {
      if (failFor.includes(component)) throw new Error('not a view');
      const s = new FakeSource();
      sources.set(component, s);
      return s;
    },
    frames,
    { now: () => now, after: (ms, fn) => void timers.push({ at: now + ms, fn }) },
  );
  const endFrame = () => postFrame.splice(0).forEach((fn) => fn());
  const advance = (t: number) => {
    now = t;
    for (const timer of timers.filter((x) => x.at <= t)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.fn();
    }
  };
  return { scene, host: h, sources, frames, endFrame, advance };
}

function widget(scene: Scene, policy: WidgetUpdatePolicy = everyFrameUpdatePolicy, at: [number, number, number] = [0, 0, 0]) {
  const component = new WidgetComponent({}, true, 'automatic', false, Float32Array.of(200, 100), 1, 1, policy);
  const node = new Node({ localTransform: mat4.translation(at) });
  node.addComponent(component);
  scene.add(node);
  return { component, node };
}

describe('hosting the scene\'s widget views', () => {
  it('hosts a widget from the frame after it mounts and lets go of it, source disposed, once it leaves', async () => {
    const w = host();
    const a = widget(w.scene);
    expect(a.component.controller.renderObject).toBeNull();
    w.host.beginFrame();
    const surface = w.host.surfaceOf(a.component)!;
    expect([surface.attached, a.component.controller.renderObject]).toEqual([true, surface]);
    const b = widget(w.scene);
    w.host.beginFrame();
    // A rebuild keeps the surfaces of widgets that stay.
    expect([w.host.surfaceOf(a.component), w.host.hostedCount]).toEqual([surface, 2]);
    w.scene.remove(a.node);
    w.host.beginFrame();
    expect([surface.attached, w.sources.get(a.component)!.disposed, a.component.controller.renderObject, w.host.hostedCount]).toEqual([false, true, null, 1]);
    // A capture finishing after its component left the node and before the host let go is not kept.
    const late = widget(w.scene);
    w.host.beginFrame();
    late.node.removeComponent(late.component);
    w.sources.get(late.component)!.captures.shift()!(image(4, 2));
    await flush();
    const stray = late.component.controller.texture!;
    w.host.beginFrame();
    expect([stray.destroyed, late.component.controller.texture]).toEqual([true, null]);
    // Another scene: the old scene's views go, the new one's come.
    const other = new Scene();
    const c = widget(other);
    w.host.scene = other;
    w.host.beginFrame();
    expect([w.sources.get(b.component)!.disposed, w.host.surfaceOf(c.component)?.attached]).toEqual([true, true]);
  });

  it('skips a view it cannot host, hosts the others and reports the failure once', () => {
    const scene = new Scene();
    const bad = new WidgetComponent({}, true, 'automatic', false, Float32Array.of(8, 8), 1, 1, everyFrameUpdatePolicy);
    const w = host([bad]);
    w.host.scene = scene;
    const node = new Node();
    node.addComponent(bad);
    scene.add(node);
    const good = widget(scene);
    expect(() => w.host.beginFrame()).toThrow('not a view');
    expect([w.host.surfaceOf(good.component)?.attached, w.host.surfaceOf(bad)]).toEqual([true, null]);
    expect(() => w.host.beginFrame()).not.toThrow();
  });

  it('captures on the view\'s frames: every frame one capture at a time, or an interval after the last one', async () => {
    const w = host();
    w.advance(1000);
    const every = widget(w.scene);
    const interval = widget(w.scene, new IntervalUpdatePolicy(100));
    expect(every.component.surface).toBeNull();
    // Hosted and painted in the same frame: both capture at once.
    w.host.beginFrame();
    const e = w.sources.get(every.component)!;
    const i = w.sources.get(interval.component)!;
    expect([e.captures.length, i.captures.length]).toEqual([1, 1]);
    e.captures.shift()!(image(4, 2));
    i.captures.shift()!(image(4, 2));
    await flush();
    expect(every.component.surface).not.toBeNull();
    w.advance(1060);
    w.host.beginFrame();
    w.host.beginFrame();
    // One capture in flight for the every-frame view; the interval view waits until 100 ms after its last.
    expect([e.captures.length, i.captures.length]).toEqual([1, 0]);
    w.advance(1099);
    expect(i.captures.length).toBe(0);
    w.advance(1100);
    expect(i.captures.length).toBe(1);
  });

  it('runs what the surfaces queue at the next frame, each once and in order, over frames that queue more meanwhile', () => {
    // Per frame: the callbacks queued before it begins, and for each the ones it queues in turn.
    const frames: { queued: string[]; requeue: Record<string, string[]> }[] = [
      { queued: ['a', 'b'], requeue: { a: ['a2'] } },
      { queued: [], requeue: { a2: ['a3', 'b3'] } },
      { queued: ['c'], requeue: {} },
      { queued: [], requeue: {} },
      { queued: ['d', 'e', 'f'], requeue: { e: ['e2'], f: ['f2'] } },
      { queued: ['g'], requeue: {} },
    ];
    const w = host();
    const clock = w.host._clock;
    const heard: string[][] = [];
    const plans = new Map<string, string[]>();
    const callback = (name: string) => () => {
      heard[heard.length - 1].push(name);
      for (const next of plans.get(name) ?? []) clock.nextFrame(callback(next));
    };
    for (const frame of frames) {
      for (const [name, next] of Object.entries(frame.requeue)) plans.set(name, next);
      for (const name of frame.queued) clock.nextFrame(callback(name));
      heard.push([]);
      w.host.beginFrame();
    }
    heard.push([]);
    w.host.beginFrame();
    expect(heard).toEqual([['a', 'b'], ['a2'], ['a3', 'b3', 'c'], [], ['d', 'e', 'f'], ['e2', 'f2', 'g'], []]);
  });

  it('runs every queued callback when one throws, throws that error once after them, and keeps the next frame\'s apart', () => {
    const w = host();
    const clock = w.host._clock;
    const heard: string[] = [];
    let repaints = 0;
    // Queues itself for the next frame, as a surface captured every frame does, up to five times.
    const repaint = () => {
      heard.push('repaint');
      if (++repaints < 5) clock.nextFrame(repaint);
    };
    clock.nextFrame(() => heard.push('before'));
    clock.nextFrame(() => {
      throw new Error('release failed');
    });
    clock.nextFrame(() => heard.push('after'));
    clock.nextFrame(repaint);
    expect(() => w.host.beginFrame()).toThrow('release failed');
    expect(heard).toEqual(['before', 'after', 'repaint']);
    for (let frame = 2; frame <= 4; frame++) {
      expect(() => w.host.beginFrame()).not.toThrow();
      expect(repaints).toBe(frame);
    }
  });

  it('captures an every-frame view one capture a frame after many frames as a fresh host does', async () => {
    // Each frame answers the capture in flight; the next frame starts one more.
    const capturesOver = async (w: ReturnType<typeof host>, component: WidgetComponent, frames: number) => {
      const started: number[] = [];
      for (let f = 0; f < frames; f++) {
        w.host.beginFrame();
        const s = w.sources.get(component)!;
        started.push(s.captures.length);
        s.captures.shift()?.(image(4, 2));
        await flush();
      }
      return started;
    };
    const fresh = host();
    const first = await capturesOver(fresh, widget(fresh.scene).component, 6);
    const kept = host();
    const a = widget(kept.scene);
    await capturesOver(kept, a.component, 40);
    expect(await capturesOver(kept, a.component, 6)).toEqual(first);
    expect(first).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('releases the textures that captures replaced when the view goes away', async () => {
    const w = host();
    const a = widget(w.scene);
    w.host.beginFrame();
    w.host.beginFrame();
    const s = w.sources.get(a.component)!;
    s.captures.shift()!(image(4, 2));
    await flush();
    const first = a.component.controller.texture!;
    w.host.beginFrame();
    s.captures.shift()!(image(8, 2));
    await flush();
    expect(first.destroyed).toBe(false);
    w.host.dispose();
    expect([first.destroyed, s.disposed]).toEqual([true, true]);
  });
});

describe('placing a widget\'s accessible content', () => {
  // A 200 × 200 view; the camera on −z sees the 2 × 1 quads face on, 4 units away with a 90° field.
  const area = { left: 0, top: 0, right: 200, bottom: 200 };
  const camera = new PerspectiveCamera(vec3.create(0, 0, -4), vec3.create(0, 0, 0), { fovRadiansY: Math.PI / 2 });

  async function placed(at: [number, number, number] = [0, 0, 0]) {
    const w = host();
    const a = widget(w.scene, everyFrameUpdatePolicy, at);
    const coordinator = new SceneSemanticsCoordinator(w.scene, w.frames);
    w.host.beginFrame();
    w.host.beginFrame();
    const source = w.sources.get(a.component)!;
    // No quad before the first capture: nothing to place the content over.
    coordinator.refreshAfterRender(camera, area);
    w.endFrame();
    expect(source.placements).toEqual([]);
    source.captures.shift()!(image(4, 2));
    await flush();
    return { ...w, ...a, coordinator, source };
  }

  it('lays the layout over the quad\'s projected rectangle after the frame, and follows the quad', async () => {
    const w = await placed();
    w.coordinator.refreshAfterRender(camera, area);
    expect(w.source.placements).toEqual([]);
    w.endFrame();
    // The quad spans 2 × 1 of the 8 × 8 units the view shows at its distance: 50 × 25 pixels around the middle, for a 200 × 100 layout.
    expect(w.source.placements).toEqual([[0.25, 0.25, 75, 87.5]]);
    expect(w.component.controller.semanticsExcluded.value).toBe(false);
    w.coordinator.refreshAfterRender(camera, area);
    w.endFrame();
    expect(w.source.placements).toHaveLength(1);
    w.node.localTransform = mat4.translation([1, 0, 0]);
    w.coordinator.refreshAfterRender(camera, area);
    w.endFrame();
    expect(w.source.placements[1]).toEqual([0.25, 0.25, 100, 87.5]);
  });

  it.each([
    ['its node is hidden', (w: Awaited<ReturnType<typeof placed>>) => void (w.node.visible = false)],
    ['semantics are switched off', (w: Awaited<ReturnType<typeof placed>>) => void (w.frames.semanticsEnabled = false)],
    ['the widget leaves the scene', (w: Awaited<ReturnType<typeof placed>>) => {
      w.scene.remove(w.node);
      w.host.beginFrame();
    }],
  ])('withdraws the content once when %s', async (_label, change) => {
    const w = await placed();
    w.coordinator.refreshAfterRender(camera, area);
    w.endFrame();
    change(w);
    for (let k = 0; k < 2; k++) {
      w.coordinator.refreshAfterRender(camera, area);
      w.endFrame();
    }
    expect(w.source.placements.map((p) => p !== null)).toEqual([true, false]);
    expect(w.component.controller.semanticsExcluded.value).toBe(true);
  });
});
