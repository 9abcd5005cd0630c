import type { Mat4 } from 'wgpu-matrix';
import type { CameraProjection } from '../camera/camera_projection';
import { OrthographicProjection } from '../camera/orthographic_projection';
import { PerspectiveProjection } from '../camera/perspective_projection';
import { aspectOf } from '../camera/projection_matrices';
import type { ViewportSize } from '../camera/projection_matrices';
import { ViewportBoundProjection } from '../camera/viewport_bound_projection';
import { isFiniteNumber } from '../math/finite_number';

/** Where an infinite far plane is taken to be. */
const kInfiniteFar = 1e8;

/**
 * The shape of a view volume in seven numbers: half extents (at unit depth
 * for perspective, in world units for orthographic), the clip-space shift
 * of the centre, the orthographic flag, near and far (1e8 for an infinite
 * far plane).
 */
export class ProjectionParams {
  constructor(
    readonly halfExtentX: number,
    readonly halfExtentY: number,
    readonly centerX: number,
    readonly centerY: number,
    readonly orthographic: boolean,
    readonly near: number,
    readonly far: number,
  ) {
    // A pair's own records are rewritten by the pair; every other one is fixed.
    if (new.target === ProjectionParams) Object.freeze(this);
  }

  /**
   * The parameters of a projection at a viewport size (a bound projection
   * answers for its own size). `previous` is returned instead of a new
   * record when it holds the same values, so a view whose projection holds
   * makes none per frame.
   */
  static of(projection: CameraProjection, viewportSize: ViewportSize, previous: ProjectionParams | null = null): ProjectionParams {
    return _paramsOf(projection, viewportSize, previous, null);
  }

  /** The parameters read back from a (column-major, unreversed) projection matrix. */
  static fromMatrix(m: Mat4 | ArrayLike<number>): ProjectionParams {
    const entry = (r: number, c: number) => m[c * 4 + r];
    const orthographic = Math.abs(entry(3, 2)) < 1e-9;
    const a = entry(2, 2);
    const b = entry(2, 3);
    let near = 0;
    let far = 0;
    if (a !== 0) {
      near = -b / a;
      far = orthographic ? (1 - b) / a : a === 1 ? kInfiniteFar : b / (1 - a);
    }
    const m00 = entry(0, 0);
    const m11 = entry(1, 1);
    return new ProjectionParams(
      m00 === 0 ? 0 : 1 / m00,
      m11 === 0 ? 0 : 1 / m11,
      orthographic ? entry(0, 3) : entry(0, 2),
      orthographic ? entry(1, 3) : entry(1, 2),
      orthographic,
      near,
      far,
    );
  }
}

/**
 * Where a per-frame caller gets its parameters without making a record a
 * frame while they change (a fitted near plane moves every frame). It owns
 * two records: `of` hands back the last one while the values hold and
 * otherwise rewrites the other. A record handed out is therefore unchanged
 * until the call after next; a holder that keeps one longer, or compares an
 * older one with a new one, keeps its own copy (`copy` on its own pair).
 */
export class ProjectionParamsPair {
  private _last: ProjectionParams | null = null;
  private _spare: ProjectionParams | null = null;

  /** The record last handed out, or null before the first call. */
  get last(): ProjectionParams | null {
    return this._last;
  }

  /** `ProjectionParams.of` into this pair's records. */
  of(projection: CameraProjection, viewportSize: ViewportSize): ProjectionParams {
    return this._take(_paramsOf(projection, viewportSize, this._last, this._spareRecord()));
  }

  /** This pair's record holding `source`'s values. */
  copy(source: ProjectionParams): ProjectionParams {
    const v = _values;
    v[0] = source.halfExtentX;
    v[1] = source.halfExtentY;
    v[2] = source.centerX;
    v[3] = source.centerY;
    v[4] = source.near;
    v[5] = source.far;
    return this._take(_params(this._last, source.orthographic, this._spareRecord()));
  }

  private _spareRecord(): ProjectionParams {
    return (this._spare ??= new _PairRecord());
  }

  private _take(record: ProjectionParams): ProjectionParams {
    if (record === this._spare) {
      // The last record becomes the spare only when it is one of ours: a
      // record read back from a matrix is fixed.
      this._spare = this._last instanceof _PairRecord ? this._last : null;
    }
    this._last = record;
    return record;
  }
}

/** A record owned and rewritten by one `ProjectionParamsPair`. */
class _PairRecord extends ProjectionParams {
  constructor() {
    // Not-a-number starts the fields as doubles, so rewriting them in place
    // never changes the object's layout.
    super(NaN, NaN, NaN, NaN, false, NaN, NaN);
  }
}

type _Writable = { -readonly [K in keyof ProjectionParams]: ProjectionParams[K] };

// The values `of` hands to `_params`: the half extents, the centre, near and
// far. Reals handed one by one to a call that is not inlined are boxed at
// every call, and `of` runs a few times a view every frame.
const _values = new Float64Array(6);

function _params(previous: ProjectionParams | null, orthographic: boolean, into: ProjectionParams | null): ProjectionParams {
  const v = _values;
  const hx = v[0];
  const hy = v[1];
  const cx = v[2];
  const cy = v[3];
  const near = v[4];
  const far = v[5];
  if (previous !== null && previous.halfExtentX === hx && previous.halfExtentY === hy && previous.centerX === cx && previous.centerY === cy
    && previous.orthographic === orthographic && previous.near === near && previous.far === far) return previous;
  const target = into;
  if (target === null) return new ProjectionParams(hx, hy, cx, cy, orthographic, near, far);
  const w = target as _Writable;
  w.halfExtentX = hx;
  w.halfExtentY = hy;
  w.centerX = cx;
  w.centerY = cy;
  w.orthographic = orthographic;
  w.near = near;
  w.far = far;
  return target;
}

function _paramsOf(projection: CameraProjection, viewportSize: ViewportSize, previous: ProjectionParams | null,
  into: ProjectionParams | null): ProjectionParams {
  let inner = projection;
  let size = viewportSize;
  while (inner instanceof ViewportBoundProjection) {
    size = inner.viewportSize;
    inner = inner.projection;
  }
  if (inner instanceof PerspectiveProjection) {
    const t = Math.tan(inner.fovRadiansY / 2);
    const far = isFiniteNumber(inner.far) ? inner.far : kInfiniteFar;
    const v = _values;
    v[0] = t * aspectOf(size);
    v[1] = t;
    v[2] = 0;
    v[3] = 0;
    v[4] = inner.near;
    v[5] = far;
    return _params(previous, false, into);
  }
  if (inner instanceof OrthographicProjection) {
    const visible = inner.visibleSize(size);
    const hx = visible.width / 2;
    const hy = visible.height / 2;
    const v = _values;
    v[0] = hx;
    v[1] = hy;
    v[2] = hx === 0 ? 0 : -inner.offset[0] / hx;
    v[3] = hy === 0 ? 0 : -inner.offset[1] / hy;
    v[4] = inner.near;
    v[5] = inner.far;
    return _params(previous, true, into);
  }
  return ProjectionParams.fromMatrix(inner.getProjectionMatrix(aspectOf(size)));
}
