import type { AssetGenerator } from './asset_generator';
import { brdfTablesGenerator } from './brdf/brdf_generator';
import { musicGenerator } from './music/music_generator';
import { environmentGenerator } from './environments/environment_generator';
import { baseShaderBundleGenerator } from './shaders/base_shader_bundle_generator';
import { lummatGenerator } from './lummat/lummat_generator';
import { sceneGenerator } from './scenes/scene_generator';
import { smaaTablesGenerator } from './smaa/smaa_generator';
import { walkImageGenerator } from './images/walk_image_generator';
import { carModelGenerator } from './models/car_model_generator';
import { dancerModelGenerator } from './models/dancer_model_generator';
import { forestWolfModelGenerator } from './models/forest_wolf_model_generator';
import { walkingEnvironmentGenerator } from './environments/walking_environment_generator';
import { ringChamberEnvironmentGenerator } from './environments/ring_chamber_environment_generator';
import { shipMorphGenerator } from './models/ship_morph_generator';
import { earthImageGenerator } from './images/earth_image_generator';
import { spaceImageGenerator } from './images/space_image_generator';
import { forestImageGenerator } from './images/forest_image_generator';
import { tokyoImageGenerator } from './images/tokyo_image_generator';
import { cityImageGenerator } from './images/city_image_generator';
import { citySkyImageGenerator } from './images/city_sky_image_generator';

/**
 * Every asset family the build makes, one generator each. To add a family,
 * write a module exporting an `AssetGenerator` (an id, a version, the
 * repository paths its output depends on, and `generate`) and list it here.
 * Generators run concurrently and must not depend on one another's output.
 */
export const assetGenerators: readonly AssetGenerator[] = [
  musicGenerator,
  baseShaderBundleGenerator,
  lummatGenerator,
  environmentGenerator,
  brdfTablesGenerator,
  smaaTablesGenerator,
  sceneGenerator,
  walkImageGenerator,
  carModelGenerator,
  dancerModelGenerator,
  forestWolfModelGenerator,
  walkingEnvironmentGenerator,
  ringChamberEnvironmentGenerator,
  shipMorphGenerator,
  earthImageGenerator,
  spaceImageGenerator,
  forestImageGenerator,
  tokyoImageGenerator,
  cityImageGenerator,
  citySkyImageGenerator,
];
