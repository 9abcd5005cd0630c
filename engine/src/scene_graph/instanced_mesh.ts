import { mat4, vec4 } from 'wgpu-matrix';
import type { Mat4, Vec4 } from 'wgpu-matrix';
import type { SceneGeometry } from '../geometry/scene_geometry';
import type { SceneInstanceAttributes, SceneMaterial } from '../material/scene_material';
import { Aabb } from '../math/aabb';
import { determinantIsNegative } from '../math/matrix4';
import { MeshDrawSource } from './mesh_draw_source';

const _emptyStorage = new Float32Array(0);
const _scratchBox = new Aabb();

function _isMirroring(m: Mat4): boolean {
  return determinantIsNegative(m);
}

export interface InstancedMeshOptions {
  /** Cull instances one by one against the view (default false). */
  cullInstances?: boolean;
}

export interface UpdateInstanceTransformsOptions {
  /** Recompute every winding flag afterwards (default true). */
  recomputeWinding?: boolean;
}

/**
 * One unskinned geometry and one material drawn once per instance. Instances
 * only grow; every change bumps `instanceDataVersion`, which the renderer
 * compares instead of re-reading the data.
 */
export class InstancedMesh extends MeshDrawSource {
  readonly geometry: SceneGeometry;
  readonly material: SceneMaterial;
  cullInstances: boolean;
  private readonly _transforms: Mat4[] = [];
  private readonly _colors: Vec4[] = [];
  private readonly _windingFlipped: boolean[] = [];
  private _aggregateBounds: Aabb | null = null;
  private readonly _boundsBox = new Aabb();
  private _boundsDirty = true;
  private _boundsGeometryVersion = -1;
  /** Incremented by every change to instance transforms, colours or count. */
  instanceDataVersion = 0;
  private _attributeSchema: SceneInstanceAttributes | null = null;
  private _attributeStorage: Float32Array = _emptyStorage;
  private _attributeDataView: Float32Array | null = null;
  private _attributeFloatsUsed = 0;

  constructor(geometry: SceneGeometry, material: SceneMaterial, options?: InstancedMeshOptions) {
    super();
    this.geometry = geometry;
    this.material = material;
    this.cullInstances = options?.cullInstances ?? false;
  }

  get instanceCount(): number {
    return this._transforms.length;
  }

  /** Instance transforms in node space, read by the instanced mesh component. */
  get transforms(): readonly Mat4[] {
    return this._transforms;
  }

  get colors(): readonly Vec4[] {
    return this._colors;
  }

  /** Per instance: its transform mirrors (negative determinant). */
  get windingFlipped(): readonly boolean[] {
    return this._windingFlipped;
  }

  /** Appends copies of the transform and colour; answers the new instance's index. */
  addInstance(transform: Mat4, options?: { color?: ArrayLike<number> }): number {
    const copy = mat4.clone(transform);
    this._transforms.push(copy);
    const color = options?.color;
    this._colors.push(color === undefined ? vec4.create(1, 1, 1, 1) : vec4.create(color[0], color[1], color[2], color[3]));
    this._windingFlipped.push(_isMirroring(copy));
    if (this.material.instanceAttributes !== null) this._syncAttributeStorage();
    this._boundsDirty = true;
    this.instanceDataVersion++;
    return this._transforms.length - 1;
  }

  setInstanceTransform(index: number, transform: Mat4): void {
    const target = this._instanceTransform(index);
    target.set(transform);
    this._windingFlipped[index] = _isMirroring(target);
    this._boundsDirty = true;
    this.instanceDataVersion++;
  }

  setInstanceColor(index: number, color: ArrayLike<number>): void {
    this._checkIndex(index);
    const target = this._colors[index];
    target[0] = color[0];
    target[1] = color[1];
    target[2] = color[2];
    target[3] = color[3];
    this.instanceDataVersion++;
  }

  /**
   * Lets `update` change the live instance matrices in place. The bookkeeping
   * runs even when `update` throws, so the data is never left marked clean
   * after a partial change; the exception is then thrown on.
   */
  updateInstanceTransforms(update: (transforms: readonly Mat4[]) => void, options?: UpdateInstanceTransformsOptions): void {
    try {
      update(this._transforms);
    } finally {
      if (options?.recomputeWinding ?? true) {
        const transforms = this._transforms;
        for (let i = 0; i < transforms.length; i++) this._windingFlipped[i] = _isMirroring(transforms[i]);
      }
      this._boundsDirty = true;
      this.instanceDataVersion++;
    }
  }

  /** Bounds of all instances in node space; null without geometry bounds or instances. */
  get aggregateBounds(): Aabb | null {
    const geometryVersion = this.geometry.boundsVersion;
    if (!this._boundsDirty && geometryVersion === this._boundsGeometryVersion) return this._aggregateBounds;
    this._boundsDirty = false;
    this._boundsGeometryVersion = geometryVersion;
    const local = this.geometry.localBounds;
    const transforms = this._transforms;
    if (local === null || transforms.length === 0) {
      this._aggregateBounds = null;
      return null;
    }
    const box = this._boundsBox.makeEmpty();
    for (let i = 0; i < transforms.length; i++) box.union(local.transformedBy(transforms[i], _scratchBox));
    this._aggregateBounds = box;
    return box;
  }

  /** Floats per instance the material declares, or 0. */
  get instanceAttributeFloats(): number {
    return this.material.instanceAttributes?.floatsPerInstance ?? 0;
  }

  /** The used part of the attribute storage, or null when the material declares no attributes. */
  get instanceAttributeData(): Float32Array | null {
    if (this._syncAttributeStorage() === null) return null;
    if (this._attributeDataView === null) {
      this._attributeDataView = this._attributeStorage.subarray(0, this._attributeFloatsUsed);
    }
    return this._attributeDataView;
  }

  private _syncAttributeStorage(): SceneInstanceAttributes | null {
    const schema = this.material.instanceAttributes;
    if (schema !== this._attributeSchema) {
      this._attributeSchema = schema;
      this._attributeStorage = _emptyStorage;
      this._attributeDataView = null;
      this._attributeFloatsUsed = 0;
    }
    if (schema === null) return null;
    const perInstance = schema.floatsPerInstance;
    const needed = perInstance * this._transforms.length;
    const capacity = this._attributeStorage.length;
    if (needed > capacity) {
      let size = capacity > 0 ? capacity : perInstance;
      while (size < needed) size *= 2;
      const grown = new Float32Array(size);
      grown.set(this._attributeStorage.subarray(0, this._attributeFloatsUsed));
      this._attributeStorage = grown;
      this._attributeDataView = null;
    } else if (this._attributeFloatsUsed < needed) {
      this._attributeStorage.fill(0, this._attributeFloatsUsed, needed);
    }
    if (needed !== this._attributeFloatsUsed) {
      this._attributeFloatsUsed = needed;
      this._attributeDataView = null;
    }
    return schema;
  }

  private _checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._transforms.length) {
      throw new RangeError(`Instance index ${index} is outside 0..${this._transforms.length - 1}`);
    }
  }

  private _instanceTransform(index: number): Mat4 {
    this._checkIndex(index);
    return this._transforms[index];
  }
}
