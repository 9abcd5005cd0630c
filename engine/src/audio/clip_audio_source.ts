import { AudioSource } from './audio_source';

/**
 * An audio source that plays one clip asset. Playback itself needs an audio
 * back end, which this system does not register: `play` records the intent
 * and the playback slots stay empty.
 */
export class ClipAudioSource extends AudioSource {
  asset: string | null = null;
  autoplay = false;
  bus: string | null = null;
  private _looping = false;
  private _volume = 1.0;
  private _pitch = 1.0;
  private _playing = false;
  // Playback slots a back end would fill: the voice, the loaded clip and the
  // bus binding.
  private _voice: unknown = null;
  private _clip: unknown = null;
  private _busBinding: unknown = null;

  get looping(): boolean {
    return this._looping;
  }
  set looping(value: boolean) {
    this._looping = value;
  }

  get volume(): number {
    return this._volume;
  }
  set volume(value: number) {
    this._volume = value;
  }

  get pitch(): number {
    return this._pitch;
  }
  set pitch(value: number) {
    this._pitch = value;
  }

  get playing(): boolean {
    return this._playing;
  }

  /** Whether any playback slot holds something; never true without a back end. */
  get hasPlayback(): boolean {
    return this._voice !== null || this._clip !== null || this._busBinding !== null;
  }

  play(): void {
    this._playing = true;
  }

  override onMount(): void {
    super.onMount();
    if (this.loaded && this.autoplay) this.play();
  }

  override onLoad(): Promise<void> {
    return Promise.resolve().then(() => {
      if ((this.autoplay || this._playing) && this.mounted) this.play();
    });
  }

  override onUnmount(): void {
    this._voice = null;
    this._playing = false;
    super.onUnmount();
  }

  override onDetach(): void {
    this._clip = null;
    this._busBinding = null;
  }
}
