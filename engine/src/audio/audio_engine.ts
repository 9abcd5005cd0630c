import { Component } from '../scene_graph/component';

/**
 * Names the audio back end for its subtree. No back end is registered in this
 * system, so the scene finds it and does nothing with it.
 */
export class AudioEngine extends Component {
  readonly backend: string;
  /** Gain over all playback through this engine; 1 is unity. */
  masterVolume = 1;

  constructor(backend: string) {
    super();
    this.backend = backend;
  }
}

/** The nearest `AudioEngine` on the node or its ancestors, or null. */
export function findAudioEngine(component: Component): AudioEngine | null {
  for (let node = component.node; node !== null; node = node.parent) {
    const engine = node.getComponent(AudioEngine);
    if (engine !== null) return engine;
  }
  return null;
}
