import { describe, expect, it } from 'vitest';
import { DebugLog } from '../services/debug_log';
import { DemoClock } from '../services/demo_clock';
import { DemoTimelineService } from '../services/demo_timeline_service';
import { demoTimeline } from '../models/demo_effect';
import { DemoProvider } from './demo_provider';

/** The double next to `v` towards the sign of `direction`. */
function nextAfter(v: number, direction: number): number {
  const f = new Float64Array([v]);
  const bits = new BigInt64Array(f.buffer);
  bits[0] += (v >= 0) === direction > 0 ? 1n : -1n;
  return f[0];
}

function makeProvider() {
  const log = new DebugLog({ clock: () => 0, schedule: () => undefined });
  const demo = new DemoProvider(new DemoTimelineService(), log);
  let notified = 0;
  demo.addListener(() => notified++);
  return { demo, log, notified: () => notified };
}

function playing() {
  const p = makeProvider();
  p.demo.setSceneReady(true);
  p.demo.start();
  return p;
}

/** Puts the running demo at `seconds` into chapter `index`. */
function at(demo: DemoProvider, index: number, seconds: number) {
  demo.index = index;
  demo.clock.seek(seconds);
}

describe('DemoProvider', () => {
  it('plays all eight chapters in order through both host groups to the end', () => {
    const { demo, log } = playing();
    const seen: string[] = [demo.current.kind];
    let frames = 0;
    while (!demo.ended && frames < 100_000) {
      if (!demo.sceneReady) demo.setSceneReady(true); // the new group's scene reports ready
      demo.advance(1 / 60);
      if (seen[seen.length - 1] !== demo.current.kind) seen.push(demo.current.kind);
      frames++;
    }
    expect(seen).toEqual(['walking', 'voxelWave', 'cubeTunnel', 'twister', 'forest', 'citySerpent', 'dancer', 'credits']);
    expect(demo.ended).toBe(true);
    expect(demo.clock.running).toBe(false);
    expect(demo.clock.seconds).toBe(61);
    expect(demo.elapsedSeconds).toBeCloseTo(257.51, 9);
    expect(log.entries.map((e) => e.message)).toEqual([
      'Demo started, first scene: walking',
      ...seen.slice(1).map((k) => 'timeline advanced to ' + k),
      'THE END reached',
    ]);
  });

  it('advances the same from one kept array of seconds as from the seconds handed over, to the end', () => {
    const byNumber = playing();
    const byArray = playing();
    const step = new Float64Array(1);
    let seed = 3;
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const state = (d: DemoProvider) => [d.index, d.clock.seconds, d.time.value, d.notifyAccumulator, d.ended, d.sceneReady];
    for (let frame = 0; frame < 40_000 && !byNumber.demo.ended; frame++) {
      for (const { demo } of [byNumber, byArray]) if (!demo.sceneReady) demo.setSceneReady(true);
      // Frame steps, stalls, zero and negative steps.
      const seconds = frame % 101 === 0 ? 2.5 * random() : frame % 37 === 0 ? 0 : frame % 53 === 0 ? -0.01 : Math.round(random() * 0.04 * 1e6) / 1e6;
      const [index, before] = [byArray.demo.index, byArray.demo.clock.seconds];
      byNumber.demo.advance(seconds);
      step[0] = seconds;
      byArray.demo.advanceFrom(step);
      expect(state(byArray.demo)).toEqual(state(byNumber.demo));
      // Within a chapter, the clock moved by just these seconds, as a clock of its own moves.
      if (byArray.demo.index === index && !byArray.demo.ended) {
        const own = new DemoClock();
        own.seek(before);
        own.running = true;
        own.advance(seconds);
        expect(byArray.demo.clock.seconds).toBe(own.seconds);
      }
    }
    expect(byArray.demo.ended).toBe(true);
    expect(byArray.notified()).toBe(byNumber.notified());
  });

  it('steps inside a chapter as one move of its clock, its published time and its quarter-second notice do, to the bit', () => {
    const { demo, notified } = playing();
    const published: number[] = [];
    demo.time.addListener(() => published.push(demo.time.value));
    const step = new Float64Array(1);
    let seed = 17;
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    let inChapter = 0;
    for (let frame = 0; frame < 30_000 && !demo.ended; frame++) {
      if (!demo.sceneReady && frame % 5 === 0) demo.setSceneReady(true);
      const [index, before, accumulated, notices, heard, shown] = [demo.index, demo.clock.seconds, demo.notifyAccumulator, notified(), published.length, demo.time.value];
      // Frame steps, stalls, zero, negative and NaN steps, whole-millisecond steps, steps onto the chapter's end; an endless one.
      const r = random();
      const toEnd = demoTimeline[index].durationSeconds - before;
      const seconds =
        frame === 3000 ? Infinity : r < 0.02 ? 1.5 * random() : r < 0.04 ? 0 : r < 0.05 ? -0.01 : r < 0.06 ? NaN : r < 0.07 && toEnd < 0.1 ? toEnd : r < 0.3 ? Math.round(random() * 40) / 1000 : random() * 0.04;
      const running = demo.clock.running;
      step[0] = seconds;
      demo.advanceFrom(step);
      // The step by its one-step definition: the chapter's clock moved, the time published, the notice counted.
      const own = new DemoClock();
      own.seconds = before;
      own.running = running;
      let accumulator = accumulated;
      let noticed = notices;
      let publishes = false;
      if (running && seconds > 0) {
        own.advance(seconds);
        if (!(own.seconds < demoTimeline[index].durationSeconds)) {
          // A chapter change: its own tests cover where it lands.
          expect(demo.index !== index || demo.ended, `frame ${frame} at ${own.seconds}`).toBe(true);
          continue;
        }
        publishes = true;
        accumulator += seconds;
        if (accumulator >= 0.25) {
          accumulator %= 0.25;
          noticed++;
        }
      }
      inChapter++;
      expect([demo.index, demo.clock.seconds, demo.notifyAccumulator, notified()], `frame ${frame}, ${seconds} s`).toEqual([index, own.seconds, accumulator, noticed]);
      // The time's listeners hear a time that changed (an endless step leaves the clock where it was).
      expect(published.length).toBe(heard + (publishes && !Object.is(own.seconds, shown) ? 1 : 0));
      if (publishes) expect(Object.is(demo.time.value, own.seconds)).toBe(true);
      if (published.length > heard) expect(Object.is(published[published.length - 1], own.seconds)).toBe(true);
      // The same step handed again from the kept array moves as the same step from a fresh one.
      if (frame % 1000 === 999 && publishes) {
        const again = playing().demo;
        again.index = demo.index;
        again.clock.seconds = demo.clock.seconds;
        again.notifyAccumulator = demo.notifyAccumulator;
        demo.advanceFrom(step);
        again.advanceFrom(new Float64Array([seconds]));
        expect([demo.index, demo.clock.seconds, demo.time.value, demo.notifyAccumulator]).toEqual([again.index, again.clock.seconds, again.time.value, again.notifyAccumulator]);
      }
    }
    expect(inChapter).toBeGreaterThan(1000);
    // Steps that land the clock on the chapter's end to the bit change the chapter; a step short of it does not.
    let landed = 0;
    for (let i = 0; i < demoTimeline.length - 1; i++) {
      for (const s of [0.25, 0.5, 0.125, 1 / 64, 0.015625 * 3]) {
        const d = demoTimeline[i].durationSeconds;
        const { demo: landing } = playing();
        landing.index = i;
        landing.clock.seconds = d - s;
        const own = new DemoClock();
        own.seconds = d - s;
        own.running = true;
        own.advance(s);
        step[0] = s;
        landing.advanceFrom(step);
        if (own.seconds === d) landed++;
        expect(landing.index !== i, `chapter ${i}, ${s} s before its end`).toBe(!(own.seconds < d));
      }
    }
    expect(landed).toBeGreaterThan(0);
  });

  it('carries the overshoot within a host group and clears it across groups', () => {
    const { demo } = playing();
    at(demo, 0, 50.74);
    demo.advance(0.03);
    expect(demo.current.kind).toBe('voxelWave');
    expect(demo.clock.seconds).toBeCloseTo(0.01, 9);
    expect(demo.time.value).toBeCloseTo(0.01, 9);
    expect(demo.sceneReady).toBe(true);

    at(demo, 2, 11.98);
    demo.advance(0.03);
    expect(demo.current.kind).toBe('twister');
    expect(demo.clock.seconds).toBe(0);
    expect(demo.sceneReady).toBe(false);
    expect(demo.clock.running).toBe(false);
    demo.advance(1);
    expect(demo.clock.seconds).toBe(0);
  });

  it('moves at most one chapter a frame', () => {
    const { demo } = playing();
    at(demo, 0, 50);
    demo.advance(12); // longer than the 10 s ocean chapter
    expect(demo.current.kind).toBe('voxelWave');
    expect(demo.clock.seconds).toBeCloseTo(11.24, 9);
    demo.advance(0.01);
    expect(demo.current.kind).toBe('cubeTunnel');
  });

  it('ends exactly at the end and fades over the last three seconds', () => {
    const { demo } = playing();
    at(demo, 7, 57);
    expect(demo.endingGain).toBe(1);
    at(demo, 7, 59.5);
    expect(demo.endingGain).toBeCloseTo(0.5, 12);
    at(demo, 7, 60.99);
    demo.advance(0.02);
    expect(demo.ended).toBe(true);
    expect(demo.clock.seconds).toBe(61);
    expect(demo.time.value).toBe(61);
    expect(demo.endingGain).toBe(0);
    expect(demo.remainingSeconds).toBeCloseTo(0, 9);
  });

  it('gives the ending gain its ramp gives, bit for bit, at every clock reading in and out of the last chapter', () => {
    const { demo } = makeProvider();
    const last = demoTimeline.length - 1;
    const d = demoTimeline[last].durationSeconds;
    // The gain as a smootherstep over the last 3 s, worked out in full at every reading.
    const ramp = (index: number, seconds: number): number => {
      if (index !== last) return 1;
      const x = Math.min(1, Math.max(0, (seconds - (demoTimeline[index].durationSeconds - 3)) / 3));
      return 1 - x * x * x * (x * (6 * x - 15) + 10);
    };
    const fadeStart = d - 3;
    const edges = [fadeStart, nextAfter(fadeStart, 1), nextAfter(fadeStart, -1), nextAfter(nextAfter(fadeStart, 1), 1), d, nextAfter(d, -1), d + 1e-9];
    const specials = [0, -0, -1, 1e-300, Number.MIN_VALUE, NaN, Infinity, -Infinity, 1e300];
    let seed = 12345;
    const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * (d + 2) - 1;
    const inFade = () => fadeStart + (random() + 1) / (d + 2) * 3;
    const seconds = [...edges, ...specials, ...Array.from({ length: 400 }, random), ...Array.from({ length: 400 }, inFade)];
    for (const index of [last, 0, last - 1]) {
      demo.index = index;
      for (const s of seconds) {
        demo.clock.seconds = s;
        const gain = demo.endingGain;
        expect(Object.is(gain, ramp(index, s)), `chapter ${index} at ${s}: ${gain}`).toBe(true);
        // A second read of the same clock gives the same gain.
        expect(Object.is(demo.endingGain, gain)).toBe(true);
      }
    }
  });

  it('notifies at most every quarter second inside a chapter, at once on changes', () => {
    const p = playing();
    const before = p.notified();
    // Steps exact in binary, so the count does not hinge on rounding.
    for (let i = 0; i < 8; i++) p.demo.advance(0.125);
    expect(p.notified() - before).toBe(4);
  });

  it('pauses when hidden while playing and waits for resume', () => {
    const { demo } = playing();
    demo.setVisible(false, true);
    expect(demo.pausedByLifecycle).toBe(true);
    expect(demo.clock.running).toBe(false);
    demo.resume(); // not visible yet: nothing
    expect(demo.pausedByLifecycle).toBe(true);
    demo.setVisible(true, true);
    expect(demo.clock.running).toBe(false);
    demo.resume();
    expect(demo.clock.running).toBe(true);
  });

  it('does not pause on the title screen', () => {
    const { demo } = makeProvider();
    demo.setVisible(false, true);
    expect(demo.pausedByLifecycle).toBe(false);
  });

  it('keeps the load bar from moving back and ignores progress and errors after the start', () => {
    const { demo } = makeProvider();
    demo.setLoadProgress(0.78);
    demo.setLoadProgress(0.5);
    expect(demo.loadProgress).toBe(0.78);
    const error = new Error('x');
    demo.setStartupError(error);
    expect(demo.startupError).toBe(error);
    demo.setSceneReady(true);
    demo.start();
    demo.setLoadProgress(0.9);
    demo.setStartupError(null);
    expect(demo.loadProgress).toBe(0.78);
    expect(demo.startupError).toBe(error);
  });

  it('advances the idle menu time by at most 0.1 s a frame before the start', () => {
    const { demo } = makeProvider();
    demo.advanceMenu(0.05);
    expect(demo.menuTime.value).toBe(0); // scene not ready
    demo.setSceneReady(true);
    demo.advanceMenu(0.5);
    demo.advanceMenu(-1);
    expect(demo.menuTime.value).toBeCloseTo(0.1, 12);
    demo.start();
    demo.advanceMenu(0.05);
    expect(demo.menuTime.value).toBeCloseTo(0.1, 12);
  });

  it('replays from the first chapter with the scene to load again', () => {
    const { demo } = playing();
    at(demo, 7, 60.99);
    demo.advance(0.02);
    demo.replay();
    expect([demo.index, demo.ended, demo.started, demo.sceneReady, demo.clock.seconds, demo.time.value]).toEqual([0, false, true, false, 0, 0]);
  });

  it('jumps to THE END on request only while a demo runs, from any chapter, a group that waits for its scene too', () => {
    const idle = makeProvider().demo;
    idle.endNow();
    expect(idle.ended).toBe(false);
    const { demo, log, notified } = playing();
    at(demo, 3, 0); // the twister chapter, its scene not ready
    demo.setSceneReady(false);
    const before = notified();
    demo.endNow();
    expect([demo.index, demo.ended, demo.clock.running, demo.time.value, demo.endingGain]).toEqual([7, true, false, demo.current.durationSeconds, 0]);
    expect(notified()).toBe(before + 1);
    expect(log.entries.at(-1)?.message).toBe('THE END reached');
    demo.replay();
    expect([demo.index, demo.ended, demo.started]).toEqual([0, false, true]);
  });
});
