import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { everyFrameUpdatePolicy, IntervalUpdatePolicy, manualUpdatePolicy } from '../components/widget_component';
import type { WidgetUpdatePolicy } from '../components/widget_component';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { DecodedImage } from '../platform/image_codec';
import type { SyntheticPointerEvent, WidgetSource, WidgetTextureClock } from './widget_texture';
import { WidgetTextureController, WidgetTextureSurface } from './widget_texture';

beforeAll(() => setGpuContext(createRecordingGpu().device));
afterAll(() => setGpuContext(null));

/** A clock driven by hand: timers and frames run when the test says so. */
function manualClock() {
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const frames: (() => void)[] = [];
  const after: (() => void)[] = [];
  const clock: WidgetTextureClock = {
    now: () => now,
    after: (ms, fn) => void timers.push({ at: now + ms, fn }),
    nextFrame: (fn) => void frames.push(fn),
    afterFrame: (fn) => void after.push(fn),
  };
  return {
    clock,
    timers,
    set: (t: number) => {
      now = t;
      for (const timer of timers.filter((x) => x.at <= t)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.fn();
      }
    },
    endFrame: () => after.splice(0).forEach((fn) => fn()),
    nextFrame: () => frames.splice(0).forEach((fn) => fn()),
  };
}

/** A subtree of two buttons side by side, each a target; captures answer when the test resolves them. */
function source() {
  const events: (SyntheticPointerEvent & { target: string })[] = [];
  const captures: ((image: DecodedImage | null) => void)[] = [];
  const s: WidgetSource = {
    capture: () => new Promise((resolve) => captures.push(resolve)),
    hitTest: (x) => ({ name: x < 50 ? 'left' : 'right' }),
    dispatch: (target, event) => void events.push({ ...event, target: (target as { name: string }).name }),
  };
  return { source: s, events, captures };
}

const image = (width: number, height: number): DecodedImage => ({ width, height, rgba: new Uint8Array(width * height * 4).fill(128) });
const flush = () => new Promise((r) => setTimeout(r, 0));

function surface(policy: WidgetUpdatePolicy = everyFrameUpdatePolicy) {
  const c = manualClock();
  const s = source();
  const controller = new WidgetTextureController();
  const surf = new WidgetTextureSurface(controller, s.source, 100, 40, 2, policy, c.clock);
  surf.attach();
  return { ...c, ...s, controller, surf };
}

describe('capture schedule', () => {
  it('captures an interval after the last capture: a paint 200 ms after waits 300 ms more, a paint at 600 ms captures at once', async () => {
    const w = surface(new IntervalUpdatePolicy(500));
    w.set(500);
    w.surf.paint();
    expect(w.captures).toHaveLength(1);
    w.captures.shift()!(image(2, 2));
    await flush();
    w.set(700);
    w.surf.paint();
    expect(w.captures).toHaveLength(0);
    expect(w.timers.map((t) => t.at)).toEqual([1000]);
    w.set(999);
    expect(w.captures).toHaveLength(0);
    w.set(1000);
    expect(w.captures).toHaveLength(1);
    w.captures.shift()!(image(2, 2));
    await flush();
    w.set(1600);
    w.surf.paint();
    expect(w.captures).toHaveLength(1);
  });

  it('runs one capture at a time and then takes only the newest painting', async () => {
    const w = surface();
    w.surf.paint();
    w.surf.paint();
    w.surf.paint();
    expect(w.captures).toHaveLength(1);
    w.captures.shift()!(image(4, 2));
    await flush();
    // The three later paints are one pending capture.
    expect(w.captures).toHaveLength(1);
    w.captures.shift()!(image(4, 2));
    await flush();
    expect(w.captures).toHaveLength(0);
    expect(w.controller.captureVersion).toBe(2);
    expect(w.controller.texture!.width).toBe(4);
  });

  it('writes a capture of the same size into the texture already sampled, and destroys a replaced one only two frames later', async () => {
    const w = surface();
    w.surf.paint();
    w.captures.shift()!(image(4, 2));
    await flush();
    const first = w.controller.texture!;
    w.surf.paint();
    w.captures.shift()!(image(4, 2));
    await flush();
    expect([w.controller.texture, w.controller.captureVersion]).toEqual([first, 2]);
    w.surf.paint();
    w.captures.shift()!(image(8, 2));
    await flush();
    expect(w.controller.texture).not.toBe(first);
    expect(first.destroyed).toBe(false);
    w.nextFrame();
    expect(first.destroyed).toBe(false);
    w.nextFrame();
    expect(first.destroyed).toBe(true);
  });

  it('never captures on its own with the manual policy', () => {
    const w = surface(manualUpdatePolicy);
    w.surf.paint();
    expect(w.captures).toHaveLength(0);
  });

  it('drops a capture that finishes after detach', async () => {
    const w = surface();
    w.surf.paint();
    w.surf.detach();
    w.captures.shift()!(image(2, 2));
    await flush();
    expect([w.controller.captureVersion, w.controller.texture]).toEqual([0, null]);
  });
});

describe('synthetic pointers', () => {
  it('sends press, move and release at clamped texture coordinates to what the press hit', () => {
    const w = surface();
    w.controller.pointerDown({ x: 0.1, y: 0.5 }, 7);
    w.controller.pointerMove({ x: 0.9, y: 0.5 }, 7);
    w.controller.pointerUp({ x: 1.5, y: -0.2 }, 7);
    expect(w.events.map((e) => [e.kind, e.target, e.x, e.y, e.deltaX, e.buttons])).toEqual([
      ['down', 'left', 10, 20, 0, 1],
      ['move', 'left', 90, 20, 80, 1],
      ['up', 'left', 100, 0, 0, 0],
    ]);
    expect(new Set(w.events.map((e) => e.pointerId)).size).toBe(1);
    expect(w.events[0].pointerId).not.toBe(7);
  });

  it('cancels the first synthetic pointer before a second press with the same id', () => {
    const w = surface();
    w.controller.pointerDown({ x: 0.1, y: 0.5 }, 1);
    w.controller.pointerDown({ x: 0.8, y: 0.5 }, 1);
    expect(w.events.map((e) => [e.kind, e.target])).toEqual([['down', 'left'], ['cancel', 'left'], ['down', 'right']]);
    expect(w.events[1].pointerId).toBe(w.events[0].pointerId);
    expect(w.events[2].pointerId).not.toBe(w.events[0].pointerId);
  });

  it('cancels every pressed pointer on detach and ignores pointers once detached', () => {
    const w = surface();
    w.controller.pointerDown({ x: 0.1, y: 0.5 }, 1);
    w.controller.pointerDown({ x: 0.9, y: 0.5 }, 2);
    w.surf.detach();
    expect(w.events.filter((e) => e.kind === 'cancel').map((e) => e.target)).toEqual(['left', 'right']);
    w.controller.pointerDown({ x: 0.1, y: 0.5 }, 3);
    w.controller.pointerMove({ x: 0.1, y: 0.5 }, 9);
    expect(w.events).toHaveLength(4);
  });
});

describe('semantics placement', () => {
  it('takes a screen transform after the frame, ignores changes of 0.001 or less, and excludes the subtree without one', () => {
    const w = surface();
    const t = new Float32Array(16);
    t[0] = 1;
    w.surf._updateSemantics(t);
    expect(w.controller.semanticsExcluded.value).toBe(true);
    w.endFrame();
    expect(w.controller.semanticsExcluded.value).toBe(false);
    const near = new Float32Array(t);
    near[12] += 0.0009;
    w.surf._updateSemantics(near);
    expect(w.surf.screenTransform![12]).toBe(0);
    near[12] += 0.002;
    w.surf._updateSemantics(near);
    expect(w.surf.screenTransform![12]).toBeCloseTo(0.0029);
    w.surf._updateSemantics(null);
    w.endFrame();
    expect(w.controller.semanticsExcluded.value).toBe(true);
  });
});
