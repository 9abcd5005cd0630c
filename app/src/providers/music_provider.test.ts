import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, PreferenceStore } from 'lumora/platform/preference_store';
import { DebugLog } from '../services/debug_log';
import { FakeAudioEngine } from '../services/fake_audio_engine';
import { MusicService } from '../services/music_service';
import { MusicProvider, type SpectrumSampler } from './music_provider';

class FakeSpectrum implements SpectrumSampler {
  data: unknown = null;
  failure: Error | null = null;
  samples: Array<[number | null, number | undefined]> = [];
  async prepare() {
    if (this.failure) throw this.failure;
    this.data = {};
    return this.data;
  }
  sample(position: number | null, gain?: number, unitsPerSecond = 1) {
    this.samples.push([position === null ? null : position / unitsPerSecond, gain]);
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(options: { stored?: string; engine?: FakeAudioEngine; spectrum?: FakeSpectrum } = {}) {
  const engine = options.engine ?? new FakeAudioEngine();
  const spectrum = options.spectrum ?? new FakeSpectrum();
  const storage = new MemoryStorage();
  if (options.stored !== undefined) storage.setItem('music_volume', options.stored);
  const store = new PreferenceStore(storage);
  const log = new DebugLog({ schedule: () => undefined });
  const service = new MusicService(engine);
  const music = new MusicProvider(service, spectrum, log, async () => store);
  return { engine, spectrum, storage, store, log, service, music };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('MusicProvider', () => {
  it('preloads at creation and plays on start', async () => {
    const { music, engine, log } = setup();
    await settle();
    expect(log.metrics.get('music')).toBe('ready');
    expect(engine.calls).toEqual(['init', 'load assets/audio/starwake.mp3']);
    await music.start();
    expect(engine.voice?.paused).toBe(false);
    expect(log.metrics.get('music')).toBe('playing');
    expect(log.entries.map((e) => e.message)).toContain('play requested');
  });

  it('shares a running preload with an early start', async () => {
    const { music, engine } = setup();
    await music.start();
    expect(engine.calls.filter((c) => c.startsWith('load')).length).toBe(1);
    expect(engine.voices.size).toBe(1);
  });

  it('reinitialises an engine that says it is already initialised', async () => {
    const engine = new FakeAudioEngine();
    engine.initFailure = new (await import('../services/audio_engine')).AudioEngineAlreadyInitializedError();
    const { log } = setup({ engine });
    await settle();
    expect(engine.calls.slice(0, 3)).toEqual(['init', 'deinit', 'init']);
    expect(log.metrics.get('music')).toBe('ready');
  });

  it('reports a failed start and plays on retry once the cause is gone', async () => {
    const engine = new FakeAudioEngine();
    engine.loadFailure = new Error('Unable to load asset: assets/audio/starwake.mp3');
    const { music, log } = setup({ engine });
    await settle();
    expect(log.metrics.get('music')).toBe('preload failed, retries on start');
    await music.start();
    expect(music.errorText).toBe('Music could not start: Error: Unable to load asset: assets/audio/starwake.mp3');
    expect(log.metrics.get('music')).toBe('FAILED');
    engine.loadFailure = null;
    await music.start();
    expect(music.errorText).toBeNull();
    expect(engine.voices.size).toBe(1);
  });

  it('times out a start after 8 s and keeps the late voice', async () => {
    vi.useFakeTimers();
    const engine = new FakeAudioEngine();
    let open!: () => void;
    engine.playGate = new Promise((r) => (open = r));
    const { music } = setup({ engine });
    await vi.advanceTimersByTimeAsync(0);
    const started = music.start();
    await vi.advanceTimersByTimeAsync(7999);
    expect(music.errorText).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(music.errorText).toMatch(/^Music could not start: /);
    expect(music.starting).toBe(false);
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.voices.size).toBe(1);
    // A later start only checks the spectrum; no second voice.
    await music.start();
    expect(engine.voices.size).toBe(1);
  });

  it('pauses a voice that is created while the app is hidden', async () => {
    const engine = new FakeAudioEngine();
    let open!: () => void;
    engine.playGate = new Promise((r) => (open = r));
    const { music } = setup({ engine });
    const started = music.start();
    await settle();
    music.pause();
    open();
    await started;
    expect(engine.voice?.paused).toBe(true);
    await music.resume();
    expect(engine.voice?.paused).toBe(false);
  });

  it('does nothing on resume without a lifecycle pause, and refuses start while paused', async () => {
    const { music, engine } = setup();
    await music.resume();
    expect(engine.voices.size).toBe(0);
    music.pause();
    await music.start();
    expect(engine.voices.size).toBe(0);
  });

  it.each([
    ['1.7', 1],
    ['-0.2', 0],
    ['0.4', 0.4],
  ])('reads a stored volume of %s as %d', async (stored, volume) => {
    const { music } = setup({ stored });
    await settle();
    expect(music.volume).toBe(volume);
  });

  it('lets a volume change before the read win, and saves it', async () => {
    const { music, storage } = setup({ stored: '0.3' });
    music.setVolume(0.8);
    await settle();
    expect(music.volume).toBe(0.8);
    expect(Number(storage.getItem('music_volume'))).toBe(0.8);
  });

  it('logs a stored volume that is not a number and keeps 1.0', async () => {
    const { music, log } = setup({ stored: '"loud"' });
    await settle();
    expect(music.volume).toBe(1);
    expect(log.entries.some((e) => e.level === 'error' && e.source === 'music')).toBe(true);
  });

  it('fades with the ending and stops once at the end', async () => {
    const { music, engine } = setup();
    await music.start();
    music.setVolume(0.5);
    music.syncEnding(false, 0.5);
    expect(engine.voice?.volume).toBe(0.25);
    music.syncEnding(true, 0);
    music.syncEnding(true, 0);
    await settle();
    expect(engine.calls.filter((c) => c === 'stop').length).toBe(1);
    expect(music.ended).toBe(true);
  });

  it('samples the spectrum by position and ending gain, zero without a voice, frozen while paused', async () => {
    const { music, engine, spectrum } = setup();
    music.sampleSpectrum();
    expect(spectrum.samples.at(-1)).toEqual([null, undefined]);
    await music.start();
    engine.voice!.positionMicros = 12_500_000;
    music.setVolume(0); // the user's volume does not scale the levels
    music.syncEnding(false, 0.75);
    music.sampleSpectrum();
    expect(spectrum.samples.at(-1)).toEqual([12.5, 0.75]);
    const count = spectrum.samples.length;
    music.pause();
    music.sampleSpectrum();
    expect(spectrum.samples.length).toBe(count);
  });

  it('shows a spectrum failure and plays on', async () => {
    const spectrum = new FakeSpectrum();
    spectrum.failure = new Error('Unsupported music spectrum header');
    const { music, engine } = setup({ spectrum });
    await music.start();
    await settle();
    expect(music.spectrumErrorText).toBe('Music visualization could not load: Error: Unsupported music spectrum header');
    expect(engine.voices.size).toBe(1);
  });

  it('treats a voice that played to its end as gone', async () => {
    const { music, engine, service } = setup();
    await music.start();
    engine.voice!.valid = false;
    expect(service.positionSeconds).toBeNull();
    service.pause();
    await service.resume();
    expect(engine.voices.size).toBe(1);
  });
});

describe('MusicProvider scene hold', () => {
  it('pauses while held and plays on when released, unless the app paused it meanwhile', async () => {
    const { music, engine } = setup();
    await music.start();
    const voice = [...engine.voices.values()][0];
    music.holdForScene(true);
    expect(voice.paused).toBe(true);
    // The lifecycle pause and its resume happen during the hold: the voice stays held.
    music.pause();
    await music.resume();
    expect(voice.paused).toBe(true);
    music.holdForScene(false);
    await settle();
    expect(voice.paused).toBe(false);
    music.pause();
    music.holdForScene(true);
    music.holdForScene(false);
    await settle();
    expect(voice.paused).toBe(true);
  });

  it('a start during the hold (the restart) plays paused until the release', async () => {
    const { music, engine } = setup();
    let open!: () => void;
    engine.playGate = new Promise((resolve) => (open = resolve));
    const started = music.start();
    music.holdForScene(true);
    open();
    await started;
    const voice = [...engine.voices.values()][0];
    expect(voice.paused).toBe(true);
    music.holdForScene(false);
    await settle();
    expect(voice.paused).toBe(false);
  });

  it('a start while held (the start button before the first frame of the clock) makes the voice paused, not started and stopped', async () => {
    const { music, engine } = setup();
    const play = vi.spyOn(engine, 'play');
    music.holdForScene(true);
    await music.start();
    expect(play).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ paused: true }));
    expect(engine.voice?.paused).toBe(true);
    music.holdForScene(false);
    await settle();
    expect(engine.voice?.paused).toBe(false);
  });

  it.each([
    ['reports a resume that fails at the release', false],
    ['forgets a resume that fails after the provider was disposed', true],
  ])('%s', async (_name, disposeFirst) => {
    const { music, log, service } = setup();
    await music.start();
    music.holdForScene(true);
    let fail!: (error: Error) => void;
    vi.spyOn(service, 'resume').mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    const heard = vi.fn();
    music.addListener(heard);
    music.holdForScene(false);
    expect(music.heldForScene).toBe(false);
    if (disposeFirst) music.dispose();
    fail(new Error('device gone'));
    await settle();
    expect(music.errorText).toBe(disposeFirst ? null : 'Music could not resume: Error: device gone');
    expect(heard).toHaveBeenCalledTimes(disposeFirst ? 0 : 1);
    expect(log.entries.filter((e) => e.level === 'error').map((e) => e.source)).toEqual(disposeFirst ? [] : ['music']);
  });

  it('a release before any voice exists does not start the track, and a later start plays at once', async () => {
    const { music, engine } = setup();
    await settle();
    music.holdForScene(true);
    music.holdForScene(false);
    await settle();
    expect(engine.calls).not.toContain('play');
    await music.start();
    expect([...engine.voices.values()][0].paused).toBe(false);
  });
});
