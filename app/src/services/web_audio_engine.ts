import { nextTask } from 'lumora/platform/next_task';
import { browserWorkerHandle, WorkerFailedError } from 'lumora/platform/worker_handle';
import { transfer, WorkerConnection } from 'lumora/platform/worker_connection';
import { AudioEngineAlreadyInitializedError, type AudioEngine, type SoundSource, type VoiceHandle } from './audio_engine';
import type { DecodedPiece } from './mp3_decode';
import type { Mp3DecodeApi } from './mp3_decode.worker';
import { parseMp3Stream } from './mp3_stream';

interface WebSound extends SoundSource {
  buffer: AudioBuffer;
}

/** Slots of a voice's `times`. */
const startedAtSlot = 0;
const pausedAtSlot = 1;
const durationSlot = 2;
const voiceTimeSlots = 3;

interface Voice {
  sound: WebSound;
  gain: GainNode;
  node: AudioBufferSourceNode | null;
  /**
   * The voice's times, in seconds: `startedAtSlot` the context time at which
   * offset 0 of the track would have played, `pausedAtSlot` the track
   * position while paused, `durationSlot` the track's length. Kept as doubles
   * in one array, so that the position read once a frame reads them without
   * making a heap number of each.
   */
  readonly times: Float64Array;
  paused: boolean;
  ended: boolean;
}

export type BytesLoader = (key: string) => Promise<Uint8Array>;

/** How the engine reaches Web Audio; tests hand in stand-ins. */
export interface WebAudioPlatform {
  /** The context voices play in, running at `sampleRate` where the browser allows it. */
  createContext(sampleRate: number): AudioContext;
  /** A context that only decodes: it opens no audio device. */
  createDecoder(sampleRate: number): BaseAudioContext;
  /** Starts bringing up the audio output without waiting for it, so the first context opens quickly. */
  warmOutput(): void;
  /**
   * Starts decoding an MP3 stream off the page's thread, frame after frame
   * through one decoder, handing it on in pieces of at most `pieceSamples`;
   * null where the browser has no decoder for it. The bytes are the callee's.
   */
  decodeMp3(bytes: Uint8Array, pieceSamples: number): Promise<DecodedPieces | null>;
}

/** A decode under way, given piece after piece. */
export interface DecodedPieces {
  readonly sampleRate: number;
  readonly channelCount: number;
  /** Samples per channel the stream's frames hold. */
  readonly length: number;
  /** The next piece, null after the last. */
  take(): Promise<DecodedPiece | null>;
  /** Ends the decode, done or not. */
  close(): void;
}

/**
 * Samples copied into a buffer per task: 6 s of the track, about 1 ms of
 * copying, so filling the 90 MB track never holds the page for long.
 */
export const fillSliceSamples = 1 << 18;

/**
 * Opening the first audio context of a browser session starts the browser's
 * audio output on the calling thread (80 ms here); asking for the media
 * devices brings it up in the background instead.
 */
function warmOutput(): void {
  const devices = globalThis.navigator?.mediaDevices;
  if (devices?.enumerateDevices === undefined) return;
  devices.enumerateDevices().catch(() => undefined);
}

function createContext(sampleRate: number): AudioContext {
  try {
    return new AudioContext({ latencyHint: 'playback', sampleRate });
  } catch {
    // A browser that cannot run a context at this rate plays at its own; the buffer source resamples.
    return new AudioContext({ latencyHint: 'playback' });
  }
}

async function decodeMp3OnWorker(bytes: Uint8Array, pieceSamples: number): Promise<DecodedPieces | null> {
  if (typeof Worker === 'undefined') return null;
  const connection = WorkerConnection.start<Mp3DecodeApi>(
    (name) => browserWorkerHandle(new Worker(new URL('./mp3_decode.worker.ts', import.meta.url), { type: 'module', name }), name),
    'music decoder',
  );
  try {
    const info = await connection.call('start', transfer(bytes, [bytes.buffer as ArrayBuffer]), pieceSamples);
    if (info === null) connection.terminate();
    return info === null ? null : { ...info, take: () => connection.call('take'), close: () => connection.terminate() };
  } catch (error) {
    connection.terminate();
    // A worker that could not start leaves the whole-file decode to do the work.
    if (error instanceof WorkerFailedError) return null;
    throw error;
  }
}

export const browserAudioPlatform: WebAudioPlatform = {
  createContext,
  createDecoder: (sampleRate) => new OfflineAudioContext(2, 1, sampleRate),
  warmOutput,
  decodeMp3: decodeMp3OnWorker,
};

/**
 * The audio engine over Web Audio: decoded buffers played through a buffer
 * source into a gain node. Buffer sources cannot pause, so a paused voice
 * remembers its position and a new source continues from there.
 *
 * Sounds decode in an offline context at `sampleRate`, which needs no audio
 * device and no user gesture; the context that plays is made with the first
 * voice (the start press, a gesture, as phones require to start audio), at
 * the rate the sound was decoded at.
 */
export class WebAudioEngine implements AudioEngine {
  private _initialized = false;
  private _context: AudioContext | null = null;
  private _decoder: BaseAudioContext | null = null;
  private readonly _voices = new Map<VoiceHandle, Voice>();
  /** The sounds this engine decoded; `play` takes no other. */
  private readonly _sounds = new WeakSet<SoundSource>();
  private _nextHandle = 1;

  constructor(
    private readonly _loadBytes: BytesLoader,
    private readonly _sampleRate: number,
    private readonly _platform: WebAudioPlatform = browserAudioPlatform,
  ) {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The context voices play in, or null before the first voice. */
  get context(): AudioContext | null {
    return this._context;
  }

  async init(): Promise<void> {
    if (this._initialized) throw new AudioEngineAlreadyInitializedError();
    this._initialized = true;
    this._platform.warmOutput();
  }

  async deinit(): Promise<void> {
    const context = this._context;
    this.deinitNow();
    if (context && context.state !== 'closed') await context.close();
  }

  deinitNow(): void {
    for (const voice of this._voices.values()) this._stopNode(voice);
    this._voices.clear();
    const context = this._context;
    this._initialized = false;
    this._context = null;
    this._decoder = null;
    if (context && context.state !== 'closed') void context.close().catch(() => undefined);
  }

  async loadAsset(key: string): Promise<SoundSource> {
    this._requireInitialized();
    const bytes = await this._loadBytes(key);
    this._requireInitialized();
    const decoder = (this._decoder ??= this._platform.createDecoder(this._sampleRate));
    let buffer = await this._decodeMp3(key, bytes, decoder);
    this._requireInitialized();
    if (buffer === null) {
      // decodeAudioData detaches its input; hand it a copy of exactly the bytes.
      // The browser decodes off the page's thread, but hands the whole
      // decoded track back to it in one long task.
      buffer = await decoder.decodeAudioData(bytes.slice().buffer);
    }
    const sound: WebSound = { key, durationSeconds: buffer.duration, buffer };
    this._sounds.add(sound);
    return sound;
  }

  async play(source: SoundSource, options: { volume: number; paused?: boolean }): Promise<VoiceHandle> {
    this._requireInitialized();
    if (!this._sounds.has(source)) throw new Error('Sound ' + source.key + ' was not loaded by this engine.');
    const sound = source as WebSound;
    // Made here, in the start press's task: a phone lets a context start only from a gesture.
    const context = (this._context ??= this._platform.createContext(sound.buffer.sampleRate));
    // Browsers keep a context suspended until a user gesture; the start
    // button is one, and resume() waits for the device to run.
    if (context.state !== 'running') await context.resume();
    const gain = context.createGain();
    gain.gain.value = clampVolume(options.volume);
    gain.connect(context.destination);
    const handle = this._nextHandle++;
    const times = new Float64Array(voiceTimeSlots);
    times[startedAtSlot] = context.currentTime;
    times[durationSlot] = sound.durationSeconds;
    const voice: Voice = { sound, gain, node: null, times, paused: true, ended: false };
    this._voices.set(handle, voice);
    if (!options.paused) this._startAt(handle, voice, 0);
    return handle;
  }

  setPause(handle: VoiceHandle, paused: boolean): void {
    const voice = this._live(handle);
    if (!voice || voice.paused === paused) return;
    if (paused) {
      voice.times[pausedAtSlot] = this._positionOf(voice);
      voice.paused = true;
      this._stopNode(voice);
    } else {
      this._startAt(handle, voice, voice.times[pausedAtSlot]);
    }
  }

  getPosition(handle: VoiceHandle): number {
    const voice = this._live(handle);
    if (!voice) return 0;
    const context = this._context;
    // The clock reading is the browser's number; the arithmetic on it runs
    // in a helper compiled at load, so that a caller that runs uncompiled
    // makes no heap number of its own.
    if (voice.paused || !context) return voicePositionMicros(voice.times, true, 0);
    return voicePositionMicros(voice.times, false, context.currentTime);
  }

  isValidVoiceHandle(handle: VoiceHandle): boolean {
    return this._live(handle) !== undefined;
  }

  setVolume(handle: VoiceHandle, volume: number): void {
    const voice = this._live(handle);
    if (!voice || !this._context) return;
    voice.gain.gain.setValueAtTime(clampVolume(volume), this._context.currentTime);
  }

  async stop(handle: VoiceHandle): Promise<void> {
    const voice = this._voices.get(handle);
    if (!voice) return;
    this._voices.delete(handle);
    voice.ended = true;
    this._stopNode(voice);
    voice.gain.disconnect();
  }

  /**
   * An MP3 track decoded on a worker and filled into its buffer a piece per
   * task. It gives the samples a whole-file decode gives, at the same times:
   * both keep the decoder's lead-in and every frame's full length. Null for a
   * sound it leaves to the whole-file decode: not an MP3; a stream whose
   * information frame a whole-file decoder would trim by; a rate other than
   * the engine's, which that decode resamples; a browser without the decoder;
   * a decoder that gives fewer samples than the frames hold, so trims its own way.
   */
  private async _decodeMp3(key: string, bytes: Uint8Array, decoder: BaseAudioContext): Promise<AudioBuffer | null> {
    if (!key.toLowerCase().endsWith('.mp3')) return null;
    const stream = parseMp3Stream(bytes);
    if (stream.hasInfoFrame || stream.sampleRate !== decoder.sampleRate) return null;
    const pieces = await this._platform.decodeMp3(bytes.slice(), fillSliceSamples);
    if (pieces === null) return null;
    try {
      if (!this._initialized) return null;
      const buffer = decoder.createBuffer(pieces.channelCount, pieces.length, pieces.sampleRate);
      let at = 0;
      for (let piece = await pieces.take(); piece !== null; piece = await pieces.take()) {
        // Each piece is copied in a task of its own, however fast they come.
        if (at > 0) await nextTask();
        if (!this._initialized) return null;
        const length = piece[0]?.length ?? 0;
        if (piece.length !== pieces.channelCount || length > fillSliceSamples || at + length > buffer.length) {
          throw new Error('The MP3 decoder gave a piece that does not fit ' + key);
        }
        for (let c = 0; c < piece.length; c++) buffer.copyToChannel(piece[c], c, at);
        at += length;
      }
      return at === buffer.length ? buffer : null;
    } finally {
      pieces.close();
    }
  }

  private _requireInitialized(): void {
    if (!this._initialized) throw new Error('The audio engine is not initialized.');
  }

  private _requireContext(): AudioContext {
    if (!this._context) throw new Error('The audio engine has no playing context.');
    return this._context;
  }

  private _live(handle: VoiceHandle): Voice | undefined {
    const voice = this._voices.get(handle);
    return voice && !voice.ended ? voice : undefined;
  }

  private _positionOf(voice: Voice): number {
    if (voice.paused || !this._context) return voice.times[pausedAtSlot];
    return positionInTrack(this._context.currentTime - voice.times[startedAtSlot], voice.times[durationSlot]);
  }

  private _startAt(handle: VoiceHandle, voice: Voice, offset: number): void {
    const context = this._requireContext();
    const node = context.createBufferSource();
    node.buffer = voice.sound.buffer;
    node.connect(voice.gain);
    node.onended = () => {
      // Only a source that played to the track's end ends the voice; one
      // stopped for a pause is replaced by a new source.
      if (voice.node !== node) return;
      voice.node = null;
      voice.ended = true;
      this._voices.delete(handle);
      voice.gain.disconnect();
    };
    voice.node = node;
    voice.paused = false;
    voice.times[startedAtSlot] = context.currentTime - offset;
    node.start(0, offset);
  }

  private _stopNode(voice: Voice): void {
    const node = voice.node;
    voice.node = null;
    if (!node) return;
    node.onended = null;
    try {
      node.stop();
    } catch {
      // Already stopped.
    }
    node.disconnect();
  }
}

/**
 * `Math.min(duration, Math.max(0, elapsed))`, to the bit, written with
 * comparisons. A voice's position is read once a frame for the spectrum,
 * and where frames come slowly the code stays uncompiled for minutes: there
 * each result of `Math.max` and `Math.min` is a new heap number, where a
 * comparison hands on the number it chose.
 */
export function positionInTrack(elapsed: number, duration: number): number {
  // Math.max(0, elapsed): NaN stays NaN, −0 becomes +0.
  const p = elapsed > 0 ? elapsed : elapsed === elapsed ? 0 : elapsed;
  // Math.min(duration, p), p never −0: NaN from either side; at a tie, duration's zero.
  return p < duration || p !== p ? p : duration;
}

function clampVolume(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/**
 * A voice's track position in whole microseconds (rounded down): at context
 * time `now` while it plays, its paused position while `paused`.
 */
function voicePositionMicros(times: Float64Array, paused: boolean, now: number): number {
  const p = paused ? times[pausedAtSlot] : positionInTrack(now - times[startedAtSlot], times[durationSlot]);
  return Math.floor(p * 1e6);
}

/** Calls of `voicePositionMicros` at load, playing and paused, before, inside and past a track: enough to have it compiled, about a millisecond. */
const kPositionWarmUpCalls = 10000;
// Counted, so that a compiled loop cannot drop the calls.
let _positionWarmUpSum = 0;
{
  const times = new Float64Array(voiceTimeSlots);
  times[startedAtSlot] = 0.25;
  times[durationSlot] = 2.5;
  for (let i = 0; i < kPositionWarmUpCalls; i++) {
    times[pausedAtSlot] = (i % 7) * 0.375;
    _positionWarmUpSum += voicePositionMicros(times, i % 5 === 0, (i % 400) * (1 / 120));
  }
}
