import type { SceneGeometry, SceneMorphTargets } from '../geometry/scene_geometry';
import type { SceneMaterial } from '../material/scene_material';
import type { Aabb } from '../math/aabb';
import { MeshPrimitive } from './mesh_primitive';

/** An ordered list of (geometry, material) pairs drawn together for one node. */
export class Mesh {
  readonly primitives: MeshPrimitive[];
  private _localBounds: Aabb | null = null;
  private _boundsCached = false;
  private _cachedBoundsVersions: number[] | null = null;
  private _cachedGeometries: SceneGeometry[] | null = null;

  constructor(geometry: SceneGeometry, material: SceneMaterial);
  constructor(primitives: MeshPrimitive[]);
  constructor(geometryOrPrimitives: SceneGeometry | MeshPrimitive[], material?: SceneMaterial) {
    if (Array.isArray(geometryOrPrimitives)) {
      this.primitives = geometryOrPrimitives;
    } else {
      if (material === undefined) throw new Error('A mesh made from a geometry needs a material');
      this.primitives = [new MeshPrimitive(geometryOrPrimitives, material)];
    }
  }

  /**
   * Union of the primitives' geometry bounds, or null when none has bounds.
   * Cached until a primitive's geometry object or its bounds version changes;
   * the same box object is returned while the cache holds.
   */
  get localBounds(): Aabb | null {
    if (this._boundsCached && this._cacheValid()) return this._localBounds;
    const primitives = this.primitives;
    let box: Aabb | null = null;
    const versions: number[] = [];
    const geometries: SceneGeometry[] = [];
    for (let i = 0; i < primitives.length; i++) {
      const geometry = primitives[i].geometry;
      geometries.push(geometry);
      versions.push(geometry.boundsVersion);
      const bounds = geometry.localBounds;
      if (bounds === null) continue;
      if (box === null) box = bounds.clone();
      else box.union(bounds);
    }
    this._localBounds = box;
    this._boundsCached = true;
    this._cachedBoundsVersions = versions;
    this._cachedGeometries = geometries;
    return box;
  }

  /** Morph targets of the first primitive whose geometry has some, or null. */
  get morphTargets(): SceneMorphTargets | null {
    // Indexed: read every frame by the pre-pass, and an iterator is an object
    // a call until the loop is optimised.
    const primitives = this.primitives;
    for (let i = 0; i < primitives.length; i++) {
      const targets = primitives[i].geometry.morphTargets;
      if (targets !== null) return targets;
    }
    return null;
  }

  private _cacheValid(): boolean {
    const versions = this._cachedBoundsVersions;
    const geometries = this._cachedGeometries;
    const primitives = this.primitives;
    if (versions === null || geometries === null) return false;
    if (versions.length !== primitives.length || geometries.length !== primitives.length) return false;
    for (let i = 0; i < primitives.length; i++) {
      const geometry = primitives[i].geometry;
      if (geometry !== geometries[i] || geometry.boundsVersion !== versions[i]) return false;
    }
    return true;
  }
}
