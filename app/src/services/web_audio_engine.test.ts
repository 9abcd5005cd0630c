import { describe, expect, it } from 'vitest';
import { WebAudioEngine, type WebAudioPlatform } from './web_audio_engine';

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

class FakeDecoder {
  decoded = 0;
  constructor(readonly sampleRate: number) {}
  async decodeAudioData(data: ArrayBuffer) {
    this.decoded++;
    return { sampleRate: this.sampleRate, duration: data.byteLength / this.sampleRate } as unknown as AudioBuffer;
  }
}

function platform() {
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
      const d = new FakeDecoder(rate);
      decoders.push(d);
      return d as unknown as BaseAudioContext;
    },
    warmOutput: () => void warmed++,
  };
  return { p, contexts, decoders, warmed: () => warmed };
}

const bytes = async () => new Uint8Array(44100 * 2);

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
