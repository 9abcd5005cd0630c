import { describe, expect, it } from 'vitest';
import { MemoryStorage, PreferenceStore } from 'lumora/platform/preference_store';
import { DemoProvider } from '../providers/demo_provider';
import { MusicProvider } from '../providers/music_provider';
import { DebugLog } from '../services/debug_log';
import { DemoClock } from '../services/demo_clock';
import { DemoTimelineService } from '../services/demo_timeline_service';
import { FakeAudioEngine } from '../services/fake_audio_engine';
import { MusicService } from '../services/music_service';
import { DemoFrameLoop } from './demo_frame_loop';

function setup(options: { animationsDisabled?: boolean } = {}) {
  const log = new DebugLog({ schedule: () => undefined });
  return setupOn(new DemoProvider(new DemoTimelineService(), log), log, options);
}

function setupOn(provider: DemoProvider, log: DebugLog, options: { animationsDisabled?: boolean } = {}) {
  const calls: string[] = [];
  const holds: boolean[] = [];
  const music = {
    sampleSpectrum: () => calls.push('sample'),
    pause: () => calls.push('pause'),
    holdForScene: (held: boolean) => {
      if (holds.at(-1) !== held) holds.push(held);
    },
  };
  const loop = new DemoFrameLoop({
    provider,
    music,
    log,
    animationsDisabled: () => options.animationsDisabled ?? false,
    started: () => provider.started,
    onTick: () => calls.push('ending ' + provider.time.value.toFixed(3)),
  });
  return { log, provider, calls, loop, holds };
}

describe('DemoFrameLoop', () => {
  // First in the file: the loop's once-per-process warm-up runs at this construction.
  it('leaves the demo it is made on untouched while warming up over every chapter change', () => {
    const log = new DebugLog({ schedule: () => undefined });
    const provider = new DemoProvider(new DemoTimelineService(), log);
    let notified = 0;
    provider.addListener(() => notified++);
    const times: number[] = [];
    provider.time.addListener(() => times.push(provider.time.value));
    const { loop } = setupOn(provider, log);
    expect([provider.index, provider.clock.seconds, provider.started, provider.sceneReady, provider.ended]).toEqual([0, 0, false, false, false]);
    expect([notified, times.length, log.entries.length, log.metrics.size]).toEqual([0, 0, 0, 0]);
    // And the real run then plays as it would have.
    loop.sceneReady();
    provider.start();
    loop.tick(0);
    loop.tick(0.016);
    expect(provider.clock.seconds).toBe(0.016);
  });

  it('plays the same from a ticker\'s kept seconds as from the seconds handed over, frame by frame', () => {
    // Frame times of 60 Hz with stalls and a resume; the same array is rewritten for every frame, as a ticker's is.
    const times: number[] = [];
    for (let i = 0, t = 0; i < 400; i++) times.push((t += i % 97 === 96 ? 0.75 : i % 13 === 0 ? 0.0171 : 1 / 60));
    const byNumber = setup();
    const byArray = setup();
    const elapsed = new Float64Array(1);
    for (const { loop, provider } of [byNumber, byArray]) {
      loop.sceneReady();
      provider.start();
    }
    for (const t of times) {
      byNumber.loop.tick(t);
      elapsed[0] = t;
      byArray.loop.tickFrom(elapsed);
      const state = (d: typeof byNumber) => [d.provider.index, d.provider.clock.seconds, d.provider.time.value, d.loop.lastElapsedMicros, d.calls.length];
      expect(state(byArray)).toEqual(state(byNumber));
      expect(byArray.loop.lastElapsedMicros).toBe(Math.round(t * 1e6));
    }
    expect(byArray.provider.clock.seconds).toBeGreaterThan(1);
  });

  it('samples the spectrum, advances the clock, then syncs the ending, each frame', () => {
    const { provider, calls, loop, log } = setup();
    loop.sceneReady();
    provider.start();
    loop.tick(0); // skipped: the frame that finished the load
    loop.tick(0.016);
    loop.tick(0.032);
    expect(calls).toEqual(['sample', 'ending 0.016', 'sample', 'ending 0.032']);
    expect(log.metrics.get('demo t')).toBe('0.0 s');
  });

  it('shows the demo time to a tenth in the log at every frame, across the halfway points and after a jump back', () => {
    const { provider, loop, log } = setup();
    loop.sceneReady();
    provider.start();
    let elapsed = 0;
    loop.tick(elapsed);
    const seen: string[] = [];
    // Clock readings to land on, in order; a negative entry jumps the clock back to its magnitude first.
    const targets = [0.016, 0.049999, 0.05, 0.050001, 0.1, 0.149999, 0.15, 0.150001, 0.2, 1.049999, 1.05, 1.050001, 2.25, 2.35, 9.949999, 9.95, 10.04,
      -0.3, 0.33, -1.05, 1.06, 1.149999, 1.15];
    for (const target of targets) {
      if (target < 0) {
        provider.clock.seek(-target);
        continue;
      }
      elapsed += target - provider.clock.seconds;
      loop.tick(elapsed);
      const expected = provider.time.value.toFixed(1) + ' s';
      expect([provider.time.value, log.metrics.get('demo t')]).toEqual([provider.time.value, expected]);
      seen.push(expected);
    }
    // The readings do land on both sides of each halfway point (0.15 and 1.05 read below theirs, 2.25 on it).
    expect(seen.join()).toBe(['0.0', '0.0', '0.1', '0.1', '0.1', '0.1', '0.1', '0.2', '0.2', '1.0', '1.0', '1.1', '2.3', '2.4', '9.9', '9.9', '10.0', '0.3', '1.1',
      '1.1', '1.1'].map((text) => text + ' s').join());
  });

  it('drops the first frame after a return from the background', () => {
    const { provider, calls, loop } = setup();
    loop.sceneReady();
    provider.start();
    loop.tick(1);
    loop.lifecycleChanged(false);
    expect(provider.pausedByLifecycle).toBe(true);
    expect(calls).toContain('pause');
    loop.lifecycleChanged(true);
    provider.resume();
    loop.tick(301); // five minutes away
    expect(provider.clock.seconds).toBe(0);
    loop.tick(301.02);
    expect(provider.clock.seconds).toBeCloseTo(0.02, 9);
  });

  it('runs the idle time before the start, from the frame after the scene became ready', () => {
    const { provider, loop } = setup();
    loop.tick(0.5);
    expect(provider.menuTime.value).toBe(0);
    loop.sceneReady();
    loop.tick(0.55);
    expect(provider.menuTime.value).toBe(0);
    loop.tick(0.6);
    expect(provider.menuTime.value).toBeCloseTo(0.05, 9);
  });

  it('keeps the idle time still while a hold is set before the start', () => {
    const { provider, loop } = setup();
    loop.sceneReady();
    loop.tick(0.5);
    loop.holdAt = 0;
    loop.tick(0.6);
    expect(provider.menuTime.value).toBe(0);
    loop.holdAt = null;
    loop.tick(0.65);
    expect(provider.menuTime.value).toBeCloseTo(0.05, 9);
  });

  it('moves nothing while animations are disabled', () => {
    const { provider, loop } = setup({ animationsDisabled: true });
    loop.sceneReady();
    loop.tick(0.1);
    loop.tick(0.2);
    expect(provider.menuTime.value).toBe(0);
    provider.start();
    loop.tick(0.3);
    expect(provider.clock.seconds).toBe(0);
  });

  it('carries over a change of host group what the frame stepped past the chapter\'s end, to the bit', () => {
    let seed = 29;
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const ownClock = (from: number, by: number): number => {
      const clock = new DemoClock();
      clock.seek(from);
      clock.running = true;
      clock.advance(by);
      return clock.seconds;
    };
    for (let n = 0; n < 200; n++) {
      const { provider, loop } = setup();
      loop.sceneReady();
      provider.start();
      const t0 = Math.round(random() * 5e6) / 1e6;
      loop.tick(t0);
      // Somewhere in the last frames of the tunnel chapter, then a frame that crosses its end into Tokyo.
      provider.index = 2;
      const d = provider.current.durationSeconds;
      provider.clock.seek(d - random() * 0.05);
      const before = provider.clock.seconds;
      const t1 = t0 + 0.051 + random() * 0.1;
      loop.tick(t1);
      const step = (Math.round(t1 * 1e6) - Math.round(t0 * 1e6)) / 1e6;
      const left = d - before;
      expect([provider.current.kind, provider.clock.seconds]).toEqual(['twister', 0]);
      // The new group's scene is ready; its first frame is skipped but for what the change carried.
      loop.sceneReady();
      loop.tick(t1 + 0.5);
      const carried = step - left;
      const expected = ownClock(0, Math.round(carried * 1e6) / 1e6);
      expect(Object.is(provider.clock.seconds, expected), `from ${before} by ${step}: ${provider.clock.seconds}`).toBe(true);
    }
  });

  it('holds the music from the frame that leaves a host group until the new scene is ready', () => {
    const { provider, loop, holds } = setup();
    loop.sceneReady();
    provider.start();
    loop.tick(0);
    // Jump to just before the end of the tunnel chapter (72.76 s into the demo).
    provider.index = 2;
    provider.clock.seek(11.99);
    loop.tick(0.02);
    expect(provider.current.kind).toBe('twister');
    expect(holds).toEqual([false, true]);
    loop.tick(0.04);
    loop.sceneReady();
    loop.tick(0.06); // skipped, and the music goes on with it
    expect(holds).toEqual([false, true, false]);
    provider.replay();
    loop.tick(0.08);
    expect(holds).toEqual([false, true, false, true]);
  });
});

describe('DemoFrameLoop debug hold', () => {
  it.each([
    // [start demo time, hold, frame length, chapter held in, chapter time there]
    [0, 0, 0.1, 'walking', 0],
    [7.3, 7.5, 0.15, 'walking', 7.5],
    [50.7, 58, 0.5, 'voxelWave', 7.24],
  ])('from %f s holds at %f s with frames of %f s, in %s at %f s', (from, at, frame, kind, chapterTime) => {
    const { provider, loop, holds, calls } = setup();
    loop.sceneReady();
    provider.start();
    loop.tick(0);
    provider.index = from >= 50.76 ? 1 : 0;
    provider.clock.seek(from - provider.startOf(provider.index));
    loop.holdAt = at;
    let wall = 0;
    for (let i = 0; i < 40; i++) loop.tick((wall += frame));
    expect(provider.elapsedSeconds).toBeCloseTo(at, 6);
    expect(provider.current.kind).toBe(kind);
    expect(provider.time.value).toBeCloseTo(chapterTime, 6);
    expect(loop.held).toBe(true);
    // The music waits with the clock, and nothing is sampled while it stands.
    expect(holds.at(-1)).toBe(true);
    const sampled = calls.filter((c) => c === 'sample').length;
    loop.tick((wall += frame));
    expect(calls.filter((c) => c === 'sample').length).toBe(sampled);
    loop.holdAt = null;
    loop.tick(wall + frame);
    expect(holds.at(-1)).toBe(false);
    expect(provider.elapsedSeconds).toBeCloseTo(at + frame, 6);
  });
});

describe('DemoFrameLoop debug rate', () => {
  it('plays the demo faster through chapter changes and still stops exactly on the hold', () => {
    const { provider, loop } = setup();
    loop.sceneReady();
    provider.start();
    loop.tick(0);
    loop.rate = 8;
    loop.holdAt = 66.5;
    let wall = 0;
    for (let i = 0; i < 100; i++) loop.tick((wall += 0.1));
    expect(provider.elapsedSeconds).toBeCloseTo(66.5, 6);
    expect(provider.current.kind).toBe('cubeTunnel');
    expect(wall).toBeCloseTo(10, 6);
  });

  it('a step longer than a whole chapter lands in the chapter its time belongs to', () => {
    const { provider, loop } = setup();
    loop.sceneReady();
    provider.start();
    loop.tick(0);
    loop.rate = 40;
    loop.holdAt = 68.5;
    // One 16 s step from 50 s runs over the 10 s ocean chapter into the tunnel.
    provider.clock.seek(50);
    loop.tick(0.4);
    expect(provider.current.kind).toBe('cubeTunnel');
    expect(provider.time.value).toBeCloseTo(66 - 60.76, 6);
    loop.tick(0.8);
    expect([provider.current.kind, provider.elapsedSeconds]).toEqual(['cubeTunnel', expect.closeTo(68.5, 6)]);
  });

  it('moves at most 20 s in a frame that stalled, so the credits still draw before THE END', () => {
    const { provider, loop } = setup();
    loop.sceneReady();
    provider.start();
    loop.tick(0);
    loop.rate = 16;
    provider.clock.seek(0);
    // A 49 s stall at 16 times would be 784 s: more than the whole demo.
    loop.tick(49);
    expect(provider.elapsedSeconds).toBeCloseTo(20, 6);
    expect(provider.current.kind).toBe('walking');
  });
});

describe('DemoFrameLoop with the music', () => {
  it('keeps picture and music within a frame across a two-second load of a new group', async () => {
    const log = new DebugLog({ schedule: () => undefined });
    const provider = new DemoProvider(new DemoTimelineService(), log);
    const engine = new FakeAudioEngine();
    const spectrum = { data: {}, prepare: async () => ({}), sample: () => undefined };
    const music = new MusicProvider(new MusicService(engine), spectrum, log, async () => new PreferenceStore(new MemoryStorage()));
    const loop = new DemoFrameLoop({ provider, music, log, animationsDisabled: () => false, started: () => provider.started, onTick: () => undefined });
    const frame = 1 / 60;
    let wall = 0;
    loop.tick(wall);
    loop.sceneReady();
    provider.start();
    await music.start();
    const voice = [...engine.voices.values()][0];
    // The audio device plays on its own clock: one frame of music per frame of wall time unless paused.
    const step = () => {
      wall += frame;
      if (!voice.paused) voice.positionMicros += Math.round(frame * 1e6);
      loop.tick(wall);
    };
    step();
    step();
    const lead = () => music.positionSeconds! - provider.elapsedSeconds;
    const before = lead();
    provider.index = 2;
    provider.clock.seek(11.95);
    const jumped = lead() - before;
    while (provider.index < 3) step();
    expect(provider.sceneReady).toBe(false);
    for (let i = 0; i < 120; i++) step(); // the Tokyo scene loads for two seconds
    loop.sceneReady();
    for (let i = 0; i < 60; i++) step();
    expect(Math.abs(lead() - jumped - before)).toBeLessThanOrEqual(frame + 1e-6);
  });
});

describe('DemoFrameLoop keeps the music and the demo clock together', () => {
  /**
   * The demo with a music voice that plays on wall time while it is not
   * paused, and a host that loads for two seconds when the demo enters
   * Tokyo (a new host group), when it enters the forest (a chapter of the
   * group that loads a scene of its own; the host says so right after the
   * frame that changed the chapter) and after a restart.
   */
  async function playing(frame: number, options: { started?: boolean } = {}) {
    const log = new DebugLog({ schedule: () => undefined });
    const provider = new DemoProvider(new DemoTimelineService(), log);
    const engine = new FakeAudioEngine();
    const spectrum = { data: {}, prepare: async () => ({}), sample: () => undefined };
    const music = new MusicProvider(new MusicService(engine), spectrum, log, async () => new PreferenceStore(new MemoryStorage()));
    // Each canvas has its own loop; a restart builds a new canvas.
    const newLoop = () =>
      new DemoFrameLoop({
        provider,
        music,
        log,
        animationsDisabled: () => false,
        started: () => provider.started,
        onTick: () => music.syncEnding(provider.ended, provider.endingGain),
      });
    let loop = newLoop();
    let wall = 0;
    let readyAt = Infinity;
    let kind = provider.current.kind;
    /** Moves wall time on between frames; a playing voice plays through it. */
    const until = (t: number) => {
      const voice = engine.voice;
      if (voice !== undefined && !voice.paused) voice.positionMicros += Math.round(t * 1e6) - Math.round(wall * 1e6);
      wall = t;
    };
    const step = () => {
      until(wall + frame);
      loop.tick(wall);
      if (provider.current.kind !== kind) {
        kind = provider.current.kind;
        if (kind === 'forest') loop.sceneNotReady();
        if (!provider.sceneReady) readyAt = wall + 2;
      }
      if (wall >= readyAt) {
        readyAt = Infinity;
        loop.sceneReady();
      }
    };
    /** Presses a button a share of a frame after the last frame. */
    const press = async (share: number, action: () => void | Promise<void>) => {
      until(wall + share * frame);
      await action();
    };
    const start = () =>
      press(0.4, async () => {
        const playing = music.start();
        provider.start();
        await playing;
      });
    loop.tick(wall);
    loop.sceneReady();
    step();
    if (options.started !== false) await start();
    /** Puts both clocks at a demo time, as if the demo had played to it. */
    const jumpTo = (index: number, chapterSeconds: number) => {
      provider.index = index;
      provider.clock.seek(chapterSeconds);
      kind = provider.current.kind;
      engine.voice!.positionMicros = Math.round(provider.elapsedSeconds * 1e6);
    };
    const lead = () => music.positionSeconds! - provider.elapsedSeconds;
    /** Both clocks run (neither waits for a scene). */
    const running = () => provider.clock.running && !music.heldForScene && music.positionSeconds !== null;
    const restart = () =>
      press(0.6, async () => {
        const playing = music.start();
        provider.replay();
        loop = newLoop();
        readyAt = wall + 2;
        kind = provider.current.kind;
        await playing;
      });
    return { provider, music, step, press, start, restart, jumpTo, lead, running, loop: () => loop };
  }

  it.each([
    // [what, frame length, chapter index and time to start from, chapter to play into]
    ['a 60 Hz frame running past the tunnel into Tokyo', 1 / 60, 2, 12 - 0.3 / 60, 'twister'],
    ['a long software-GPU frame running past the tunnel into Tokyo', 0.35, 2, 11.9, 'twister'],
    ['a 60 Hz frame into the forest, which loads within the group', 1 / 60, 3, 40 - 0.6 / 60, 'forest'],
    ['a long frame into the forest', 0.35, 3, 39.95, 'forest'],
    ['the tunnel through Tokyo into the forest', 0.05, 2, 11.99, 'citySerpent'],
  ] as const)('%s: no frame of either is lost', async (_what, frame, index, from, until) => {
    const { provider, step, jumpTo, lead, running } = await playing(frame);
    step();
    jumpTo(index, from);
    expect(lead()).toBeCloseTo(0, 6);
    let worst = 0;
    // While a scene loads both stand; whenever they run they agree.
    const frameOf = () => {
      step();
      if (running()) worst = Math.max(worst, Math.abs(lead()));
    };
    while (provider.current.kind !== until) frameOf();
    for (let i = 0; i < 5 / frame; i++) frameOf();
    expect(running()).toBe(true);
    expect(worst).toBeLessThan(1e-5);
  });

  it.each([1 / 60, 0.35])('start together when the start button is pressed between frames of %f s', async (frame) => {
    const { step, start, lead, running, provider } = await playing(frame, { started: false });
    for (let i = 0; i < 3; i++) step();
    await start();
    for (let i = 0; i < 10; i++) {
      step();
      expect(running()).toBe(true);
      expect(lead()).toBeCloseTo(0, 6);
    }
    expect(provider.elapsedSeconds).toBeCloseTo(9 * frame, 6);
  });

  it('stop together at the end and start together again after a restart between frames', async () => {
    const frame = 0.1;
    const { step, restart, jumpTo, lead, running, provider, music } = await playing(frame);
    step();
    jumpTo(7, 60.95);
    while (!provider.ended) step();
    expect(music.positionSeconds).toBeNull();
    step();
    await restart();
    let ran = 0;
    for (let i = 0; i < 40; i++) {
      step();
      if (!running()) continue;
      ran++;
      expect(lead()).toBeCloseTo(0, 6);
    }
    expect(ran).toBeGreaterThan(10);
    expect(provider.current.kind).toBe('walking');
  });

  it('a resume from the pause dialog between frames adds no drift', async () => {
    const frame = 0.1;
    const { step, press, lead, provider, music, loop } = await playing(frame);
    for (let i = 0; i < 5; i++) step();
    // Hidden a share of a frame after the last one: the music heard that share, the clock did not.
    await press(0.3, () => loop().lifecycleChanged(false));
    const atHide = lead();
    expect(atHide).toBeCloseTo(0.3 * frame, 6);
    for (let i = 0; i < 20; i++) step();
    loop().lifecycleChanged(true);
    for (let i = 0; i < 5; i++) step(); // the pause dialog shows
    expect(provider.pausedByLifecycle).toBe(true);
    await press(0.7, async () => {
      const resumed = music.resume();
      provider.resume();
      await resumed;
    });
    for (let i = 0; i < 10; i++) step();
    expect(provider.clock.running).toBe(true);
    expect(lead()).toBeCloseTo(atHide, 6);
  });
});
