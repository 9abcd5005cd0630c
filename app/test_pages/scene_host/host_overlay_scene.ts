// A stand-in for a journey that ends under a picture of its own: the test
// scene seen from the side, with a second engine scene (the same ring seen
// from above) that it offers as an overlay. The overlay fades in from 12 s
// of the chapter's time, covers the scene from 16, and from 17 the scene
// names a successor that shows the overlay's engine scene on its own.

import { vec3 } from 'wgpu-matrix';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { Scene } from 'lumora/scene/scene';
import type { EffectKind } from '../../src/models/demo_effect';
import type { AppColorsExtension } from '../../src/theme/theme';
import { DemoScene, type SceneOverlay, type SceneSuccessor } from '../../src/chapters/kit/demo_scene';
import { SceneLook } from '../../src/chapters/kit/scene_look';
import { HostTestScene } from './host_test_scene';

/** The credits chapter's offset on the journey's time line. */
const creditsStart = 84.75;

/** The ring seen from straight above, its picture narrower on a tall view. */
class RingFromAbove extends HostTestScene {
  aspect = 16 / 9;
  override camera(): PerspectiveCamera {
    return new PerspectiveCamera(vec3.create(0.01, 12, 0), vec3.create(0, 0, 0), { fovRadiansY: this.aspect >= 1 ? 1 : 1.4 });
  }
}

/** What takes the journey's place: the ring from above, in the engine scene it was handed. */
export class HostOverlaySuccessor extends DemoScene {
  constructor(
    readonly ring: RingFromAbove,
    readonly engineScene: Scene,
  ) {
    super();
  }
  build(): void {}
  update(t: number): void {
    this.ring.update(t);
  }
  camera(): PerspectiveCamera {
    return this.ring.camera();
  }
  override dispose(): void {
    this.engineScene.release();
  }
}

export class HostOverlayJourney extends HostTestScene {
  readonly above = new Scene();
  private readonly _fromAbove = new RingFromAbove();
  private _handed = false;
  private _chapterTime = -1;
  private readonly _overlay: SceneOverlay & { opacity: number } = {
    engineScene: this.above,
    opacity: 0,
    camera: (aspect: number) => {
      this._fromAbove.aspect = aspect;
      return this._fromAbove.camera();
    },
  };

  override carries(kind: EffectKind): boolean {
    return kind === 'credits';
  }

  override build(scene: Scene, colors: AppColorsExtension): void {
    super.build(scene, colors);
    SceneLook.apply(this.above, SceneLook.variantOf('swarm'));
    this._fromAbove.build(this.above, colors);
  }

  override update(t: number): void {
    super.update(t);
    this._fromAbove.update(t);
    this._chapterTime = t - creditsStart;
    this._overlay.opacity = Math.min(1, Math.max(0, (this._chapterTime - 12) / 4));
  }

  override overlay(): SceneOverlay {
    return this._overlay;
  }

  override successor(kind: EffectKind): SceneSuccessor | null {
    if (kind !== 'credits' || this._chapterTime < 17) return null;
    this._handed = true;
    return { scene: new HostOverlaySuccessor(this._fromAbove, this.above), engineScene: this.above, message: 'test journey retired under its overlay' };
  }

  override dispose(): void {
    // Once handed to a successor, the overlay's engine scene is the successor's to release.
    if (!this._handed) this.above.release();
  }
}
