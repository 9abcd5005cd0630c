import type { EffectKind } from '../models/demo_effect';

/**
 * The authored window in which a kind's camera is smoothed and drifts, and
 * the hard cuts inside it that the smoothing must not blur across.
 */
export class CameraTrack {
  /**
   * The window's end and start, in the order the smoothing's window register
   * holds them after its time. A frame copies them over with `set`: reading
   * the two fields, uncompiled, makes a heap number of each, every frame.
   */
  readonly endStart: Float64Array;

  private constructor(
    readonly start: number,
    readonly end: number,
    readonly cuts: readonly number[],
  ) {
    this.endStart = Float64Array.of(end, start);
  }

  private static readonly _journey = new CameraTrack(0, 60.76, []);
  private static readonly _tunnel = new CameraTrack(0, 12, []);
  private static readonly _twister = new CameraTrack(-4, 36, []);
  private static readonly _forest = new CameraTrack(1, 145.75, Object.freeze([28.0, 32.2]));
  private static readonly _unbounded = new CameraTrack(-Infinity, Infinity, []);

  /** The track of a kind; one shared object per track, so reading it each frame allocates nothing. */
  static of(kind: EffectKind): CameraTrack {
    switch (kind) {
      case 'walking':
      case 'voxelWave':
        return CameraTrack._journey;
      case 'cubeTunnel':
        return CameraTrack._tunnel;
      case 'twister':
        return CameraTrack._twister;
      case 'forest':
      case 'citySerpent':
      case 'dancer':
      case 'credits':
        return CameraTrack._forest;
      default:
        return CameraTrack._unbounded;
    }
  }
}
