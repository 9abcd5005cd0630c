import { musicAssetKey } from '../formats/music_track';
import { AudioEngineAlreadyInitializedError, type AudioEngine, type SoundSource, type VoiceHandle } from './audio_engine';

/**
 * The one track over the audio engine: at most one voice, single-flight
 * loading, and no exceptions for a voice that is gone.
 */
export class MusicService {
  source: SoundSource | null = null;
  voice: VoiceHandle | null = null;
  pauseRequested = false;
  volume = 1.0;
  private _preloadFuture: Promise<void> | null = null;

  constructor(readonly engine: AudioEngine) {}

  preload(): Promise<void> {
    if (this._preloadFuture) return this._preloadFuture;
    const future = this._load().catch((error: unknown) => {
      if (this._preloadFuture === future) this._preloadFuture = null;
      throw error;
    });
    this._preloadFuture = future;
    return future;
  }

  private async _load(): Promise<void> {
    if (!this.engine.isInitialized) {
      try {
        await this.engine.init();
      } catch (error) {
        if (!(error instanceof AudioEngineAlreadyInitializedError)) throw error;
        await this.engine.deinit();
        await this.engine.init();
      }
    }
    if (this.source === null) this.source = await this.engine.loadAsset(musicAssetKey);
  }

  async play(): Promise<void> {
    if (this.voice !== null) return;
    if (this.source === null) await this.preload();
    if (this.voice !== null || this.source === null) return;
    const voice = await this.engine.play(this.source, { volume: this.volume, paused: this.pauseRequested });
    // Two plays can overlap at their waits; keep exactly one voice.
    if (this.voice !== null) {
      await this.engine.stop(voice);
      return;
    }
    this.voice = voice;
    if (this.pauseRequested) this.engine.setPause(voice, true);
  }

  pause(): void {
    this.pauseRequested = true;
    if (this.hasLiveVoice) this.engine.setPause(this.voice!, true);
  }

  async resume(): Promise<void> {
    this.pauseRequested = false;
    if (this.voice === null) {
      await this.play();
    } else if (this.hasLiveVoice) {
      this.engine.setPause(this.voice, false);
    }
  }

  async stop(): Promise<void> {
    const voice = this.voice;
    const live = this.hasLiveVoice;
    this.voice = null;
    if (live && voice !== null) await this.engine.stop(voice);
  }

  setVolume(v: number): void {
    this.volume = clamp01(v);
    if (this.hasLiveVoice) this.engine.setVolume(this.voice!, this.volume);
  }

  /** Whole microseconds into the track (rounded down), or null when no voice is live. */
  get positionMicros(): number | null {
    if (!this.hasLiveVoice) return null;
    return this.engine.getPosition(this.voice!);
  }

  /** Seconds into the track, or null when no voice is live. */
  get positionSeconds(): number | null {
    if (!this.hasLiveVoice) return null;
    return this.engine.getPosition(this.voice!) / 1_000_000;
  }

  get hasLiveVoice(): boolean {
    return this.voice !== null && this.engine.isInitialized && this.engine.isValidVoiceHandle(this.voice);
  }

  dispose(): void {
    if (this.engine.isInitialized) this.engine.deinitNow();
    this.voice = null;
    this.source = null;
  }
}

export function clamp01(v: number): number {
  if (Number.isNaN(v)) return 0;
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
