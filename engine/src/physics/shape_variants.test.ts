/*
 * Checks the schema variants offered for a collider's shape: which kinds appear, in what order,
 * and how their members are declared. It reads the map from `_shapeVariants` with and without the
 * compound, then follows the compound down to the shape inside a child.
 */
import { DoubleValue, IntValue, Vec3Value } from 'lumscene/property_value';
import { Range } from 'lumscene/schema/property_constraints';
import { describe, expect, it } from 'vitest';
import { _shapeVariants } from './shape_variants';

describe('_shapeVariants', () => {
  it('lists the kinds in schema order, the compound only when asked for', () => {
    const simple = ['sphere', 'box', 'capsule', 'cylinder', 'convexHull', 'triMesh', 'heightField'];
    expect([..._shapeVariants(false).keys()]).toEqual(simple);
    // Spreading the keys into an array makes order part of the check, which comparing them as a
    // set would not.
    expect([..._shapeVariants(true).keys()]).toEqual([...simple, 'compound']);
  });

  it('declares each member with its kind, default, constraint and text', () => {
    const v = _shapeVariants(true);
    const [sphereRadius] = v.get('sphere')!;
    expect([sphereRadius.name, sphereRadius.kind, sphereRadius.doc]).toEqual(['radius', 'number', 'Sphere radius.']);
    expect(sphereRadius.default).toEqual(new DoubleValue(0.5));
    expect(sphereRadius.constraints).toEqual([new Range(0)]);
    const field = v.get('heightField')!;
    expect(field.map((d) => d.name)).toEqual(['width', 'depth', 'heights', 'scale']);
    expect(field[0].default).toEqual(new IntValue(2n));
    // A payload token has no sensible default, so the definition reports null.
    expect(field[2].default).toBeNull();
    expect(field[3].default).toEqual(new Vec3Value(Float32Array.of(1, 1, 1)));
    // The capsule and the cylinder share one half-height definition.
    expect(v.get('capsule')![1]).toBe(v.get('cylinder')![1]);
    const children = v.get('compound')![0];
    expect([children.name, children.kind, children.doc]).toEqual(['children', 'list', 'Child shapes, each positioned by its own local pose.']);
    const child = children.item!;
    expect(child.name).toBe('child');
    expect(child.fields!.map((f) => [f.name, f.kind])).toEqual([
      ['shape', 'union'],
      ['localPose', 'matrix4'],
    ]);
    // The child's variants are built without the compound; this is what keeps the schema from
    // nesting forever.
    expect([...child.fields![0].variants!.keys()]).not.toContain('compound');
  });
});
