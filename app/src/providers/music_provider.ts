import { ChangeNotifier } from 'lumora/platform/change_notifier';
import { openPreferences, type PreferenceStore } from 'lumora/platform/preference_store';
import { DebugLog, errorText, stackOf } from '../services/debug_log';
import { clamp01, type MusicService } from '../services/music_service';
import { MusicSpectrum } from '../services/music_spectrum';

export const musicVolumePreference = 'music_volume';
const playTimeoutMs = 8000;

/** The spectrum as the provider uses it. */
export interface SpectrumSampler {
  readonly data: unknown;
  prepare(): Promise<unknown>;
  /** `position` in seconds, or in `unitsPerSecond` parts of a second. */
  sample(position: number | null, gain?: number, unitsPerSecond?: number): void;
}

export class MusicTimeoutError extends Error {
  constructor(ms: number) {
    super(`Music playback did not start within ${ms / 1000} s.`);
    this.name = 'TimeoutException';
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new MusicTimeoutError(ms)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * The music state the views read: preloads the track and its spectrum at
 * start-up, plays with the demo, pauses with the app, follows the ending
 * fade and remembers the user's volume.
 */
export class MusicProvider extends ChangeNotifier {
  starting = false;
  paused = false;
  /** The demo clock stands (before the start, while a scene loads, after the end); the music waits with it. */
  heldForScene = false;
  ended = false;
  endingGain = 1.0;
  volume = 1.0;
  volumeTouched = false;
  disposed = false;
  errorText: string | null = null;
  spectrumErrorText: string | null = null;

  constructor(
    readonly service: MusicService,
    readonly spectrum: SpectrumSampler = MusicSpectrum.shared,
    private readonly _log: DebugLog = DebugLog.instance,
    private readonly _preferences: () => Promise<PreferenceStore> = openPreferences,
  ) {
    super();
    void this._preload();
    void this._loadVolume();
  }

  get positionSeconds(): number | null {
    return this.service.positionSeconds;
  }

  private async _preload(): Promise<void> {
    const t0 = performance.now();
    this._log.info('music', 'preloading');
    this._log.set('music', 'loading');
    try {
      await Promise.all([this.service.preload(), this.spectrum.prepare()]);
      if (this.disposed) return;
      this._log.info('music', 'preloaded in ' + Math.round(performance.now() - t0) + ' ms');
      this._log.set('music', 'ready');
      this.notifyListeners();
    } catch (error) {
      if (this.disposed) return;
      this._log.error('music', error, stackOf(error));
      this._log.set('music', 'preload failed, retries on start');
    }
  }

  private async _loadVolume(): Promise<void> {
    try {
      const store = await this._preferences();
      const stored = store.getNumber(musicVolumePreference);
      if (stored === null || this.disposed || this.volumeTouched) return;
      this.volume = clamp01(stored);
      this._applyVolume();
      this.notifyListeners();
    } catch (error) {
      if (!this.disposed) this._log.error('music', error, stackOf(error));
    }
  }

  private async _saveVolume(): Promise<void> {
    try {
      const store = await this._preferences();
      store.setNumber(musicVolumePreference, this.volume);
    } catch (error) {
      if (!this.disposed) this._log.error('music', error, stackOf(error));
    }
  }

  private _applyVolume(): void {
    this.service.setVolume(this.endingGain * this.volume);
  }

  async start(): Promise<void> {
    if (this.disposed || this.paused || this.starting) return;
    if (this.service.voice !== null) {
      if (this.spectrum.data == null) await this._prepareSpectrumForPlayback();
      return;
    }
    this.starting = true;
    this.ended = false;
    this.endingGain = 1;
    this.spectrum.sample(null);
    this._applyVolume();
    this.errorText = null;
    if (this.spectrum.data == null) void this._prepareSpectrumForPlayback();
    const t0 = performance.now();
    this._log.info('music', 'play requested');
    try {
      await withTimeout(this.service.play(), playTimeoutMs);
      if (this.disposed) {
        this.starting = false;
        return;
      }
      if (this.paused || this.heldForScene) this.service.pause();
      this._log.info('music', 'playing after ' + Math.round(performance.now() - t0) + ' ms');
      this._log.set('music', 'playing');
    } catch (error) {
      if (this.disposed) {
        this.starting = false;
        return;
      }
      this.errorText = 'Music could not start: ' + errorText(error);
      this._log.error('music', error, stackOf(error));
      this._log.set('music', 'FAILED');
    }
    this.starting = false;
    if (!this.disposed) this.notifyListeners();
  }

  private async _prepareSpectrumForPlayback(): Promise<void> {
    try {
      await this.spectrum.prepare();
      if (this.disposed) return;
      this.spectrumErrorText = null;
    } catch (error) {
      if (this.disposed) return;
      this.spectrumErrorText = 'Music visualization could not load: ' + errorText(error);
      this._log.error('spectrum', error, stackOf(error));
    }
    if (!this.disposed) this.notifyListeners();
  }

  pause(): void {
    this.paused = true;
    this.service.pause();
  }

  async resume(): Promise<void> {
    if (this.disposed || !this.paused) return;
    this.paused = false;
    if (this.ended || this.heldForScene) return;
    try {
      await this.service.resume();
      if (this.paused || this.heldForScene) this.service.pause();
    } catch (error) {
      this.errorText = 'Music could not resume: ' + errorText(error);
      if (!this.disposed) this.notifyListeners();
    }
  }

  /**
   * Holds the music while the demo clock stands (the demo's frame loop says
   * when: before the start, while a scene loads, after the end), and lets it
   * go on when the clock runs again, so that picture and music start and
   * stop together. A voice made while held starts paused; a track that
   * never started is not started by the release.
   */
  holdForScene(held: boolean): void {
    if (this.disposed || held === this.heldForScene) return;
    this.heldForScene = held;
    if (held) {
      this.service.pause();
      return;
    }
    if (this.paused || this.ended) return;
    if (this.service.voice === null) {
      // Nothing plays yet: forget the hold, so a later start plays at once.
      this.service.pauseRequested = false;
      return;
    }
    this._resumeAfterHold();
  }

  // Apart from `holdForScene`, which runs twice a frame: a function holding
  // a closure over `this` makes a context for it on every call, even on the
  // calls that return before the closure is made.
  private _resumeAfterHold(): void {
    this.service.resume().catch((error: unknown) => {
      if (this.disposed) return;
      this.errorText = 'Music could not resume: ' + errorText(error);
      this._log.error('music', error, stackOf(error));
      this.notifyListeners();
    });
  }

  setVolume(v: number): void {
    const volume = clamp01(v);
    if (this.disposed || volume === this.volume) return;
    this.volume = volume;
    this.volumeTouched = true;
    this._applyVolume();
    this.notifyListeners();
    void this._saveVolume();
  }

  /** Once a frame while the demo runs, before the demo state advances. Allocates nothing. */
  sampleSpectrum(): void {
    if (this.disposed || this.paused) return;
    if (this.ended || this.service.voice === null) {
      this.spectrum.sample(null);
      return;
    }
    this.spectrum.sample(this.service.positionMicros, this.endingGain, 1_000_000);
  }

  /** Once a frame while the demo runs, after the demo state advanced. */
  syncEnding(ended: boolean, gain: number): void {
    if (this.disposed) return;
    if (gain !== this.endingGain) {
      this.endingGain = gain;
      this._applyVolume();
    }
    if (ended && !this.ended) {
      this.ended = true;
      this.spectrum.sample(null);
      void this.service.stop();
    }
  }

  override dispose(): void {
    this.disposed = true;
    this.spectrum.sample(null);
    this.service.dispose();
    super.dispose();
  }
}
