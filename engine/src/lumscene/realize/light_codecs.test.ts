/*
 * Checks how the four light codecs turn document properties into light components. Each case goes
 * through realize, which uses the default registry with an otherwise bare document, and then reads
 * the resulting light or component. Log lines are collected per test in a shared array, so a case
 * can also assert that a conversion was silent or wrote exactly one message. The remaining cases
 * cover schema defaults, the aim of a directional light under a rotated node, and the icons,
 * gizmos and property lists shown to tools.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSceneLogHandler } from 'lumscene/log';
import { BoolValue, DoubleValue, IntValue, StringValue, Vec3Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ComponentSpec } from 'lumscene/specs';
import { quat } from 'wgpu-matrix';
import { DirectionalLightComponent } from '../../components/directional_light_component';
import { PointLightComponent } from '../../components/point_light_component';
import { RectAreaLightComponent } from '../../components/rect_area_light_component';
import { SpotLightComponent } from '../../components/spot_light_component';
import { DirectionalLight } from '../../light/directional_light';
import { PointLight } from '../../light/point_light';
import { RectAreaLight } from '../../light/rect_area_light';
import { DirectionalShadowFilter, ShadowCasterFaces } from '../../light/shadow_enums';
import { SpotLight } from '../../light/spot_light';
import { DecomposedTransform } from '../../animation/decomposed_transform';
import { Node } from '../../scene_graph/node';
import { defaultComponentRegistry } from './builtin_codecs';
import { RealizeContext } from './realize_context';
import { ResourceRealizer } from './resource_realizer';
import { DocumentKit } from './testing/document_kit';

let lines: string[];
// The array is replaced before each test, and the handler reads the variable at call time, so
// messages from one test never count in the next.
beforeEach(() => {
  lines = [];
  setSceneLogHandler((line) => void lines.push(line));
});
// Passing null detaches the collector, so it does not outlive the test that installed it.
afterEach(() => setSceneLogHandler(null));

/**
 * A new document, resource realizer and registry lookup serve each call, so cases share no state.
 * The type parameter is an unchecked cast; the caller has to match it to the type string.
 */
function realize<T>(type: string, properties: Record<string, PropertyValue> = {}): T {
  const kit = new DocumentKit();
  const component = defaultComponentRegistry().realize(new ComponentSpec(type, new Map(Object.entries(properties))), new RealizeContext(kit.doc, new ResourceRealizer(kit.doc)));
  expect(component).not.toBeNull();
  return component as T;
}

const v3 = (x: number, y: number, z: number): Vec3Value => new Vec3Value(new Float32Array([x, y, z]));
/** Every own field of a light, with vectors as plain arrays. */
const fieldsOf = (light: object): Record<string, unknown> =>
  Object.fromEntries(Object.entries(light).map(([k, v]) => [k, v instanceof Float32Array ? Array.from(v) : v]));

describe('light codecs', () => {
  it.each([
    ['directionalLight', DirectionalLightComponent, () => new DirectionalLight()],
    ['pointLight', PointLightComponent, () => new PointLight()],
    ['spotLight', SpotLightComponent, () => new SpotLight()],
    ['rectAreaLight', RectAreaLightComponent, () => new RectAreaLight()],
  ] as [string, new (...a: never[]) => { light: object }, () => object][])('makes a %s with every default from an empty map, matching its schema defaults', (type, cls, fresh) => {
    // With no properties given, the light must equal one built directly by its constructor, which
    // shows that the codec itself adds nothing.
    const component = realize<{ light: object }>(type);
    expect(component).toBeInstanceOf(cls);
    expect(fieldsOf(component.light)).toEqual(fieldsOf(fresh()));
    // Each schema default is the value the light keeps when the property is absent.
    const codec = defaultComponentRegistry().codecFor(type)!;
    // The second comparison ties the schema to the light. A property is skipped when the light has
    // no member of that name or when the schema declares no default, so those are not verified
    // here.
    for (const def of codec.propertySchema) {
      const member = (component.light as Record<string, unknown>)[def.name];
      if (member === undefined || def.default === null) continue;
      const d = def.default as { value?: unknown; name?: unknown };
      // Schema values and light members differ in form. Vectors become plain arrays, bigint
      // integers become numbers, so 1024n compares equal to 1024, and an enum member is compared
      // by its name.
      const want = d.value instanceof Float32Array ? Array.from(d.value) : typeof d.value === 'bigint' ? Number(d.value) : d.value;
      const got = member instanceof Float32Array ? Array.from(member) : (member as { name?: string }).name ?? member;
      expect(got, `${type}.${def.name}`).toEqual(want);
    }
    expect(lines).toEqual([]);
  });

  // Each row gives a type, a key, a value, a reader and the expected result. An integer is
  // accepted for a real property, so 5n reads as 5, but a real number for the integer
  // shadowMapResolution leaves 1024 and an integer for a boolean leaves false. The spot direction
  // (0, -2, 0) is normalised to (0, -1, 0), and a zero vector stays zero. The negative intensity
  // is kept, not clamped.
  it.each([
    ['pointLight', 'intensity', new IntValue(5n), (c: PointLightComponent) => c.light.intensity, 5],
    ['rectAreaLight', 'width', new DoubleValue(2.5), (c: RectAreaLightComponent) => c.light.width, 2.5],
    ['directionalLight', 'shadowMapResolution', new DoubleValue(2048), (c: DirectionalLightComponent) => c.light.shadowMapResolution, 1024],
    ['directionalLight', 'shadowMapResolution', new IntValue(1000n), (c: DirectionalLightComponent) => c.light.shadowMapResolution, 1000],
    ['directionalLight', 'castsShadow', new BoolValue(true), (c: DirectionalLightComponent) => c.light.castsShadow, true],
    ['directionalLight', 'castsShadow', new IntValue(1n), (c: DirectionalLightComponent) => c.light.castsShadow, false],
    ['directionalLight', 'shadowFilter', new StringValue('pcss'), (c: DirectionalLightComponent) => c.light.shadowFilter, DirectionalShadowFilter.pcss],
    ['pointLight', 'shadowCasterFaces', new StringValue('both'), (c: PointLightComponent) => c.light.shadowCasterFaces, ShadowCasterFaces.both],
    ['spotLight', 'direction', v3(0, -2, 0), (c: SpotLightComponent) => Array.from(c.light.direction), [0, -1, 0]],
    ['spotLight', 'direction', v3(0, 0, 0), (c: SpotLightComponent) => Array.from(c.light.direction), [0, 0, 0]],
    ['spotLight', 'outerConeAngle', new DoubleValue(2), (c: SpotLightComponent) => c.light.outerConeAngle, 2],
    ['pointLight', 'color', v3(0.5, 0.25, 2), (c: PointLightComponent) => Array.from(c.light.color), [0.5, 0.25, 2]],
    ['pointLight', 'intensity', new DoubleValue(-1), (c: PointLightComponent) => c.light.intensity, -1],
  ] as [string, string, PropertyValue, (c: never) => unknown, unknown][])('%s: %s given %o reads back', (type, key, value, read, want) => {
    expect(read(realize<never>(type, { [key]: value }))).toEqual(want);
    // A value of the wrong type is ignored without a message; only an unrecognised enum name is
    // expected to log, as the next test shows.
    expect(lines).toEqual([]);
  });

  // Matching is case-sensitive: "pcss" is accepted in the table above, while "PCSS" leaves the
  // rotatedPoisson default.
  it('keeps the filter and writes one line for a name that is not an option', () => {
    const c = realize<DirectionalLightComponent>('directionalLight', { shadowFilter: new StringValue('PCSS') });
    expect(c.light.shadowFilter).toBe(DirectionalShadowFilter.rotatedPoisson);
    expect(lines).toEqual(['lumscene: unrecognized shadowFilter value "PCSS" on DirectionalLightComponent; keeping rotatedPoisson.']);
  });

  // Each row holds the stored local direction and the world direction expected after the turn. The
  // length is kept locally but not in the world result: (0, 0, 2) turns to +X with length 1, and
  // (0, -3, 0) lies on the rotation axis, so it only shrinks to (0, -1, 0).
  it.each([
    ['absent: along the node\'s rotated +Z', {}, [0, 0, 1], [1, 0, 0]],
    ['a fixed local direction, kept unnormalised', { localDirection: v3(0, 0, 2) }, [0, 0, 2], [1, 0, 0]],
    ['a local direction that is no vector: along +Z', { localDirection: new StringValue('down') }, [0, 0, 1], [1, 0, 0]],
    ['a local direction along -Y', { localDirection: v3(0, -3, 0) }, [0, -3, 0], [0, -1, 0]],
  ] as [string, Record<string, PropertyValue>, number[], number[]][])('aims a directional light %s', (_label, properties, local, world) => {
    const c = realize<DirectionalLightComponent>('directionalLight', properties);
    expect(Array.from(c.localDirection)).toEqual(local);
    // A quarter turn about +Y takes +Z to +X.
    const node = new Node({ name: 'sun' });
    // The node needs its rotation and the component attached before worldDirection is asked for,
    // since the result depends on the node.
    node.setLocalTransformTrs(new DecomposedTransform(new Float32Array(3), quat.fromAxisAngle([0, 1, 0], Math.PI / 2), new Float32Array([1, 1, 1])));
    node.addComponent(c);
    Array.from(c.worldDirection()).forEach((x, i) => expect(x).toBeCloseTo(world[i], 6));
    // Computing the world direction must not write to the light's own direction. The expected
    // numbers pass through a Float32Array because -0.3 and -0.2 are rounded in 32-bit storage and
    // would not equal the literals exactly.
    expect(Array.from(c.light.direction)).toEqual(Array.from(new Float32Array([-0.3, -1, -0.2])));
  });

  it('describes each light to tools with its icon and gizmo', () => {
    const icons = ['directionalLight', 'pointLight', 'spotLight', 'rectAreaLight'].map((t) => {
      const schema = defaultComponentRegistry().codecFor(t)!.schema;
      // Only the primitive kinds and their order are pinned, not colours or sizes.
      return [schema.icon, schema.gizmo!.primitives.map((p) => p.kind)];
    });
    expect(icons).toEqual([
      ['light-sun', ['icon', 'arrow', 'lines']],
      ['light-point', ['icon', 'wireSphere']],
      ['light-spot', ['icon', 'arrow', 'wireCone', 'wireCone']],
      ['light-area', ['icon', 'wireRect', 'arrow', 'wireSphere']],
    ]);
    const names = (t: string) => defaultComponentRegistry().codecFor(t)!.propertySchema.map((d) => d.name);
    // The counts catch a property added or removed by accident; a deliberate change has to update
    // them. Only the area light has its full list and order fixed.
    expect(names('directionalLight')).toHaveLength(17);
    expect(names('pointLight')).toHaveLength(12);
    expect(names('spotLight')).toHaveLength(15);
    expect(names('spotLight')[0]).toBe('direction');
    expect(names('rectAreaLight')).toEqual(['color', 'intensity', 'width', 'height', 'range']);
  });
});
