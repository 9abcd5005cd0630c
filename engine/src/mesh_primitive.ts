import type { Geometry } from './geometry_interfaces';
import type { Material } from './material_interfaces';
import { MeshDrawSource } from './mesh_draw_source';

/** One (geometry, material) pair of a mesh; both held by reference. */
export class MeshPrimitive extends MeshDrawSource {
  geometry: Geometry;
  material: Material;

  constructor(geometry: Geometry, material: Material) {
    super();
    this.geometry = geometry;
    this.material = material;
  }
}
