import type { SceneGeometry } from '../geometry/scene_geometry';
import type { SceneMaterial } from '../material/scene_material';
import { MeshDrawSource } from './mesh_draw_source';

/** One (geometry, material) pair of a mesh; both held by reference. */
export class MeshPrimitive extends MeshDrawSource {
  geometry: SceneGeometry;
  material: SceneMaterial;

  constructor(geometry: SceneGeometry, material: SceneMaterial) {
    super();
    this.geometry = geometry;
    this.material = material;
  }
}
