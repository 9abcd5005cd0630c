import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { Scene } from 'lumora/scene/scene';
import type { AppColorsExtension } from '../../../theme/theme';
import { DemoScene, type ViewportSize } from '../../kit/demo_scene';
import { ForestCitySequence } from '../forest/forest_city_sequence';
import type { CreditsSpaceWorld } from './credits_space_world';

/** City actor time at which the credits begin. */
const creditsStart = 62.75;
const referenceAspect = 16 / 9;

/**
 * What keeps the galaxy on screen once the host has retired the forest-city
 * journey: it shows the journey's credits world, already built, ticked with
 * the journey's own time base.
 */
export class CreditsScene extends DemoScene {
  /** The last finite aspect a viewport gave; an empty viewport keeps it. */
  private _aspect = referenceAspect;

  constructor(readonly world: CreditsSpaceWorld) {
    super();
  }

  /** Credits time at the host's time x (the forest-city journey's): city actor time − 62.75. */
  static creditsTime(x: number): number {
    return ForestCitySequence.actorTime(x) - creditsStart;
  }

  /** Nothing to build: the world was built by the journey and brings its own engine scene. */
  build(_scene: Scene, _colors: AppColorsExtension): void {}

  update(t: number): void {
    this.world.update(CreditsScene.creditsTime(t));
  }

  camera(_t: number): PerspectiveCamera {
    return this.world.camera(this._aspect);
  }

  override cameraForViewport(size: ViewportSize, _t: number): PerspectiveCamera {
    const aspect = size.width / size.height;
    if (Number.isFinite(aspect) && aspect > 0) this._aspect = aspect;
    return this.world.camera(this._aspect);
  }

  override dispose(): void {
    this.world.dispose();
  }
}
