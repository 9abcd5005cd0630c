import { Aabb } from '../math/aabb';
import { BoundingSphere } from '../math/bounding_sphere';
import { UnskinnedGeometry } from './unskinned_geometry';

const _bytes = (f: Float32Array): Uint8Array => new Uint8Array(f.buffer, f.byteOffset, f.byteLength);

/**
 * A ribbon of up to `capacity` points, two vertices each, drawn as one
 * triangle strip in a list: the streams live in one device buffer made at
 * construction and rewritten in place, so a trail allocates nothing per frame.
 * Callers fill `positions`, `normals` and `colors` for the first points
 * (vertex 2i and 2i + 1 belong to point i) and `commit` the count.
 */
export class TrailGeometry extends UnskinnedGeometry {
  readonly capacity: number;
  readonly positions: Float32Array;
  readonly normals: Float32Array;
  readonly colors: Float32Array;
  /** Points live after the last commit. */
  pointCount = 0;
  private readonly _box = new Aabb();
  private readonly _sphere = new BoundingSphere();

  constructor(capacity: number) {
    super();
    if (!Number.isInteger(capacity) || capacity < 2) throw new RangeError(`A trail needs an integer capacity of at least 2 points, not ${capacity}.`);
    this.capacity = capacity;
    const vertices = 2 * capacity;
    this.positions = new Float32Array(3 * vertices);
    this.normals = new Float32Array(3 * vertices);
    this.colors = new Float32Array(4 * vertices);
    const texCoords = new Float32Array(2 * vertices);
    for (let i = 0; i < capacity; i++) {
      const v = i / (capacity - 1);
      texCoords.set([0, v, 1, v], 4 * i);
    }
    const segments = capacity - 1;
    const wide = vertices > 0xffff;
    const indices = wide ? new Uint32Array(6 * segments) : new Uint16Array(6 * segments);
    for (let s = 0; s < segments; s++) {
      const a = 2 * s;
      indices.set([a, a + 1, a + 2, a + 1, a + 3, a + 2], 6 * s);
    }
    this.uploadUnskinnedAttributeStreams({
      positions: _bytes(this.positions),
      normals: _bytes(this.normals),
      texCoords: _bytes(texCoords),
      texCoords1: _bytes(new Float32Array(2 * vertices)),
      colors: _bytes(this.colors),
      tangents: _bytes(new Float32Array(4 * vertices)),
    }, vertices, wide ? 'uint32' : 'uint16', new Uint8Array(indices.buffer));
    this.indexCount = 0;
    // A trail is an effect, not a surface: ray casts pass through it.
    this.raycastPositions = null;
    this.raycastTexCoords = null;
    this.indexBytes = null;
    this.setLocalBounds(null, null);
  }

  /** Makes the first `count` points live: rewrites their streams and bounds; fewer than two draw nothing. */
  commit(count: number): void {
    if (!Number.isInteger(count) || count < 0 || count > this.capacity) {
      throw new RangeError(`Trail point count ${count} is outside the capacity of ${this.capacity}.`);
    }
    this.pointCount = count;
    const drawn = count >= 2 ? count : 0;
    this.indexCount = 6 * Math.max(0, drawn - 1);
    if (drawn === 0) {
      if (this.localBounds !== null) this.setLocalBounds(null, null);
      return;
    }
    const vertices = 2 * drawn;
    const [positions, normals, , , colors] = this.vertexStreams;
    positions.buffer.write(positions.offset, this.positions, 0, 12 * vertices);
    normals.buffer.write(normals.offset, this.normals, 0, 12 * vertices);
    colors.buffer.write(colors.offset, this.colors, 0, 16 * vertices);
    const p = this.positions;
    const box = this._box.set(Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity);
    for (let i = 0; i < vertices; i++) box.expandByPoint(p[3 * i], p[3 * i + 1], p[3 * i + 2]);
    const s = this._sphere;
    s.center[0] = (box.min[0] + box.max[0]) * 0.5;
    s.center[1] = (box.min[1] + box.max[1]) * 0.5;
    s.center[2] = (box.min[2] + box.max[2]) * 0.5;
    s.radius = 0.5 * Math.hypot(box.max[0] - box.min[0], box.max[1] - box.min[1], box.max[2] - box.min[2]);
    this.setLocalBounds(box, s);
  }
}
