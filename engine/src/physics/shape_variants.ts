/*
 * Builds the schema of a collider's shape property as a map from kind to member definitions. Small
 * factories make the recurring members, `simpleVariants` arranges them by kind, and
 * `_shapeVariants` adds the compound on request, calling itself once for the shape inside a child.
 */
import { DoubleValue, IntValue, Matrix4Value, Vec3Value } from 'lumscene/property_value';
import { ComponentPropertyDef } from 'lumscene/schema/component_property_def';
import { IntRange, MinCount, Range } from 'lumscene/schema/property_constraints';

// The schema of a collider's "shape" property: one union variant per shape
// kind, chosen by the member "kind". Inside a compound child the shape offers
// every variant but the compound itself.

const vec3 = (x: number, y: number, z: number) => new Vec3Value(Float32Array.of(x, y, z));
/**
 * A new definition per call, since the text differs by kind while default and range stay the same.
 */
const radius = (doc: string) =>
  new ComponentPropertyDef('radius', 'number', { default: new DoubleValue(0.5), constraints: [new Range(0)], doc });
/**
 * Declared without a default: the decoder returns null for a shape whose payload token is missing.
 */
const payload = (name: string, doc: string) => new ComponentPropertyDef(name, 'string', { doc });
/**
 * One object shared by capsule and cylinder. For the capsule it excludes the caps, so the total
 * half length is `halfHeight` plus `radius`.
 */
const halfHeight = new ComponentPropertyDef('halfHeight', 'number', {
  default: new DoubleValue(0.5),
  constraints: [new Range(0)],
  doc: 'Half length of the section along local Y.',
});

/**
 * The order of entries becomes the order of the variants. Kinds, member names and defaults must
 * match what `decodePhysicsShape` reads, because it repeats them as literals of its own.
 */
function simpleVariants(): Array<[string, ComponentPropertyDef[]]> {
  return [
    ['sphere', [radius('Sphere radius.')]],
    ['box', [new ComponentPropertyDef('halfExtents', 'vec3', { default: vec3(0.5, 0.5, 0.5), doc: 'Box half-size on each axis.' })]],
    ['capsule', [radius('Capsule radius, including the hemispherical caps.'), halfHeight]],
    ['cylinder', [radius('Cylinder radius.'), halfHeight]],
    ['convexHull', [payload('points', 'Payload id token of packed xyz hull points (float32).')]],
    [
      'triMesh',
      [
        payload('vertices', 'Payload id token of packed xyz vertices (float32).'),
        payload('indices', 'Payload id token of triangle vertex indices (uint32).'),
      ],
    ],
    [
      'heightField',
      [
        new ComponentPropertyDef('width', 'integer', { default: new IntValue(2n), constraints: [new IntRange(2)], doc: 'Sample columns.' }),
        new ComponentPropertyDef('depth', 'integer', { default: new IntValue(2n), constraints: [new IntRange(2)], doc: 'Sample rows.' }),
        payload('heights', 'Payload id token of row-major height samples (float32).'),
        new ComponentPropertyDef('scale', 'vec3', {
          default: vec3(1, 1, 1),
          doc: 'World size per sample on X/Z, height multiplier on Y.',
        }),
      ],
    ],
  ];
}

const identity = () => new Matrix4Value(Float32Array.of(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1));

/** The union variants of the "shape" property, keyed by kind, in schema order. */
export function _shapeVariants(withCompound: boolean): Map<string, readonly ComponentPropertyDef[]> {
  const variants = new Map<string, readonly ComponentPropertyDef[]>(simpleVariants());
  // This return ends the recursion, as the call for the child shape below passes false.
  if (!withCompound) return variants;
  const child = new ComponentPropertyDef('child', 'object', {
    fields: [
      new ComponentPropertyDef('shape', 'union', { variants: _shapeVariants(false), doc: 'The child shape.' }),
      new ComponentPropertyDef('localPose', 'matrix4', { default: identity(), doc: 'Pose relative to the compound origin.' }),
    ],
  });
  // The minimum of one child agrees with the decoder, which turns a compound without usable
  // children into null. The decoder does accept a compound inside a compound, although this schema
  // does not offer it.
  variants.set('compound', [
    new ComponentPropertyDef('children', 'list', {
      item: child,
      constraints: [new MinCount(1)],
      doc: 'Child shapes, each positioned by its own local pose.',
    }),
  ]);
  return variants;
}
