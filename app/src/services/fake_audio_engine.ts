import { AudioEngineAlreadyInitializedError, type AudioEngine, type SoundSource, type VoiceHandle } from './audio_engine';

interface FakeVoice {
  paused: boolean;
  volume: number;
  positionMicros: number;
  valid: boolean;
}

/** A scriptable audio engine for tests of the music service and its views. */
export class FakeAudioEngine implements AudioEngine {
  isInitialized = false;
  readonly voices = new Map<VoiceHandle, FakeVoice>();
  readonly calls: string[] = [];
  /** Next `init` fails with this error (once). */
  initFailure: Error | null = null;
  /** `loadAsset` fails with this error while set. */
  loadFailure: Error | null = null;
  /** `play` waits for this promise before it answers, when set. */
  playGate: Promise<void> | null = null;
  playFailure: Error | null = null;
  private _next = 1;

  async init(): Promise<void> {
    this.calls.push('init');
    if (this.initFailure) {
      const f = this.initFailure;
      this.initFailure = null;
      throw f;
    }
    if (this.isInitialized) throw new AudioEngineAlreadyInitializedError();
    this.isInitialized = true;
  }

  async deinit(): Promise<void> {
    this.calls.push('deinit');
    this.deinitNow();
  }

  deinitNow(): void {
    this.isInitialized = false;
    this.voices.clear();
  }

  async loadAsset(key: string): Promise<SoundSource> {
    this.calls.push('load ' + key);
    if (this.loadFailure) throw this.loadFailure;
    return { key, durationSeconds: 258 };
  }

  async play(_source: SoundSource, options: { volume: number; paused?: boolean }): Promise<VoiceHandle> {
    this.calls.push('play');
    if (this.playGate) await this.playGate;
    if (this.playFailure) throw this.playFailure;
    const handle = this._next++;
    this.voices.set(handle, { paused: options.paused ?? false, volume: options.volume, positionMicros: 0, valid: true });
    return handle;
  }

  setPause(voice: VoiceHandle, paused: boolean): void {
    const v = this.voices.get(voice);
    if (v) v.paused = paused;
  }

  getPosition(voice: VoiceHandle): number {
    return this.voices.get(voice)?.positionMicros ?? 0;
  }

  isValidVoiceHandle(voice: VoiceHandle): boolean {
    return this.voices.get(voice)?.valid ?? false;
  }

  setVolume(voice: VoiceHandle, volume: number): void {
    const v = this.voices.get(voice);
    if (v) v.volume = volume;
  }

  async stop(voice: VoiceHandle): Promise<void> {
    this.calls.push('stop');
    this.voices.delete(voice);
  }

  /** The only voice, for assertions. */
  get voice(): FakeVoice | undefined {
    return [...this.voices.values()][0];
  }
}
