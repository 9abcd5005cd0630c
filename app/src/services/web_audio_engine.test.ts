import { describe, expect, it } from 'vitest';
import { fillSliceSamples, positionInTrack, WebAudioEngine, type DecodedPieces, type WebAudioPlatform } from './web_audio_engine';

// Stand-ins for the few Web Audio calls the engine makes, recording which
// contexts it opens and at what rate.

class FakeNode {
  connect(): void {}
  disconnect(): void {}
}

class FakeContext {
  state: AudioContextState = 'suspended';
  currentTime = 0;
  readonly destination = new FakeNode();
  readonly started: number[] = [];
  constructor(readonly sampleRate: number) {}
  async resume(): Promise<void> {
    this.state = 'running';
  }
  async close(): Promise<void> {
    this.state = 'closed';
  }
  createGain() {
    return Object.assign(new FakeNode(), { gain: { value: 1, setValueAtTime() {} } });
  }
  createBufferSource() {
    const started = this.started;
    return Object.assign(new FakeNode(), {
      buffer: null as unknown,
      onended: null as unknown,
      start: (_when: number, offset: number) => started.push(offset),
      stop() {},
    });
  }
}

/** A buffer that keeps its samples and, per copy, the task it came in. */
class FakeBuffer {
  readonly channels: Float32Array[];
  readonly copies: { channel: number; at: number; length: number; task: number }[] = [];
  constructor(
    channelCount: number,
    readonly length: number,
    readonly sampleRate: number,
    private readonly _task: () => number,
  ) {
    this.channels = Array.from({ length: channelCount }, () => new Float32Array(length));
  }
  get duration(): number {
    return this.length / this.sampleRate;
  }
  copyToChannel(source: Float32Array, channel: number, at: number): void {
    this.channels[channel].set(source, at);
    this.copies.push({ channel, at, length: source.length, task: this._task() });
  }
}

class FakeDecoder {
  decoded = 0;
  readonly buffers: FakeBuffer[] = [];
  constructor(
    readonly sampleRate: number,
    private readonly _task: () => number = () => 0,
  ) {}
  async decodeAudioData(data: ArrayBuffer) {
    this.decoded++;
    return { sampleRate: this.sampleRate, duration: data.byteLength / this.sampleRate } as unknown as AudioBuffer;
  }
  createBuffer(channelCount: number, length: number, sampleRate: number) {
    const buffer = new FakeBuffer(channelCount, length, sampleRate, this._task);
    this.buffers.push(buffer);
    return buffer as unknown as AudioBuffer;
  }
}

function platform(decodeMp3: WebAudioPlatform['decodeMp3'] = async () => null, task?: () => number) {
  const contexts: FakeContext[] = [];
  const decoders: FakeDecoder[] = [];
  let warmed = 0;
  const p: WebAudioPlatform = {
    createContext: (rate) => {
      const c = new FakeContext(rate);
      contexts.push(c);
      return c as unknown as AudioContext;
    },
    createDecoder: (rate) => {
      const d = new FakeDecoder(rate, task);
      decoders.push(d);
      return d as unknown as BaseAudioContext;
    },
    warmOutput: () => void warmed++,
    decodeMp3,
  };
  return { p, contexts, decoders, warmed: () => warmed };
}

const bytes = async () => new Uint8Array(44100 * 2);

describe('positionInTrack', () => {
  const reference = (elapsed: number, duration: number): number => Math.min(duration, Math.max(0, elapsed));
  const bits = (x: number): string => (Number.isNaN(x) ? 'NaN' : Object.is(x, -0) ? '-0' : String(x));
  const edges = [NaN, -Infinity, -1e308, -2.5, -Number.MIN_VALUE, -0, 0, Number.MIN_VALUE, 1e-9, 0.5, 2, 2 + 2 ** -51, 257.3, 1e308, Infinity];

  it('is Math.min(duration, Math.max(0, elapsed)) to the bit over every pair of edge values', () => {
    for (const elapsed of edges) {
      for (const duration of edges) {
        expect(bits(positionInTrack(elapsed, duration)), `${bits(elapsed)} in ${bits(duration)}`).toBe(bits(reference(elapsed, duration)));
      }
    }
  });

  it('is the same over random times around a track', () => {
    let state = 5;
    const random = (): number => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    for (let i = 0; i < 2000; i++) {
      const duration = i % 50 === 0 ? 0 : random() * 300;
      const elapsed = (random() - 0.2) * duration * 1.5;
      expect(positionInTrack(elapsed, duration)).toBe(reference(elapsed, duration));
    }
  });

  it('is what a playing voice reports, a frame at a time', async () => {
    const { p, contexts } = platform();
    const engine = new WebAudioEngine(bytes, 44100, p);
    await engine.init();
    const sound = await engine.loadAsset('track');
    const voice = await engine.play(sound, { volume: 1 });
    const context = contexts[0];
    for (const now of [0, 0.25, 1.9999995, 2, 7, -1]) {
      context.currentTime = now;
      expect(engine.getPosition(voice)).toBe(Math.floor(reference(now, sound.durationSeconds) * 1e6));
    }
  });
});

describe('WebAudioEngine voice positions', () => {
  const bits = (x: number): string => (Number.isNaN(x) ? 'NaN' : Object.is(x, -0) ? '-0' : String(x));
  // The position as the track's own clock works it out, from the start time and pause position the test keeps.
  const reference = (now: number, startedAt: number, duration: number): number => Math.floor(Math.min(duration, Math.max(0, now - startedAt)) * 1e6);

  it('reports, to the bit, what the start time and pause position give, through random plays, pauses and resumes', async () => {
    const { p, contexts } = platform();
    // A ten-minute track (at a low rate, to keep the stand-in's bytes few), so the walk stays inside it until the end.
    const engine = new WebAudioEngine(async () => new Uint8Array(600_000), 1000, p);
    await engine.init();
    const sound = await engine.loadAsset('track');
    const duration = sound.durationSeconds;
    let state = 11;
    const random = (): number => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    const context = () => contexts[0];
    let now = 0.37;
    const voice = await engine.play(sound, { volume: 1, paused: true });
    context().currentTime = now;
    engine.setPause(voice, false);
    let startedAt = now;
    let pausedAt = 0;
    let paused = false;
    for (let step = 0; step < 3000; step++) {
      // Mostly frames, now and then a stall or a clock that reads the same again; past the track's end at the last steps.
      const r = random();
      now += step >= 2990 ? duration / 4 : r < 0.8 ? random() / 30 : r < 0.9 ? random() * 0.7 : r < 0.95 ? 0 : 1;
      context().currentTime = now;
      if (step % 97 === 13) {
        engine.setPause(voice, !paused);
        if (paused) startedAt = now - pausedAt;
        else pausedAt = Math.min(duration, Math.max(0, now - startedAt));
        paused = !paused;
      }
      if (!engine.isValidVoiceHandle(voice)) break;
      const expected = paused ? Math.floor(pausedAt * 1e6) : reference(now, startedAt, duration);
      const got = engine.getPosition(voice);
      expect(bits(got), `step ${step} at ${now}`).toBe(bits(expected));
      // The voice keeps its times between reads: a second read gives the same.
      expect(engine.getPosition(voice)).toBe(got);
    }
  });

  it('reports for a voice played again what a fresh voice started at the same time reports', async () => {
    const { p, contexts } = platform();
    const engine = new WebAudioEngine(bytes, 44100, p);
    await engine.init();
    const sound = await engine.loadAsset('track');
    const reused = await engine.play(sound, { volume: 1 });
    const context = contexts[0];
    context.currentTime = 0.8125;
    engine.setPause(reused, true);
    context.currentTime = 5.25;
    engine.setPause(reused, false);
    const fresh = await engine.play(sound, { volume: 1, paused: true });
    context.currentTime = 5.25 - 0.8125;
    engine.setPause(fresh, false);
    for (const now of [5.25, 5.5, 5.25 + 1.1875 - 1e-7, 5.25 + 1.1875, 9]) {
      context.currentTime = now;
      expect(engine.getPosition(reused), `at ${now}`).toBe(engine.getPosition(fresh));
      expect(engine.getPosition(reused)).toBe(reference(now, 5.25 - 0.8125, sound.durationSeconds));
    }
  });
});

describe('WebAudioEngine', () => {
  it('decodes without opening an audio context, and opens one at the decoded rate with the first voice', async () => {
    const { p, contexts, decoders, warmed } = platform();
    const engine = new WebAudioEngine(bytes, 44100, p);
    await engine.init();
    expect(warmed()).toBe(1);
    const sound = await engine.loadAsset('track');
    expect(sound.durationSeconds).toBe(2);
    expect(decoders.map((d) => d.sampleRate)).toEqual([44100]);
    expect(contexts).toEqual([]);

    const first = await engine.play(sound, { volume: 1 });
    const second = await engine.play(sound, { volume: 1, paused: true });
    expect(contexts.map((c) => [c.sampleRate, c.state])).toEqual([[44100, 'running']]);
    expect(engine.context).toBe(contexts[0]);
    // Only the unpaused voice started a source.
    expect(contexts[0].started).toEqual([0]);
    expect([engine.isValidVoiceHandle(first), engine.isValidVoiceHandle(second)]).toEqual([true, true]);

    // A second load reuses the decoder.
    await engine.loadAsset('track');
    expect(decoders.length).toBe(1);
    expect(decoders[0].decoded).toBe(2);
  });

  it('refuses sounds it did not decode and work before init or after deinit', async () => {
    const { p, contexts } = platform();
    const engine = new WebAudioEngine(bytes, 48000, p);
    await expect(engine.loadAsset('track')).rejects.toThrow('not initialized');
    await engine.init();
    await expect(engine.play({ key: 'other', durationSeconds: 1 }, { volume: 1 })).rejects.toThrow('Sound other was not loaded by this engine.');
    const sound = await engine.loadAsset('track');
    await engine.play(sound, { volume: 1 });
    await engine.deinit();
    expect(contexts[0].state).toBe('closed');
    await expect(engine.play(sound, { volume: 1 })).rejects.toThrow('not initialized');

    // After a new init, the next voice opens a new context.
    await engine.init();
    await engine.play(sound, { volume: 1 });
    expect(contexts.map((c) => c.state)).toEqual(['closed', 'running']);
  });

  it('drops a sound whose load finished after a deinit', async () => {
    const { p, decoders } = platform();
    let release!: () => void;
    const slow = () => new Promise<Uint8Array>((resolve) => (release = () => resolve(new Uint8Array(8))));
    const engine = new WebAudioEngine(slow, 44100, p);
    await engine.init();
    const load = engine.loadAsset('track');
    engine.deinitNow();
    release();
    await expect(load).rejects.toThrow('not initialized');
    expect(decoders).toEqual([]);
  });
});

/** `count` silent MPEG-1 frames (192 kbit/s, 44.1 kHz stereo); `info` puts a Xing tag in the first. */
function mp3(count: number, info = false): Uint8Array {
  const bytes = new Uint8Array(626 * count);
  for (let at = 0; at < bytes.length; at += 626) bytes.set([0xff, 0xfb, 0xb0, 0x00], at);
  if (info) bytes.set([0x58, 0x69, 0x6e, 0x67], 36);
  return bytes;
}

describe('WebAudioEngine loading an MP3 track', () => {
  const key = 'assets/audio/track.mp3';
  const length = 2 * fillSliceSamples + 5;
  const channels = [Float32Array.from({ length }, (_, i) => i / length), Float32Array.from({ length }, (_, i) => -i / length)];
  /** A decode that gives `channels` in pieces of the asked size, `short` samples short of what its frames hold. */
  const decoded = (pieceSamples: number, short = 0) => {
    const state = { closed: false, taken: 0 };
    const pieces: DecodedPieces = {
      sampleRate: 44100,
      channelCount: 2,
      length,
      async take() {
        const at = state.taken * pieceSamples;
        if (at >= length - short) return null;
        state.taken++;
        return channels.map((c) => c.slice(at, Math.min(length - short, at + pieceSamples)));
      },
      close: () => void (state.closed = true),
    };
    return { pieces, state };
  };

  it('fills the frame decoder’s samples into the buffer a slice per task, without the whole-file decode', async () => {
    // Numbers the page's synchronous runs: a run ends where its microtasks do.
    let run = 0;
    let counting = false;
    const task = () => {
      if (!counting) {
        counting = true;
        queueMicrotask(() => {
          counting = false;
          run++;
        });
      }
      return run;
    };
    const handed: Uint8Array[] = [];
    const decode = decoded(fillSliceSamples);
    const { p, decoders } = platform(async (b, pieceSamples) => {
      handed.push(b);
      expect(pieceSamples).toBe(fillSliceSamples);
      return decode.pieces;
    }, task);
    const file = mp3(3);
    const engine = new WebAudioEngine(async () => file, 44100, p);
    await engine.init();
    {
      const sound = await engine.loadAsset(key);
      expect(sound.durationSeconds).toBeCloseTo(length / 44100, 9);
      const [decoder] = decoders;
      expect(decoder.decoded).toBe(0);
      // The worker gets a copy it may take; the bundle's bytes stay whole.
      expect(handed[0]).not.toBe(file);
      expect(handed[0]).toEqual(file);
      const [buffer] = decoder.buffers;
      expect([buffer.channels.length, buffer.length, buffer.sampleRate]).toEqual([2, length, 44100]);
      const same = (a: Float32Array, b: Float32Array) => Buffer.from(a.buffer).equals(Buffer.from(b.buffer));
      expect(buffer.channels.map((c, i) => same(c, channels[i]))).toEqual([true, true]);
      expect(decode.state.closed).toBe(true);
      expect(buffer.copies.every((c) => c.length <= fillSliceSamples)).toBe(true);
      const tasksPerSlice = new Map<number, Set<number>>();
      for (const c of buffer.copies) tasksPerSlice.set(c.at, (tasksPerSlice.get(c.at) ?? new Set()).add(c.task));
      const tasks = [...tasksPerSlice.values()].map((t) => [...t]);
      // Both channels of a slice in one run; each slice after a wait.
      expect(tasks.every((t) => t.length === 1)).toBe(true);
      expect(new Set(tasks.flat()).size).toBe(tasks.length);
      expect(tasks.length).toBe(3);
    }
  });

  it.each([
    { name: 'the browser has no MP3 frame decoder', file: mp3(2), rate: 44100, asksFrameDecoder: true },
    { name: 'the stream starts with an information frame', file: mp3(2, true), rate: 44100, asksFrameDecoder: false },
    { name: 'the stream’s rate is not the engine’s', file: mp3(2), rate: 48000, asksFrameDecoder: false },
  ])('leaves the track to the whole-file decode when $name', async ({ file, rate, asksFrameDecoder }) => {
    let asked = false;
    const { p, decoders } = platform(async () => {
      asked = true;
      return null;
    });
    const engine = new WebAudioEngine(async () => file, rate, p);
    await engine.init();
    await engine.loadAsset(key);
    expect(asked).toBe(asksFrameDecoder);
    expect(decoders[0].decoded).toBe(1);
    expect(decoders[0].buffers).toEqual([]);
  });

  it('refuses a broken stream with the frame error, and leaves a short decode to the whole-file decode', async () => {
    const broken = mp3(2).subarray(0, 900);
    const { p, decoders } = platform(async () => decoded(fillSliceSamples).pieces);
    const engine = new WebAudioEngine(async () => broken, 44100, p);
    await engine.init();
    await expect(engine.loadAsset(key)).rejects.toThrow('MP3 stream ends inside the frame at byte 626');
    expect(decoders[0].decoded).toBe(0);

    // Fewer samples than the frames hold: that decoder trims its own way.
    const short = decoded(fillSliceSamples, 1152);
    const other = platform(async () => short.pieces);
    const second = new WebAudioEngine(async () => mp3(2), 44100, other.p);
    await second.init();
    await second.loadAsset(key);
    expect(other.decoders[0].decoded).toBe(1);
    expect(short.state.closed).toBe(true);

    // Pieces larger than asked for would copy too much in one task.
    const big = platform(async () => decoded(fillSliceSamples * 2).pieces);
    const third = new WebAudioEngine(async () => mp3(2), 44100, big.p);
    await third.init();
    await expect(third.loadAsset(key)).rejects.toThrow('The MP3 decoder gave a piece that does not fit ' + key);
  });

  it('drops a track whose frame decode finished after a deinit', async () => {
    const decode = decoded(fillSliceSamples);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const take = decode.pieces.take.bind(decode.pieces);
    const { p, decoders } = platform(async () => ({ ...decode.pieces, take: async () => (await gate, take()) }));
    const engine = new WebAudioEngine(async () => mp3(2), 44100, p);
    await engine.init();
    const load = engine.loadAsset(key);
    await new Promise((resolve) => setTimeout(resolve, 0));
    engine.deinitNow();
    release();
    await expect(load).rejects.toThrow('not initialized');
    expect(decoders[0].decoded).toBe(0);
    expect(decode.state.closed).toBe(true);
  });
});
