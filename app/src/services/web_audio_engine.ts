import { AudioEngineAlreadyInitializedError, type AudioEngine, type SoundSource, type VoiceHandle } from './audio_engine';

interface WebSound extends SoundSource {
  buffer: AudioBuffer;
}

interface Voice {
  sound: WebSound;
  gain: GainNode;
  node: AudioBufferSourceNode | null;
  /** Context time at which offset 0 of the track would have played. */
  startedAt: number;
  /** Track position while paused. */
  pausedAt: number;
  paused: boolean;
  ended: boolean;
}

export type BytesLoader = (key: string) => Promise<Uint8Array>;

/**
 * The audio engine over Web Audio: decoded buffers played through a buffer
 * source into a gain node. Buffer sources cannot pause, so a paused voice
 * remembers its position and a new source continues from there.
 */
export class WebAudioEngine implements AudioEngine {
  private _context: AudioContext | null = null;
  private readonly _voices = new Map<VoiceHandle, Voice>();
  private _nextHandle = 1;

  constructor(
    private readonly _loadBytes: BytesLoader,
    private readonly _createContext: () => AudioContext = () => new AudioContext({ latencyHint: 'playback' }),
  ) {}

  get isInitialized(): boolean {
    return this._context !== null;
  }

  async init(): Promise<void> {
    if (this._context) throw new AudioEngineAlreadyInitializedError();
    this._context = this._createContext();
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
    this._context = null;
    if (context && context.state !== 'closed') void context.close().catch(() => undefined);
  }

  async loadAsset(key: string): Promise<SoundSource> {
    const context = this._requireContext();
    const bytes = await this._loadBytes(key);
    // decodeAudioData detaches its input; hand it a copy of exactly the bytes.
    const copy = bytes.slice().buffer;
    const buffer = await context.decodeAudioData(copy);
    const sound: WebSound = { key, durationSeconds: buffer.duration, buffer };
    return sound;
  }

  async play(source: SoundSource, options: { volume: number; paused?: boolean }): Promise<VoiceHandle> {
    const context = this._requireContext();
    const sound = source as WebSound;
    if (!(sound.buffer instanceof AudioBuffer)) throw new Error('Sound ' + source.key + ' was not loaded by this engine.');
    // Browsers keep a context suspended until a user gesture; the start
    // button is one, and resume() waits for the device to run.
    if (context.state !== 'running') await context.resume();
    const gain = context.createGain();
    gain.gain.value = clampVolume(options.volume);
    gain.connect(context.destination);
    const handle = this._nextHandle++;
    const voice: Voice = { sound, gain, node: null, startedAt: context.currentTime, pausedAt: 0, paused: true, ended: false };
    this._voices.set(handle, voice);
    if (!options.paused) this._startAt(handle, voice, 0);
    return handle;
  }

  setPause(handle: VoiceHandle, paused: boolean): void {
    const voice = this._live(handle);
    if (!voice || voice.paused === paused) return;
    if (paused) {
      voice.pausedAt = this._positionOf(voice);
      voice.paused = true;
      this._stopNode(voice);
    } else {
      this._startAt(handle, voice, voice.pausedAt);
    }
  }

  getPosition(handle: VoiceHandle): number {
    const voice = this._live(handle);
    return voice ? Math.floor(this._positionOf(voice) * 1e6) : 0;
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

  private _requireContext(): AudioContext {
    if (!this._context) throw new Error('The audio engine is not initialized.');
    return this._context;
  }

  private _live(handle: VoiceHandle): Voice | undefined {
    const voice = this._voices.get(handle);
    return voice && !voice.ended ? voice : undefined;
  }

  private _positionOf(voice: Voice): number {
    if (voice.paused || !this._context) return voice.pausedAt;
    return Math.min(voice.sound.durationSeconds, Math.max(0, this._context.currentTime - voice.startedAt));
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
    voice.startedAt = context.currentTime - offset;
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

function clampVolume(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}
