import { describe, expect, it } from 'vitest';
import { DebugLog, observeFrameTimings, pageFrameSource, type DebugLogPlatform, type FrameSource, type FrameTiming, type PageFrameHooks } from './debug_log';

function fakeLog() {
  let now = 0;
  const pending: Array<() => void> = [];
  const log = new DebugLog({ clock: () => now, schedule: (cb) => pending.push(cb) });
  let notified = 0;
  log.addListener(() => notified++);
  return {
    log,
    advance(micros: number) {
      now += micros;
    },
    flush() {
      while (pending.length) pending.shift()!();
    },
    get notified() {
      return notified;
    },
  };
}

function fakePlatform(appInfo: DebugLogPlatform['appInfo'] = async () => ({ version: '1.2.3', buildNumber: '42' })) {
  const hooks: { framework?: (e: unknown, s: string | null) => void; uncaught?: (e: unknown, s: string | null) => void; timings?: (b: readonly FrameTiming[]) => void } = {};
  const platform: DebugLogPlatform = {
    platform: 'android',
    build: 'release',
    appInfo,
    frameworkErrors: { install: (h) => (hooks.framework = h) },
    uncaughtErrors: { install: (h) => (hooks.uncaught = h) },
    onFrameTimings: (cb) => (hooks.timings = cb),
  };
  return { platform, hooks };
}

const frame = (vsync: number, rasterFinish: number): FrameTiming => ({
  vsyncStart: vsync,
  buildStart: vsync,
  buildFinish: vsync + 2500,
  rasterStart: vsync + 2500,
  rasterFinish,
});

describe('DebugLog', () => {
  it('keeps the newest 600 entries', () => {
    const { log } = fakeLog();
    for (let i = 1; i <= 601; i++) log.info('test', String(i));
    expect(log.entries.length).toBe(600);
    expect(log.entries[0].message).toBe('2');
    expect(log.entries[599].message).toBe('601');
  });

  it('coalesces notifications to one per turn and ignores unchanged metrics', () => {
    const f = fakeLog();
    f.log.set('fps', '60');
    f.log.info('a', 'b');
    f.log.set('fps', '61');
    f.flush();
    expect(f.notified).toBe(1);
    f.log.set('fps', '61');
    f.flush();
    expect(f.notified).toBe(1);
  });

  it("takes and tells a metric's first value, the empty text too, and no unchanged one after it", () => {
    const cases: Array<[string, string[], number[]]> = [
      ['empty first', ['', '', 'x', 'x', ''], [1, 1, 2, 2, 3]],
      ['text first', ['0.0 s', '0.0 s', '0.1 s'], [1, 1, 2]],
      ['the text undefined reads as', ['undefined', 'undefined', ''], [1, 1, 2]],
    ];
    for (const [what, values, told] of cases) {
      const f = fakeLog();
      const seen: number[] = [];
      for (const v of values) {
        f.log.set('demo t', v);
        f.flush();
        seen.push(f.notified);
        expect(f.log.export(), what).toContain(`demo t: ${v}\n`);
      }
      expect(seen, what).toEqual(told);
    }
  });

  it('after each turn notifies again on the next change, turn after turn, with one kept callback', () => {
    const pending: Array<() => void> = [];
    const log = new DebugLog({ clock: () => 0, schedule: (cb) => pending.push(cb) });
    let notified = 0;
    log.addListener(() => notified++);
    const callbacks = new Set<() => void>();
    for (let turn = 1; turn <= 5; turn++) {
      log.set('demo t', turn + '.0 s');
      log.set('demo t', turn + '.1 s');
      expect(pending.length).toBe(1);
      callbacks.add(pending[0]);
      pending.shift()!();
      expect(notified).toBe(turn);
    }
    expect(callbacks.size).toBe(1);
  });

  it.each<[string, (log: DebugLog) => void]>([
    ['a metric', (log) => log.set('demo t', '3.1 s')],
    ['an entry', (log) => log.info('city', 'life: 4 cars')],
    ['an error', (log) => log.error('app', new Error('lost'))],
  ])('schedules nothing for %s while nobody listens; a listener added later reads it and hears the next change', (_name, change) => {
    const pending: Array<() => void> = [];
    const log = new DebugLog({ clock: () => 0, schedule: (cb) => pending.push(cb) });
    change(log);
    expect(pending).toHaveLength(0);
    const before = log.export();
    let notified = 0;
    const listener = (): void => void notified++;
    log.addListener(listener);
    expect(log.export()).toBe(before);
    log.set('fps', '60');
    expect(pending).toHaveLength(1);
    pending.shift()!();
    expect(notified).toBe(1);
    // Removed while a notification waits: the waiting one still runs (and tells nobody), the next is not scheduled.
    log.set('fps', '59');
    log.removeListener(listener);
    pending.shift()!();
    log.set('fps', '58');
    expect(pending).toHaveLength(0);
    expect(notified).toBe(1);
    expect(log.metrics.get('fps')).toBe('58');
  });

  it('keeps a metric at the place of its first insertion', () => {
    const { log } = fakeLog();
    log.set('a', '1');
    log.set('b', '2');
    log.set('a', '3');
    expect([...log.metrics]).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
  });

  it('records an error with its text and the first four non-blank stack lines', () => {
    const { log } = fakeLog();
    const stack = ['s1', '', 's2', '   ', 's3', 's4', 's5', 's6', 's7', 's8'].join('\n');
    log.error('scene', new Error('boom'), stack);
    expect(log.entries[0].message).toBe('Error: boom\ns1\ns2\ns3\ns4');
    log.error('scene', new Error('boom'), 'Error: boom\n    at a\n    at b');
    expect(log.entries[1].message).toBe('Error: boom\n    at a\n    at b');
    log.error('scene', 'plain', null);
    expect(log.entries[2].message).toBe('plain\nnull');
    expect(log.entries[2].level).toBe('error');
  });

  it('clear leaves only the clearing entry and keeps metrics', () => {
    const { log } = fakeLog();
    log.info('a', 'x');
    log.set('k', 'v');
    log.clear();
    expect(log.entries.map((e) => [e.level, e.source, e.message])).toEqual([['info', 'console', 'log cleared']]);
    expect(log.metrics.get('k')).toBe('v');
  });

  it('exports the report in its fixed shape', () => {
    const f = fakeLog();
    f.advance(12_345_678);
    f.log.info('app', 'debug log attached');
    f.advance(1_000);
    f.log.error('engine', new Error('no adapter'), 'at start\nat main');
    expect(f.log.entries[0].timeLabel).toBe('+12.345s');
    expect(f.log.export()).toBe(
      'Vesperine debug log (uptime 12.3s)\n\n-- status --\n\n-- log --\n' +
        '+12.345s [info] app: debug log attached\n' +
        '+12.346s [error] engine: Error: no adapter\nat start\nat main\n',
    );
    f.log.set('fps', '60');
    expect(f.log.export()).toContain('-- status --\nfps: 60\n\n-- log --\n');
  });

  it('attaches once, reads the version and chains the error hooks', async () => {
    const f = fakeLog();
    const { platform, hooks } = fakePlatform();
    f.log.attach(platform);
    f.log.attach(platform);
    await Promise.resolve();
    await Promise.resolve();
    expect(f.log.entries.filter((e) => e.message === 'debug log attached').length).toBe(1);
    expect(f.log.metrics.get('platform')).toBe('android');
    expect(f.log.metrics.get('build')).toBe('release');
    expect(f.log.metrics.get('version')).toBe('1.2.3');
    expect(f.log.metrics.get('build number')).toBe('42');
    hooks.uncaught!(new Error('late'), 'at x');
    hooks.framework!(new Error('render'), null);
    expect(f.log.entries.slice(-2).map((e) => e.source)).toEqual(['uncaught', 'kalidor']);
  });

  it('warns when the version cannot be read', async () => {
    const f = fakeLog();
    f.log.attach(fakePlatform(async () => { throw new Error('no package info'); }).platform);
    await new Promise((r) => setTimeout(r, 0));
    const warn = f.log.entries.find((e) => e.level === 'warn');
    expect(warn?.source).toBe('version');
    expect(warn?.message).toBe('Unable to read application version: Error: no package info');
    expect(f.log.metrics.has('version')).toBe(false);
  });

  it('reports frame rate once a second and counts slow frames strictly above 16667 µs', () => {
    const f = fakeLog();
    const { platform, hooks } = fakePlatform();
    f.log.attach(platform);
    f.advance(500_000);
    hooks.timings!([frame(0, 16_667), frame(20_000, 20_000 + 16_668)]);
    expect(f.log.metrics.has('fps')).toBe(false);
    f.advance(500_000);
    hooks.timings!([frame(40_000, 50_000)]);
    expect(f.log.metrics.get('fps')).toBe('3');
    expect(f.log.metrics.get('slow frames')).toBe('1');
    expect(f.log.metrics.get('frame ms')).toBe('build 2.5 · raster 7.5');
  });
});

describe('the frame status window', () => {
  // What the status said after each batch, against the rule it follows: a
  // window closes once its whole milliseconds reach 1000.
  function statusAfter(advances: readonly number[]) {
    let now = 0;
    const log = new DebugLog({ clock: () => now, schedule: (cb) => cb() });
    const { platform, hooks } = fakePlatform();
    log.attach(platform);
    const said: string[] = [];
    const expected: string[] = [];
    let frames = 0;
    let windowStart = 0;
    for (const step of advances) {
      now += step;
      hooks.timings!([frame(0, 10_000)]);
      frames++;
      const elapsedMs = Math.floor((now - windowStart) / 1000);
      if (elapsedMs >= 1000) {
        expected.push(Math.round((frames * 1000) / elapsedMs).toFixed(0));
        frames = 0;
        windowStart = now;
      } else expected.push(expected.length > 0 ? expected[expected.length - 1] : 'none');
      said.push(log.metrics.get('fps') ?? 'none');
    }
    return { said, expected };
  }

  let seed = 7;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const randomSteps = (n: number, step: () => number) => Array.from({ length: n }, step);
  it.each([
    ['whole microseconds at 60 fps', randomSteps(400, () => 16_000 + Math.floor(random() * 1_500))],
    ['whole microseconds at a few frames a second', randomSteps(200, () => 100_000 + Math.floor(random() * 400_000))],
    ['a fractional clock', randomSteps(400, () => 16_000 + random() * 1_500)],
    ['landing just short of and exactly on the second', [999_999, 1, 998_999.75, 0.25, 1_000, 999_999.9999999999, 1e-9, 1_000_000]],
    ['steps longer than a window', randomSteps(50, () => 1_000_000 + Math.floor(random() * 3_000_000))],
  ])('closes each window at the frame its elapsed milliseconds reach 1000: %s', (_, steps) => {
    const { said, expected } = statusAfter(steps);
    expect(said).toEqual(expected);
  });
});

describe('frame timings from animation frames', () => {
  /** A page at a frame cadence: each frame builds for `buildMicros`, then its GPU work takes `gpuMicros` (null: no GPU). */
  async function slowFramesOf(intervals: readonly number[], buildMicros: number, gpuMicros: number | null, frames: number) {
    let now = 1_000_000;
    const log = new DebugLog({ clock: () => now, schedule: (cb) => cb() });
    let nextFrame: ((vsync: number) => void) | null = null;
    let task: (() => void) | null = null;
    let finishGpu: (() => void) | null = null;
    const source: FrameSource = {
      now: () => now,
      requestFrame: (cb) => (nextFrame = cb),
      postTask: (cb) => (task = cb),
      whenGpuWorkDone: (done) => {
        if (gpuMicros === null) return false;
        finishGpu = done;
        return true;
      },
    };
    const { platform } = fakePlatform();
    log.attach({ ...platform, onFrameTimings: (cb) => observeFrameTimings(source, cb) });
    const runFrame = async (vsync: number, build: number, gpu: number | null) => {
      now = vsync;
      nextFrame!(vsync);
      now = vsync + build;
      task!();
      if (gpu !== null) {
        now += gpu;
        finishGpu!();
      }
      // Let the completion and the report run.
      for (let k = 0; k < 5; k++) await Promise.resolve();
    };
    let vsync = now;
    for (let i = 0; i < frames; i++) {
      await runFrame(vsync, buildMicros, gpuMicros);
      vsync += intervals[i % intervals.length];
    }
    // An idle frame over a second later closes the window, so the metric shows every frame above.
    await runFrame(vsync + 1_100_000, 0, gpuMicros === null ? null : 0);
    return Number(log.metrics.get('slow frames'));
  }

  it.each([
    // A steady 60 Hz display with the usual few hundred µs of jitter either side.
    { page: 'steady 60 fps on the GPU', intervals: [16_400, 17_000, 16_500, 16_900], build: 3_000, gpu: 4_000, slow: 0 },
    { page: 'steady 60 fps without GPU work', intervals: [16_400, 17_000, 16_500, 16_900], build: 3_000, gpu: null, slow: 0 },
    // Main-thread work of 30 ms: every frame misses its 16.7 ms budget.
    { page: 'blocking 30 ms each frame', intervals: [33_333], build: 30_000, gpu: 1_000, slow: 120 },
    { page: 'GPU work of 20 ms each frame', intervals: [33_333], build: 2_000, gpu: 20_000, slow: 120 },
  ])('a page $page counts $slow of 120 frames as slow', async ({ intervals, build, gpu, slow }) => {
    expect(await slowFramesOf(intervals, build, gpu, 120)).toBe(slow);
  });
});

describe('frame timings with frames waiting on the GPU', () => {
  // A script of events: 'g' a frame with GPU work, 'n' a frame without, 'f'
  // the oldest GPU work still running finishes. What is left finishes at the end.
  it.each([
    ['every other frame on the GPU, all finishing after the last frame', 'gngngngngngngngngngn'],
    ['frames reported, then more on the GPU than the first ring holds', 'nnn' + 'g'.repeat(12)],
    ['frames without GPU work reported while GPU frames wait behind them', 'nnnnnngng' + 'f' + 'nnnnnnnn' + 'f'],
  ])('reports every frame once, in frame order, with its own raster finish: %s', async (_, script) => {
    let now = 0;
    let nextFrame: ((vsync: number) => void) | null = null;
    let task: (() => void) | null = null;
    const finishes: (() => void)[] = [];
    let withGpu = false;
    const source: FrameSource = {
      now: () => now,
      requestFrame: (cb) => (nextFrame = cb),
      postTask: (cb) => (task = cb),
      whenGpuWorkDone: (done) => {
        if (!withGpu) return false;
        finishes.push(done);
        return true;
      },
    };
    const reported: FrameTiming[] = [];
    observeFrameTimings(source, (batch) => {
      for (const t of batch) reported.push({ ...t });
    });
    // What each frame must report: its vsync, build finish and raster finish.
    const expected: { vsync: number; build: number; raster: number }[] = [];
    const onGpu: number[] = [];
    const finishOldest = async (): Promise<void> => {
      now += 7;
      expected[onGpu.shift()!].raster = now;
      finishes.shift()!();
      for (let j = 0; j < 3; j++) await Promise.resolve();
    };
    for (const event of [...script, ...'f'.repeat([...script].filter((c) => c === 'g').length - [...script].filter((c) => c === 'f').length)]) {
      if (event === 'f') {
        await finishOldest();
        continue;
      }
      now += 1000;
      withGpu = event === 'g';
      nextFrame!(now);
      const vsync = now;
      now += 100;
      task!();
      expected.push({ vsync, build: now, raster: now });
      if (withGpu) onGpu.push(expected.length - 1);
      await Promise.resolve();
      // Nothing behind a frame still on the GPU is reported.
      expect(reported.length).toBeLessThanOrEqual(onGpu.length > 0 ? onGpu[0] : expected.length);
    }
    expect(reported.map((t) => [t.vsyncStart, t.buildFinish, t.rasterFinish])).toEqual(expected.map((e) => [e.vsync, e.build, e.raster]));
  });
});

describe('the page frame source', () => {
  /** Fakes of the page: animation frames asked and run by hand, a channel whose messages wait until delivered, a device that records its callbacks. */
  function page(withDevice: boolean) {
    const frames: ((timestamp: number) => void)[] = [];
    const messages: (() => void)[] = [];
    const gpuCallbacks: (() => void)[] = [];
    const device = { whenSubmittedWorkDone: (done: () => void) => void gpuCallbacks.push(done) };
    const hooks: PageFrameHooks = {
      now: () => 5,
      requestAnimationFrame: (callback) => void frames.push(callback),
      channel: (onMessage) => () => void messages.push(onMessage),
      gpu: () => (withDevice ? device : null),
    };
    return { source: pageFrameSource(hooks), frames, messages, gpuCallbacks };
  }

  it('runs the callbacks asked before a frame at that frame, one animation frame asked for them all, and those they ask at the next', () => {
    const { source, frames } = page(true);
    const ran: string[] = [];
    // Frame after frame through the kept lists: each frame's callbacks ask again, a varying number of times.
    const ask = (name: string, again: number): void =>
      source.requestFrame((vsync) => {
        ran.push(`${name}@${vsync}`);
        for (let k = 0; k < again; k++) ask(`${name}.${k}`, again - 1);
      });
    ask('a', 2);
    ask('b', 0);
    expect(frames.length).toBe(1);
    const expected: string[][] = [['a@16000', 'b@16000'], ['a.0@32500', 'a.1@32500'], ['a.0.0@48000', 'a.1.0@48000'], []];
    const timestamps = [16, 32.5, 48, 64.0004];
    for (let f = 0; f < timestamps.length; f++) {
      ran.length = 0;
      const frame = frames.shift();
      if (expected[f].length === 0) {
        expect(frame).toBeUndefined();
        break;
      }
      frame!(timestamps[f]);
      expect(ran).toEqual(expected[f]);
      // One animation frame is asked for whatever the callbacks asked.
      expect(frames.length).toBe(f < 2 ? 1 : 0);
    }
  });

  it('runs each posted task at its own message, in order, past the ring it starts with', () => {
    const { source, messages } = page(true);
    const ran: number[] = [];
    let next = 0;
    const post = (count: number): void => {
      for (let k = 0; k < count; k++) {
        const n = next++;
        source.postTask(() => ran.push(n));
      }
    };
    const deliver = (count: number): void => {
      for (let k = 0; k < count; k++) messages.shift()!();
    };
    // Wrapped round the ring before it grows, then grown twice, then drained and used again.
    post(3);
    deliver(2);
    post(3);
    post(6);
    deliver(5);
    post(9);
    deliver(messages.length);
    post(2);
    deliver(2);
    expect(ran).toEqual(Array.from({ length: next }, (_, i) => i));
    expect(messages).toEqual([]);
  });

  it.each([
    ['with a device, hands it the callback', true],
    ['before the GPU has started, says so and calls nothing', false],
  ])('waits for the GPU %s', (_name, withDevice) => {
    const { source, gpuCallbacks } = page(withDevice);
    const done = (): void => undefined;
    expect(source.whenGpuWorkDone(done)).toBe(withDevice);
    expect(gpuCallbacks).toEqual(withDevice ? [done] : []);
  });

  it('gives the frame timings the observer reports: build to the posted task, raster to the GPU callback', () => {
    let now = 0;
    const frames: ((timestamp: number) => void)[] = [];
    const messages: (() => void)[] = [];
    const gpuCallbacks: (() => void)[] = [];
    const source = pageFrameSource({
      now: () => now,
      requestAnimationFrame: (callback) => void frames.push(callback),
      channel: (onMessage) => () => void messages.push(onMessage),
      gpu: () => ({ whenSubmittedWorkDone: (done) => void gpuCallbacks.push(done) }),
    });
    const reported: number[][] = [];
    observeFrameTimings(source, (batch) => {
      for (const t of batch) reported.push([t.vsyncStart, t.buildFinish, t.rasterFinish]);
    });
    for (let f = 1; f <= 12; f++) {
      now = f * 16_000 + 100;
      frames.shift()!(f * 16);
      now += 2_000;
      messages.shift()!();
      now += 3_000;
      gpuCallbacks.shift()!();
    }
    expect(reported).toEqual(Array.from({ length: 12 }, (_, i) => [(i + 1) * 16_000, (i + 1) * 16_000 + 2_100, (i + 1) * 16_000 + 5_100]));
  });
});
