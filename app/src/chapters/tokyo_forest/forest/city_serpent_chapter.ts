import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { Scene } from 'lumora/scene/scene';
import type { AppColorsExtension } from '../../../theme/theme';
import { DemoScene, type ViewportSize } from '../../kit/demo_scene';
import { ForestCitySequence } from './forest_city_sequence';
import { CitySerpentScene } from '../city_serpent/city_serpent_scene';

/**
 * The city chapter on its own route: the city scene driven on the journey's
 * time line. The host evaluates the chapter at journey time x (17 to 68.75);
 * the city runs on the actor time the journey derives from it, so the route
 * shows what the demo shows at the same moment, minus the forest around it.
 */
export class CitySerpentChapter extends DemoScene {
  constructor(readonly city: CitySerpentScene = new CitySerpentScene()) {
    super();
  }

  override prepare(): Promise<void> {
    return this.city.prepare();
  }

  build(scene: Scene, colors: AppColorsExtension): void {
    this.city.build(scene, colors);
  }

  update(x: number): void {
    this.city.tick(ForestCitySequence.actorTime(x));
  }

  override cameraForViewport(size: ViewportSize, x: number): PerspectiveCamera {
    return this.city.cameraForViewport(size, ForestCitySequence.actorTime(x));
  }

  camera(x: number): PerspectiveCamera {
    return this.city.camera(ForestCitySequence.actorTime(x));
  }

  override async warm(scene: Scene, size: ViewportSize, x: number): Promise<void> {
    await this.city.warm(scene, size, ForestCitySequence.actorTime(x));
  }

  override dispose(): void | Promise<void> {
    return this.city.dispose();
  }
}
