import { describe, expect, it } from 'vitest';
import { MemoryStorage, PreferenceStore } from 'lumora/platform/preference_store';
import { DemoProvider } from '../providers/demo_provider';
import { MusicProvider } from '../providers/music_provider';
import { DebugLog } from '../services/debug_log';
import { DemoTimelineService } from '../services/demo_timeline_service';
import { FakeAudioEngine } from '../services/fake_audio_engine';
import { MusicService } from '../services/music_service';
import { DemoFrameLoop } from './demo_frame_loop';

function setup(options: { animationsDisabled?: boolean } = {}) {
  const log = new DebugLog({ schedule: () => undefined });
  const provider = new DemoProvider(new DemoTimelineService(), log);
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
