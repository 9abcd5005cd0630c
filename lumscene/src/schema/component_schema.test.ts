/*
 * Pins the JSON form of component schemas: property definitions, their constraints, the schema
 * that holds them and its gizmo primitives. Most cases build an object, call `toJson()` and
 * compare its canonical text, which shows both key order and whether a number was written as an
 * integer or a real. Where only the order of entries matters, the keys of the returned map are
 * compared instead. Together the cases also fix which unset fields are left out.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../json/canonical';
import { DoubleValue, NodeRefValue } from '../property_value';
import { LocalId } from '../id';
import { ComponentPropertyDef, componentPropertyKindText } from './component_property_def';
import { ComponentSchema } from './component_schema';
import {
  GizmoArrow,
  GizmoColor,
  GizmoCondition,
  GizmoFrustum,
  GizmoIcon,
  GizmoLines,
  GizmoOrthographicVolume,
  GizmoScalar,
  GizmoSpec,
  GizmoWireBox,
  GizmoWireCone,
  GizmoWireSphere,
} from './gizmo';
import {
  AngleRadians,
  AssetExtensions,
  IntRange,
  LayerMask32,
  MinCount,
  Normalized,
  PowerOfTwo,
  Range,
  RgbColor,
  SoftRange,
  SortedDescending,
  Step,
} from './property_constraints';

// Written through canonical JSON, so the text shows key order and the integer/real distinction.
const text = (value: Map<string, unknown>) => canonicalJson(value as never).replace(/\s+/g, ' ').trim();
/**
 * Components pass through 32-bit floats. The cases use only 0 and 1, which survive exactly; 0.1
 * would read back as 0.10000000149011612.
 */
const v3 = (x: number, y: number, z: number) => Float32Array.of(x, y, z);

describe('ComponentPropertyDef.toJson', () => {
  it('writes only the name and kind of a bare definition', () => {
    // The constraints default to an empty array and the other optional fields to null, and
    // `toJson` skips both.
    expect([...new ComponentPropertyDef('speed', 'number').toJson().keys()]).toEqual(['name', 'kind']);
    expect(componentPropertyKindText('resourceRef')).toBe('ComponentPropertyKind.resourceRef');
  });

  it('writes a default and two ranges', () => {
    // The default is written as a one-key object under its tag, so 1 becomes { "d": 1.0 }. The
    // constraints keep their array order, each as its own object.
    const def = new ComponentPropertyDef('opacity', 'number', { default: new DoubleValue(1), constraints: [new Range(0, 1), new SoftRange(0, 1)] });
    expect(text(def.toJson())).toBe(
      '{ "name": "opacity", "kind": "number", "default": { "d": 1.0 }, "constraints": [ { "range": { "min": 0.0, "max": 1.0 } }, { "softRange": { "min": 0.0, "max": 1.0 } } ] }',
    );
  });

  it('writes every entry in order, an empty field list included, and variants in map order', () => {
    // An empty field list is still written because `toJson` tests `fields` against null, not its
    // length. Constraints differ: an empty array of them is dropped.
    const item = new ComponentPropertyDef('level', 'object', { fields: [] });
    const def = new ComponentPropertyDef('shape', 'union', {
      default: new NodeRefValue(new LocalId(1, 2)),
      doc: 'd',
      group: 'g',
      resourceKind: 'geometry',
      options: ['a', 'b'],
      constraints: [new MinCount(1)],
      item,
      fields: [new ComponentPropertyDef('x', 'integer')],
      variants: new Map([
        ['sphere', [new ComponentPropertyDef('radius', 'number'), new ComponentPropertyDef('center', 'vec3')]],
        ['box', []],
      ]),
    });
    const json = def.toJson();
    // The order comes from the sequence of `set` calls in `toJson`, not from the options object.
    // Every option set here has an entry; `discriminator` keeps its default 'kind' and is not
    // written.
    expect([...json.keys()]).toEqual(['name', 'kind', 'default', 'doc', 'group', 'resourceKind', 'options', 'constraints', 'item', 'fields', 'variants']);
    // The reference is written as the token that `toJson` gets from the id's `toToken()`, under
    // the tag "nref".
    expect(text(json.get('default') as Map<string, unknown>)).toBe('{ "nref": "0000008000004" }');
    expect(text(json.get('item') as Map<string, unknown>)).toBe('{ "name": "level", "kind": "object", "fields": [] }');
    const variants = json.get('variants') as Map<string, Map<string, unknown>[]>;
    // The order is that of the variants map, not alphabetical: 'sphere' stays ahead of 'box'. A
    // variant with no fields keeps its key.
    expect([...variants.keys()]).toEqual(['sphere', 'box']);
    expect(variants.get('sphere')!.map((d) => d.get('name'))).toEqual(['radius', 'center']);
  });
});

describe('constraint objects', () => {
  // A bound that is not given is left out, as the missing "max" of `new Range(0)` shows. Number
  // style is part of the contract: `Range` and `Step` write reals (0 becomes 0.0), while
  // `IntRange`, `PowerOfTwo` and `MinCount` write integers. Constraints built without arguments
  // are written as true.
  it.each([
    [new Range(0), '{ "range": { "min": 0.0 } }'],
    [new IntRange(2), '{ "intRange": { "min": 2 } }'],
    [new IntRange(1, 4), '{ "intRange": { "min": 1, "max": 4 } }'],
    [new Step(0.5), '{ "step": 0.5 }'],
    [new PowerOfTwo(64, 4096), '{ "powerOfTwo": { "min": 64, "max": 4096 } }'],
    [new AngleRadians(), '{ "angleRadians": true }'],
    [new RgbColor(), '{ "rgbColor": true }'],
    [new Normalized(), '{ "normalized": true }'],
    [new LayerMask32(), '{ "layerMask32": true }'],
    [new AssetExtensions(['.ply', '.splat']), '{ "assetExtensions": [ ".ply", ".splat" ] }'],
    [new MinCount(1), '{ "minCount": 1 }'],
    [new SortedDescending('screenSize'), '{ "sortedDescending": "screenSize" }'],
  ])('writes %o', (constraint, expected) => {
    expect(text(constraint.toJson())).toBe(expected);
  });
});

describe('ComponentSchema.toJson', () => {
  // An empty property list is still written as [], while the absent icon and gizmo leave no key at
  // all.
  it('writes exactly "type" and "properties" without icon and gizmo', () => {
    expect(text(new ComponentSchema('marker', []).toJson())).toBe('{ "type": "marker", "properties": [] }');
  });

  it('writes the icon and the gizmo after the properties', () => {
    const schema = new ComponentSchema('light', [new ComponentPropertyDef('range', 'number')], 'bulb', new GizmoSpec([new GizmoIcon()]));
    // The icon sits between the type and the properties, and the gizmo comes last.
    expect([...schema.toJson().keys()]).toEqual(['type', 'icon', 'properties', 'gizmo']);
    // An icon built without options writes its kind alone, with no visibility, colour or
    // condition.
    expect(text(schema.toJson().get('gizmo') as Map<string, unknown>)).toBe('{ "primitives": [ { "kind": "icon" } ] }');
  });
});

describe('gizmo primitives', () => {
  // The first cell of a row only names the case. A constant scalar becomes a bare number and a
  // bound one an object with "bind", plus "scale" when one is passed: 2 gives 2.0. A constant of
  // null is written as the integer 0, unlike the real 0.8. A constant colour given three
  // components gains a fourth of 1.0. Optional parts such as "center", "inflate" and "axisBind"
  // appear only when passed, and the shared options come straight after "kind".
  it.each([
    ['an icon shown when selected, coloured, with a condition', new GizmoIcon({ visibility: 'selected', color: GizmoColor.constant(1, 0, 0), when: new GizmoCondition('mode', 'spot') }),
      '{ "kind": "icon", "visibility": "selected", "color": [1.0, 0.0, 0.0, 1.0], "when": { "path": "mode", "equals": "spot" } }'],
    ['an arrow without axisBind', new GizmoArrow(v3(0, 0, 1), GizmoScalar.constant(0.8)), '{ "kind": "arrow", "axis": [0.0, 0.0, 1.0], "length": 0.8 }'],
    ['an arrow with axisBind and a bound colour', new GizmoArrow(v3(0, 1, 0), GizmoScalar.constant(null), 'dir', { color: GizmoColor.bound('color') }),
      '{ "kind": "arrow", "color": { "bind": "color" }, "axis": [0.0, 1.0, 0.0], "axisBind": "dir", "length": 0 }'],
    ['lines', new GizmoLines([0, 0, 0, 1, 0, 0]), '{ "kind": "lines", "points": [0.0, 0.0, 0.0, 1.0, 0.0, 0.0] }'],
    ['a centred sphere with no inflation', new GizmoWireSphere(GizmoScalar.bound('radius')), '{ "kind": "wireSphere", "radius": { "bind": "radius" } }'],
    ['an offset sphere with a bound inflation', new GizmoWireSphere(GizmoScalar.bound('shape.radius', 2), v3(0, 1, 0), GizmoScalar.bound('margin')),
      '{ "kind": "wireSphere", "radius": { "bind": "shape.radius", "scale": 2.0 }, "center": [0.0, 1.0, 0.0], "inflate": { "bind": "margin" } }'],
    ['a box', new GizmoWireBox('halfExtents', undefined, GizmoScalar.constant(0.1)), '{ "kind": "wireBox", "halfExtentsBind": "halfExtents", "inflate": 0.1 }'],
    ['a cone', new GizmoWireCone(GizmoScalar.bound('angle'), GizmoScalar.constant(5), v3(0, 0, 1), 'direction'),
      '{ "kind": "wireCone", "angle": { "bind": "angle" }, "range": 5.0, "axis": [0.0, 0.0, 1.0], "axisBind": "direction" }'],
    ['a frustum', new GizmoFrustum(GizmoScalar.bound('fov'), GizmoScalar.constant(0.1), GizmoScalar.constant(100)),
      '{ "kind": "frustum", "fovY": { "bind": "fov" }, "near": 0.1, "far": 100.0 }'],
  ])('writes %s', (_name, primitive, expected) => {
    expect(text(primitive.toJson())).toBe(expected);
  });

  it('writes an orthographic volume in its key order', () => {
    // One scalar can serve all six fields because only the keys are compared, not their values.
    const s = GizmoScalar.constant(1);
    const volume = new GizmoOrthographicVolume('fit', { width: s, height: s, pixelsPerUnit: s, zoom: s, near: s, far: s }, 'offset');
    // The two bindings frame the scalars: "fitBind" follows the kind and "offsetBind" closes the
    // object.
    expect([...volume.toJson().keys()]).toEqual(['kind', 'fitBind', 'width', 'height', 'pixelsPerUnit', 'zoom', 'near', 'far', 'offsetBind']);
  });
});
