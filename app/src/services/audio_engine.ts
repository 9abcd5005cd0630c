// The audio playback engine the music service expects: one process-wide
// instance that loads sounds by asset key and plays voices of them.

export interface SoundSource {
  readonly key: string;
  readonly durationSeconds: number;
}

/** A playing (or paused) voice. Handles stay valid until the voice ends or is stopped. */
export type VoiceHandle = number;

/** Raised by `init` when the engine is initialised already. */
export class AudioEngineAlreadyInitializedError extends Error {
  constructor() {
    super('The audio engine is already initialized.');
    this.name = 'AudioEngineAlreadyInitializedError';
  }
}

export interface AudioEngine {
  readonly isInitialized: boolean;
  init(): Promise<void>;
  deinit(): Promise<void>;
  /** Deinitialises at once, without waiting for the audio device. */
  deinitNow(): void;
  loadAsset(key: string): Promise<SoundSource>;
  play(source: SoundSource, options: { volume: number; paused?: boolean }): Promise<VoiceHandle>;
  setPause(voice: VoiceHandle, paused: boolean): void;
  /** Position in whole microseconds. */
  getPosition(voice: VoiceHandle): number;
  isValidVoiceHandle(voice: VoiceHandle): boolean;
  setVolume(voice: VoiceHandle, volume: number): void;
  stop(voice: VoiceHandle): Promise<void>;
}
