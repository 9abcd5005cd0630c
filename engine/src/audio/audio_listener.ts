import { Component } from '../scene_graph/component';
import { findAudioEngine } from './audio_engine';
import type { AudioEngine } from './audio_engine';

/** Where the scene is heard from; inert without a registered audio back end. */
export class AudioListener extends Component {
  private _engine: AudioEngine | null = null;

  /** The engine the listener hears through; always null in this system. */
  get engine(): AudioEngine | null {
    return this._engine;
  }

  override onMount(): void {
    void findAudioEngine(this);
    this._engine = null;
  }

  override onUnmount(): void {
    this._engine = null;
  }
}
