import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { Scene } from 'lumora/scene/scene';
import type { AppColorsExtension } from '../../../theme/theme';
import { DemoScene, type ViewportSize } from '../../kit/demo_scene';
import type { CreditsSpaceWorld } from './credits_space_world';
import { isFiniteNumber } from 'lumora/math/finite_number';

const referenceAspect = 16 / 9;

/** The credits time at a time of the host's line (the forest-city journey's). */
export type CreditsClock = (hostTime: number) => number;

/**
 * What keeps the galaxy on screen once the host has retired the forest-city
 * journey: it shows the journey's credits world, already built, ticked with
 * the journey's own time base. The journey hands over its clock, city actor
 * time − 62.75, with the world (the credits do not reach into the forest).
 */
export class CreditsScene extends DemoScene {
  /** The last finite aspect a viewport gave; an empty viewport keeps it. */
  private _aspect = referenceAspect;

  constructor(
    readonly world: CreditsSpaceWorld,
    private readonly _creditsTime: CreditsClock,
  ) {
    super();
  }

  /** Nothing to build: the world was built by the journey and brings its own engine scene. */
  build(_scene: Scene, _colors: AppColorsExtension): void {}

  update(t: number): void {
    this.world.update(this._creditsTime(t));
  }

  camera(_t: number): PerspectiveCamera {
    return this.world.camera(this._aspect);
  }

  override cameraAtTime(size: ViewportSize, _time: Float64Array): PerspectiveCamera {
    const aspect = size.width / size.height;
    if (isFiniteNumber(aspect) && aspect > 0) this._aspect = aspect;
    return this.world.camera(this._aspect);
  }

  override dispose(): void {
    this.world.dispose();
  }
}
