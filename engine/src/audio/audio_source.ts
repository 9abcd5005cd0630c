import { Component } from '../scene_graph/component';
import { AudioAttenuation } from './audio_attenuation';
import { findAudioEngine } from './audio_engine';
import type { AudioEngine } from './audio_engine';
import { PositionVelocityTracker } from './position_velocity_tracker';

/**
 * A sound source on a node. With no audio back end registered the source
 * only holds its settings: the engine reference stays null.
 */
export class AudioSource extends Component {
  /** Spatialised at the node when true, flat when false. */
  positional = true;
  readonly attenuation = new AudioAttenuation();
  private _engine: AudioEngine | null = null;
  readonly velocityTracker = new PositionVelocityTracker();

  /** The engine the source plays through; always null in this system. */
  get engine(): AudioEngine | null {
    return this._engine;
  }

  override onMount(): void {
    // The lookup a back end would bind to; with none registered there is
    // nothing to bind, so the reference stays null.
    void findAudioEngine(this);
    this._engine = null;
  }

  override onUnmount(): void {
    this._engine = null;
    this.velocityTracker.reset();
  }
}
