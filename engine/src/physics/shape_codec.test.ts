/*
 * Checks how collider shape values from a scene document decode into shape objects, and which
 * values decode to null. Property values are built with `pv`, and large data such as points or
 * heights sits in a fake document whose payloads are looked up by token. Simple kinds use the
 * empty document `none`; payload kinds get their own from `documentWith`. The last case pins the
 * default box in both its forms, as a shape and as a document value.
 */
import { LocalId } from 'lumscene/id';
import { describe, expect, it } from 'vitest';
import { m4, pv, show, v3 } from '../particles/testing/property_fixtures';
import type { ShapePayloadSource } from './shape_codec';
import { _defaultColliderShape, _defaultShapeValue, _readIndicesPayload, decodePhysicsShape } from './shape_codec';
import type { BoxShape, CompoundShape, ConvexHullShape, HeightFieldShape, SphereShape, TriMeshShape } from './shape';

/**
 * The bytes follow the host's byte order while the decoder reads little-endian, so these
 * expectations hold on little-endian machines.
 */
const floats = (...values: number[]) => new Uint8Array(Float32Array.from(values).buffer);

/** A document whose payloads are the given byte arrays (null: a payload without bytes). */
function documentWith(payloads: (Uint8Array | null)[]): { doc: ShapePayloadSource; tokens: string[] } {
  // `tokens[i]` names `payloads[i]`.
  const ids = payloads.map((_, i) => new LocalId(7, i + 1));
  // Keyed by `id.key` because a Map compares objects by identity, and the decoder looks up an id
  // it has parsed from a token. The arrays are stored uncopied, so a test can change a payload
  // after decoding.
  const byKey = new Map(ids.map((id, i) => [id.key, { data: payloads[i] }]));
  return { doc: { payload: (id) => byKey.get(id.key) }, tokens: ids.map((id) => id.toToken()) };
}

/**
 * Finds no payload for any id, so kinds that need one decode to null.
 */
const none = documentWith([]).doc;

describe('decodePhysicsShape', () => {
  it('reads the simple kinds with their defaults and integer members', () => {
    expect((decodePhysicsShape(pv({ kind: 'sphere' }), none) as SphereShape).radius).toBe(0.5);
    expect((decodePhysicsShape(pv({ kind: 'sphere', radius: 2n }), none) as SphereShape).radius).toBe(2);
    // A string is not a vector, so the member falls back to its default while the shape itself
    // survives.
    expect(Array.from((decodePhysicsShape(pv({ kind: 'box', halfExtents: 'x' }), none) as BoxShape).halfExtents)).toEqual([0.5, 0.5, 0.5]);
    expect(Array.from((decodePhysicsShape(pv({ kind: 'box', halfExtents: v3(1, 2, 3) }), none) as BoxShape).halfExtents)).toEqual([1, 2, 3]);
    expect(decodePhysicsShape(pv({ kind: 'capsule', radius: 0.25 }), none)).toMatchObject({ radius: 0.25, halfHeight: 0.5 });
    expect(decodePhysicsShape(pv({ kind: 'cylinder', halfHeight: 3n }), none)).toMatchObject({ radius: 0.5, halfHeight: 3 });
  });

  // The rows stop at different points: the kind switch, token parsing, the string check, the
  // payload lookup and the compound's child filter. All must give null rather than throw, since
  // null is what lets the collider keep its default shape.
  it.each([
    ['an unknown kind', pv({ kind: 'torus' })],
    ['a value that is not a map', pv('sphere')],
    ['a map without a kind', pv({ radius: 1 })],
    ['a hull whose token does not parse', pv({ kind: 'convexHull', points: 'not!a*token' })],
    ['a hull whose token is not a string', pv({ kind: 'convexHull', points: 5n })],
    ['a hull naming a missing payload', pv({ kind: 'convexHull', points: new LocalId(9, 9).toToken() })],
    ['a height field without heights', pv({ kind: 'heightField' })],
    ['a compound without children', pv({ kind: 'compound' })],
    ['a compound whose only child is unknown', pv({ kind: 'compound', children: [{ shape: { kind: 'blob' } }] })],
  ])('%s decodes to none', (_name, value) => {
    expect(decodePhysicsShape(value, none)).toBeNull();
  });

  it('reads payload points as little-endian floats, ignoring trailing bytes', () => {
    // 13 bytes hold floor(13 / 4) = 3 floats; the last byte belongs to none.
    const bytes = new Uint8Array(13);
    bytes.set(floats(1, 2, 3));
    const { doc, tokens } = documentWith([bytes, new Uint8Array(2), null]);
    const hull = decodePhysicsShape(pv({ kind: 'convexHull', points: tokens[0] }), doc) as ConvexHullShape;
    expect(Array.from(hull.points)).toEqual([1, 2, 3]);
    bytes[0] = 99; // the shape holds a copy
    expect(hull.points[0]).toBe(1);
    // Fewer than 4 bytes: an empty but usable list; no bytes at all: unusable.
    expect((decodePhysicsShape(pv({ kind: 'convexHull', points: tokens[1] }), doc) as ConvexHullShape).points.length).toBe(0);
    expect(decodePhysicsShape(pv({ kind: 'convexHull', points: tokens[2] }), doc)).toBeNull();
    // A token with a prefix before its last colon names the same payload.
    expect(decodePhysicsShape(pv({ kind: 'convexHull', points: `payload:${tokens[0]}` }), doc)).not.toBeNull();
  });

  it('needs both payloads of a triangle mesh and keeps only its vertices', () => {
    const { doc, tokens } = documentWith([floats(0, 0, 0, 1, 0, 0, 0, 1, 0), new Uint8Array(Uint32Array.of(0, 1, 2).buffer)]);
    // With `indices` absent the mesh is refused, even though the resulting shape would hold only
    // vertices.
    expect(decodePhysicsShape(pv({ kind: 'triMesh', vertices: tokens[0] }), doc)).toBeNull();
    const mesh = decodePhysicsShape(pv({ kind: 'triMesh', vertices: tokens[0], indices: tokens[1] }), doc) as TriMeshShape;
    expect(mesh.vertices.length).toBe(9);
    // The index reader is called directly because decoding a mesh discards the indices. 0xffffffff
    // shows that the read is unsigned; a signed one would give -1.
    expect(Array.from(_readIndicesPayload(new Uint8Array(Uint32Array.of(7, 0xffffffff).buffer)))).toEqual([7, 0xffffffff]);
  });

  // Halves round away from zero: -2.5 gives -3, where `Math.round` would give -2.
  it.each([
    [3.5, 4],
    [2.4, 2],
    [-2.5, -3],
    [5n, 5],
  ])('a height field width given as %s reads %d', (width, expected) => {
    // Four heights serve every row, because decoding does not compare their count with width times
    // depth. `depth` is left out and takes its default of 2.
    const { doc, tokens } = documentWith([floats(1, 2, 3, 4)]);
    const field = decodePhysicsShape(pv({ kind: 'heightField', heights: tokens[0], width, scale: v3(2, 1, 1) }), doc) as HeightFieldShape;
    expect(field.width).toBe(expected);
    expect(field.depth).toBe(2);
    expect(Array.from(field.scale)).toEqual([2, 1, 1]);
  });

  it('keeps the good children of a compound with their poses', () => {
    // Multiples of 5 are the diagonal of a 4×4 matrix, so this is the identity; element 12 then
    // moves it 4 along x.
    const pose: number[] = Array.from({ length: 16 }, (_, i) => (i % 5 === 0 ? 1 : 0));
    pose[12] = 4;
    const compound = decodePhysicsShape(
      pv({
        kind: 'compound',
        children: [
          { shape: { kind: 'sphere', radius: 1 }, localPose: m4(pose) },
          { shape: { kind: 'nope' } },
          'not a map',
          { shape: { kind: 'compound', children: [{ shape: { kind: 'box' }, localPose: 'x' }] } },
        ],
      }),
      none,
    ) as CompoundShape;
    // The unknown kind and the string are dropped without failing the compound, so the fourth item
    // ends up at index 1.
    expect(compound.children.length).toBe(2);
    expect(compound.children[0].localPose[12]).toBe(4);
    const nested = compound.children[1].shape as CompoundShape;
    // The pose 'x' is not a matrix and becomes the identity, which is `pose` with element 12 set
    // back to 0.
    expect(Array.from(nested.children[0].localPose)).toEqual(pose.map((v, i) => (i === 12 ? 0 : v)));
  });

  it('has a default box of half extents 0.5 and its document value', () => {
    expect(Array.from(_defaultColliderShape().halfExtents)).toEqual([0.5, 0.5, 0.5]);
    // The shape and the document value spell out 0.5 separately, so a change to one must be made
    // in the other.
    expect(show(_defaultShapeValue())).toEqual({ kind: 'box', halfExtents: ['v3', 0.5, 0.5, 0.5] });
  });
});
