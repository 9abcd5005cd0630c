import { describe, expect, it } from 'vitest';
import { kEngineInstanceBufferDescriptor, kTransformOnlyInstanceBufferDescriptor } from '../vertex/vertex_layout';
import { checkInstanceRecordWidth, InstanceAttributeSchema } from './instance_attributes';
import { LummatType } from './lummat_type';
import { VertexAttributeSchema } from './vertex_attributes';

describe('LummatType', () => {
  it.each([
    ['float', LummatType.float_, 1],
    ['int', LummatType.int_, 1],
    ['vec2', LummatType.vec2, 2],
    ['vec3', LummatType.vec3, 3],
    ['vec4', LummatType.vec4, 4],
    ['mat4', LummatType.mat4, 16],
    ['sampler2D', LummatType.sampler2d, 0],
    ['sampler2d', LummatType.sampler2d, 0],
    ['samplerCube', LummatType.samplerCube, 0],
    ['samplercube', LummatType.samplerCube, 0],
  ])('reads the token "%s"', (token, type, components) => {
    expect(LummatType.fromToken(token)).toBe(type);
    expect(type.componentCount).toBe(components);
  });

  it.each(['Vec3', 'SAMPLER2D', 'double', ''])('knows no type "%s"', (token) => {
    expect(LummatType.fromToken(token)).toBeNull();
  });
});

describe('VertexAttributeSchema.fromMetadata', () => {
  it('reads the attributes in order, shares the empty schema and ignores a missing list', () => {
    const schema = VertexAttributeSchema.fromMetadata({ attributes: [{ name: 'wind', components: 2 }, { name: 'age', components: 1 }] });
    expect(schema?.attributes).toEqual([{ name: 'wind', components: 2 }, { name: 'age', components: 1 }]);
    expect(VertexAttributeSchema.fromMetadata({ attributes: [] })).toBe(VertexAttributeSchema.empty);
    expect(VertexAttributeSchema.fromMetadata({})).toBeNull();
    expect(VertexAttributeSchema.fromMetadata({ attributes: 'wind' })).toBeNull();
  });

  it('refuses an element without a name or integer components', () => {
    expect(() => VertexAttributeSchema.fromMetadata({ attributes: [{ components: 2 }] })).toThrow(/no "name"/);
    expect(() => VertexAttributeSchema.fromMetadata({ attributes: [{ name: 'wind', components: 1.5 }] })).toThrow(/"wind".*integer/);
  });
});

describe('InstanceAttributeSchema', () => {
  const schema = InstanceAttributeSchema.fromMetadata({
    instance_attributes: [
      { name: 'a', type: 'float', offset: 80 },
      { name: 'b', type: 'vec3', offset: 84 },
    ],
  })!;

  it('places slots after the engine record, padding a vec3 to four floats', () => {
    expect(schema.slots.map((s) => [s.name, s.floatIndex, s.packedFloats])).toEqual([['a', 0, 1], ['b', 1, 4]]);
    expect(schema.floatsPerInstance).toBe(5);
    expect(schema.slotsByName.get('b')?.type).toBe(LummatType.vec3);
  });

  it('widens the 80-byte engine record with one attribute per slot', () => {
    const wide = schema.widen(kEngineInstanceBufferDescriptor);
    expect(wide.stride).toBe(100);
    expect(wide.stepMode).toBe('instance');
    expect(wide.attributes.slice(0, 5)).toEqual(kEngineInstanceBufferDescriptor.attributes);
    expect(wide.attributes.slice(5).map((a) => [a.name, a.offset, a.format])).toEqual([
      ['instance_a', 80, 'float32'],
      ['instance_b', 84, 'float32x3'],
    ]);
    const matrix = InstanceAttributeSchema.fromMetadata({ instance_attributes: [{ name: 'm', type: 'mat4', offset: 80 }] })!;
    expect(matrix.floatsPerInstance).toBe(16);
    expect(matrix.widen(kEngineInstanceBufferDescriptor).attributes[5].format).toBe('float32x4');
  });

  it('refuses to widen a record that is not the engine one', () => {
    expect(() => schema.widen(kTransformOnlyInstanceBufferDescriptor)).toThrow(
      'A material declaring instance_attributes needs the engine instance record (80 bytes), but this geometry describes a 64-byte instance-rate buffer. Drop the custom instance layout or the instance_attributes declaration.',
    );
  });

  it('truncates an unaligned offset and gives no schema for an empty or missing list', () => {
    const odd = InstanceAttributeSchema.fromMetadata({ instance_attributes: [{ name: 'x', type: 'float', offset: 81 }] })!;
    expect(odd.slots[0].floatIndex).toBe(0);
    expect(InstanceAttributeSchema.fromMetadata({ instance_attributes: [] })).toBeNull();
    expect(InstanceAttributeSchema.fromMetadata({})).toBeNull();
  });

  it.each([
    [{ name: 'tint', type: 'colour', offset: 80 }, 'Unknown instance attribute type "colour" for "tint".'],
    [{ name: 'tint', type: 'vec4', offset: 76 }, 'Instance attribute "tint" has no valid record offset (stale sidecar).'],
    [{ name: 'tint', type: 'vec4' }, 'Instance attribute "tint" has no valid record offset (stale sidecar).'],
    [{ name: 'tint', type: 'vec4', offset: 80.5 }, 'Instance attribute "tint" has no valid record offset (stale sidecar).'],
  ])('refuses a stale declaration %o', (element, message) => {
    expect(() => InstanceAttributeSchema.fromMetadata({ instance_attributes: [element] })).toThrow(message);
  });

  it('checks the instance data width against the schema', () => {
    expect(() => checkInstanceRecordWidth(schema, 5)).not.toThrow();
    expect(() => checkInstanceRecordWidth(null, 0)).not.toThrow();
    expect(() => checkInstanceRecordWidth(schema, 4)).toThrow(
      'This material expects 5 instance attribute float(s) per instance, but the instance data carries 4. The mesh and the material disagree about the instance-rate layout.',
    );
    expect(() => checkInstanceRecordWidth(null, 3)).toThrow(/expects 0 instance attribute/);
  });
});
