// Collider volumes: plain values never modified once made. Lengths are in the
// shape's own frame; Y is the long axis of capsules and cylinders.

export abstract class Shape {}

export class SphereShape extends Shape {
  readonly radius: number;
  constructor(radius: number) {
    super();
    this.radius = Math.fround(radius);
  }
}

/** A box from −halfExtents to +halfExtents. */
export class BoxShape extends Shape {
  readonly halfExtents: Float32Array;
  constructor(halfExtents: ArrayLike<number>) {
    super();
    this.halfExtents = Float32Array.of(halfExtents[0], halfExtents[1], halfExtents[2]);
  }
}

/** The segment from (0, −halfHeight, 0) to (0, +halfHeight, 0) swept by the radius. */
export class CapsuleShape extends Shape {
  readonly radius: number;
  readonly halfHeight: number;
  constructor(radius: number, halfHeight: number) {
    super();
    this.radius = Math.fround(radius);
    this.halfHeight = Math.fround(halfHeight);
  }
}

/** A cylinder around Y from −halfHeight to +halfHeight. */
export class CylinderShape extends Shape {
  readonly radius: number;
  readonly halfHeight: number;
  constructor(radius: number, halfHeight: number) {
    super();
    this.radius = Math.fround(radius);
    this.halfHeight = Math.fround(halfHeight);
  }
}

/** The hull of x y z points. */
export class ConvexHullShape extends Shape {
  readonly points: Float32Array;
  constructor(points: Float32Array) {
    super();
    this.points = points;
  }
}

/** A triangle mesh; only its vertices are kept, since nothing reads its triangles. */
export class TriMeshShape extends Shape {
  readonly vertices: Float32Array;
  constructor(vertices: Float32Array) {
    super();
    this.vertices = vertices;
  }
}

/** A grid of `width` columns (X) by `depth` rows (Z) of heights, centred on the origin in X and Z. */
export class HeightFieldShape extends Shape {
  readonly width: number;
  readonly depth: number;
  /** Row-major. */
  readonly heights: Float32Array;
  /** World size per sample on X and Z, height multiplier on Y. */
  readonly scale: Float32Array;
  constructor(width: number, depth: number, heights: Float32Array, scale: ArrayLike<number>) {
    super();
    this.width = width;
    this.depth = depth;
    this.heights = heights;
    this.scale = Float32Array.of(scale[0], scale[1], scale[2]);
  }
}

export interface CompoundChild {
  readonly shape: Shape;
  /** The child's pose relative to the compound's origin (column-major 4×4). */
  readonly localPose: Float32Array;
}

/** The union of child shapes. */
export class CompoundShape extends Shape {
  readonly children: readonly CompoundChild[];
  constructor(children: readonly CompoundChild[]) {
    super();
    this.children = Object.freeze(children.map((c) => Object.freeze({ shape: c.shape, localPose: Float32Array.from(c.localPose) })));
  }
}
