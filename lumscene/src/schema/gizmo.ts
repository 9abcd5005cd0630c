/*
 * Describes simple editor shapes as read-only values and serialises them to insertion-ordered
 * maps. A GizmoSpec runs its list of primitives through the toJson of GizmoPrimitive, which writes
 * the shared keys and then hands the same map to the subclass's fieldsToJson. Colours and sizes
 * hold either a constant or a property path and choose their output form from that. Several
 * default values are left out, so whatever consumes the output has to supply them. Paths are
 * carried as text and not resolved here.
 */
import type { JsonObject, JsonValue } from '../json/json_value';
import type { Vector3 } from '../specs';

// The editor gizmo of a component type: simple shapes whose sizes can be
// bound to property values by path (segments joined by "."). Tool output
// only; nothing reads it back.

export const GIZMO_VISIBILITIES = ['always', 'selected'] as const;
/**
 * Derived from the array above, so adding a string there widens this type as well.
 */
export type GizmoVisibility = (typeof GIZMO_VISIBILITIES)[number];

/** A constant colour (r, g, b, a) or one bound to a property. */
export class GizmoColor {
  readonly rgba: readonly [number, number, number, number] | null;
  readonly bind: string | null;

  /**
   * Private so that the two factories are the only way in: exactly one of rgba and bind is
   * non-null, which toJson relies on.
   */
  private constructor(rgba: readonly [number, number, number, number] | null, bind: string | null) {
    this.rgba = rgba;
    this.bind = bind;
  }

  static constant(r: number, g: number, b: number, a = 1): GizmoColor {
    return new GizmoColor([r, g, b, a], null);
  }

  static bound(path: string): GizmoColor {
    return new GizmoColor(null, path);
  }

  toJson(): JsonValue {
    // A bound colour becomes a map with the single key bind; a constant becomes a fresh array, so
    // constant(1, 0.5, 0) gives [1, 0.5, 0, 1]. The non-null assertion holds because rgba is set
    // whenever bind is null.
    return this.bind !== null ? new Map([['bind', this.bind]]) : [...this.rgba!];
  }
}

/** A constant size (or none) or one bound to a property with a scale. */
export class GizmoScalar {
  readonly value: number | null;
  readonly bind: string | null;
  /**
   * Stays 1 for constants, whose toJson does not write it.
   */
  readonly scale: number;

  private constructor(value: number | null, bind: string | null, scale: number) {
    this.value = value;
    this.bind = bind;
    this.scale = scale;
  }

  static constant(value: number | null): GizmoScalar {
    return new GizmoScalar(value, null, 1);
  }

  static bound(path: string, scale = 1): GizmoScalar {
    return new GizmoScalar(null, path, scale);
  }

  /** Whether this is the constant 0 (or no value). */
  get isZero(): boolean {
    // A bound scalar never counts as zero, whatever its scale, because the property's value is not
    // known here. constant(null) and constant(0) both do, which lets the sphere and the box drop
    // their inflate key.
    return this.bind === null && (this.value ?? 0) === 0;
  }

  toJson(): JsonValue {
    // No value is written as the integer 0.
    if (this.bind === null) return this.value ?? 0n;
    const out: JsonObject = new Map([['bind', this.bind]]);
    // A scale of 1 is implied: bound("radius") writes only bind, while bound("size", 0.5) adds
    // scale 0.5.
    if (this.scale !== 1) out.set('scale', this.scale);
    return out;
  }
}

/** Draw the primitive only when the property at `path` reads as `equals`. */
export class GizmoCondition {
  readonly path: string;
  readonly equals: string;

  constructor(path: string, equals: string) {
    this.path = path;
    this.equals = equals;
  }

  toJson(): JsonObject {
    return new Map([['path', this.path], ['equals', this.equals]]);
  }
}

/**
 * Optional settings shared by the primitive constructors; a missing color or when ends up the same
 * as an explicit null.
 */
export interface GizmoCommon {
  visibility?: GizmoVisibility;
  color?: GizmoColor | null;
  when?: GizmoCondition | null;
}

/**
 * A subclass supplies kind and fieldsToJson, and toJson fixes the layout around them. The
 * constructor must not call either, since a subclass's parameter properties are assigned only
 * after super returns.
 */
export abstract class GizmoPrimitive {
  readonly visibility: GizmoVisibility;
  readonly color: GizmoColor | null;
  readonly when: GizmoCondition | null;

  constructor(common: GizmoCommon = {}) {
    this.visibility = common.visibility ?? 'always';
    this.color = common.color ?? null;
    this.when = common.when ?? null;
  }

  abstract get kind(): string;

  /** The kind's own keys, in order. */
  abstract fieldsToJson(out: JsonObject): void;

  toJson(): JsonObject {
    // A Map keeps insertion order, so kind comes first, then the common keys that differ from
    // their defaults, then the shape's own. An arrow shown when selected, with no colour,
    // condition or axisBind, yields kind, visibility, axis, length.
    const out: JsonObject = new Map([['kind', this.kind]]);
    if (this.visibility !== 'always') out.set('visibility', this.visibility);
    if (this.color !== null) out.set('color', this.color.toJson());
    if (this.when !== null) out.set('when', this.when.toJson());
    this.fieldsToJson(out);
    return out;
  }
}

/**
 * Copies the typed array into a plain one for JSON. The elements are 32-bit reals widened to
 * doubles, so a component stored from 0.1 comes out as 0.10000000149011612.
 */
const _vec = (v: Vector3): number[] => Array.from(v);
/**
 * Exact comparison: -0 counts as zero, but a tiny offset such as 1e-6 does not and is written.
 */
const _isZero = (v: Vector3): boolean => v[0] === 0 && v[1] === 0 && v[2] === 0;

export class GizmoIcon extends GizmoPrimitive {
  get kind(): string {
    return 'icon';
  }

  /**
   * An icon has no keys of its own, so its output is the kind and the common keys.
   */
  fieldsToJson(): void {}
}

export class GizmoArrow extends GizmoPrimitive {
  constructor(
    readonly axis: Vector3,
    readonly length: GizmoScalar,
    readonly axisBind: string | null = null,
    common: GizmoCommon = {},
  ) {
    super(common);
  }

  get kind(): string {
    return 'arrow';
  }

  fieldsToJson(out: JsonObject): void {
    out.set('axis', _vec(this.axis));
    // The constant axis is written either way; this key only joins it when a path was given.
    if (this.axisBind !== null) out.set('axisBind', this.axisBind);
    out.set('length', this.length.toJson());
  }
}

/** Segments: every two consecutive points of the flat list (three reals each) form one. */
export class GizmoLines extends GizmoPrimitive {
  /**
   * One segment from the origin to (1, 0, 0) is the six numbers 0, 0, 0, 1, 0, 0. The caller's
   * array is kept by reference and copied only on output.
   */
  constructor(readonly points: readonly number[], common: GizmoCommon = {}) {
    super(common);
  }

  get kind(): string {
    return 'lines';
  }

  fieldsToJson(out: JsonObject): void {
    out.set('points', [...this.points]);
  }
}

export class GizmoWireSphere extends GizmoPrimitive {
  /**
   * Default arguments are evaluated on each call, so two spheres built without a center do not
   * share one mutable array.
   */
  constructor(
    readonly radius: GizmoScalar,
    readonly center: Vector3 = new Float32Array(3),
    readonly inflate: GizmoScalar = GizmoScalar.constant(0),
    common: GizmoCommon = {},
  ) {
    super(common);
  }

  get kind(): string {
    return 'wireSphere';
  }

  fieldsToJson(out: JsonObject): void {
    out.set('radius', this.radius.toJson());
    // Left out at the origin, whereas the radius is written even when it is 0.
    if (!_isZero(this.center)) out.set('center', _vec(this.center));
    if (!this.inflate.isZero) out.set('inflate', this.inflate.toJson());
  }
}

/**
 * Unlike the sphere's radius, the half extents have no constant form and no scale: they come from
 * a property path alone.
 */
export class GizmoWireBox extends GizmoPrimitive {
  constructor(
    readonly halfExtentsBind: string,
    readonly center: Vector3 = new Float32Array(3),
    readonly inflate: GizmoScalar = GizmoScalar.constant(0),
    common: GizmoCommon = {},
  ) {
    super(common);
  }

  get kind(): string {
    return 'wireBox';
  }

  fieldsToJson(out: JsonObject): void {
    out.set('halfExtentsBind', this.halfExtentsBind);
    if (!_isZero(this.center)) out.set('center', _vec(this.center));
    if (!this.inflate.isZero) out.set('inflate', this.inflate.toJson());
  }
}

export class GizmoWireRect extends GizmoPrimitive {
  constructor(readonly width: GizmoScalar, readonly height: GizmoScalar, readonly axis: Vector3, common: GizmoCommon = {}) {
    super(common);
  }

  get kind(): string {
    return 'wireRect';
  }

  fieldsToJson(out: JsonObject): void {
    out.set('width', this.width.toJson());
    out.set('height', this.height.toJson());
    out.set('axis', _vec(this.axis));
  }
}

/**
 * The path for the axis is required here, not optional as for the arrow, so axis and axisBind are
 * both written.
 */
export class GizmoWireCone extends GizmoPrimitive {
  constructor(
    readonly angle: GizmoScalar,
    readonly range: GizmoScalar,
    readonly axis: Vector3,
    readonly axisBind: string,
    common: GizmoCommon = {},
  ) {
    super(common);
  }

  get kind(): string {
    return 'wireCone';
  }

  fieldsToJson(out: JsonObject): void {
    out.set('angle', this.angle.toJson());
    out.set('range', this.range.toJson());
    out.set('axis', _vec(this.axis));
    out.set('axisBind', this.axisBind);
  }
}

export class GizmoWireCapsule extends GizmoPrimitive {
  constructor(readonly radius: GizmoScalar, readonly halfHeight: GizmoScalar, readonly axis: Vector3, common: GizmoCommon = {}) {
    super(common);
  }

  get kind(): string {
    return 'wireCapsule';
  }

  fieldsToJson(out: JsonObject): void {
    out.set('radius', this.radius.toJson());
    out.set('halfHeight', this.halfHeight.toJson());
    out.set('axis', _vec(this.axis));
  }
}

/**
 * Takes the same fields and writes the same keys as the capsule; only kind tells the two apart in
 * the output.
 */
export class GizmoWireCylinder extends GizmoPrimitive {
  constructor(readonly radius: GizmoScalar, readonly halfHeight: GizmoScalar, readonly axis: Vector3, common: GizmoCommon = {}) {
    super(common);
  }

  get kind(): string {
    return 'wireCylinder';
  }

  fieldsToJson(out: JsonObject): void {
    out.set('radius', this.radius.toJson());
    out.set('halfHeight', this.halfHeight.toJson());
    out.set('axis', _vec(this.axis));
  }
}

export class GizmoFrustum extends GizmoPrimitive {
  constructor(readonly fovY: GizmoScalar, readonly near: GizmoScalar, readonly far: GizmoScalar, common: GizmoCommon = {}) {
    super(common);
  }

  get kind(): string {
    return 'frustum';
  }

  fieldsToJson(out: JsonObject): void {
    out.set('fovY', this.fovY.toJson());
    out.set('near', this.near.toJson());
    out.set('far', this.far.toJson());
  }
}

/**
 * Passing the sizes by name keeps six values of the same type from being swapped by position.
 */
export interface OrthographicVolumeSizes {
  width: GizmoScalar;
  height: GizmoScalar;
  pixelsPerUnit: GizmoScalar;
  zoom: GizmoScalar;
  near: GizmoScalar;
  far: GizmoScalar;
}

export class GizmoOrthographicVolume extends GizmoPrimitive {
  constructor(
    readonly fitBind: string,
    readonly sizes: OrthographicVolumeSizes,
    readonly offsetBind: string,
    common: GizmoCommon = {},
  ) {
    super(common);
  }

  get kind(): string {
    return 'orthographicVolume';
  }

  fieldsToJson(out: JsonObject): void {
    out.set('fitBind', this.fitBind);
    // The literal list fixes the key order, however the sizes object was built. A size added to
    // the interface must be added here too, or it will be missing from the output.
    for (const key of ['width', 'height', 'pixelsPerUnit', 'zoom', 'near', 'far'] as const) out.set(key, this.sizes[key].toJson());
    out.set('offsetBind', this.offsetBind);
  }
}

export class GizmoSpec {
  readonly primitives: readonly GizmoPrimitive[];

  constructor(primitives: readonly GizmoPrimitive[]) {
    this.primitives = primitives;
  }

  toJson(): JsonObject {
    // Primitives keep their list order, and an empty list still writes an empty primitives array.
    return new Map([['primitives', this.primitives.map((p) => p.toJson())]]);
  }
}
