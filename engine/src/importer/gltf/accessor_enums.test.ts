/*
 * Pins the lookups and defaults the importer relies on: component types found by GL value,
 * accessor types by exact JSON name, fallback node names, and the values records take when fields
 * are omitted. Lookups are checked with toBe because members are shared instances that the reading
 * code compares by identity.
 */
import { describe, expect, it } from 'vitest';
import { GltfAccessorType, GltfComponentType } from './accessor_enums';
import { GltfFormatError } from './gltf_format_error';
import { GltfImageBasedLight, GltfPunctualLight, resolveGltfNodeName } from './types';

describe('glTF enumerations', () => {
  it('finds component types by GL value and refuses signed 32-bit', () => {
    expect(GltfComponentType.fromGlValue(5126)).toBe(GltfComponentType.float);
    expect(GltfComponentType.float.byteSize).toBe(4);
    expect(GltfComponentType.values.map((m) => m.glValue)).toEqual([5120, 5121, 5122, 5123, 5125, 5126]);
    // An error instance passed to toThrow is compared by message; 5124 falls in the gap between
    // 5123 and 5125.
    expect(() => GltfComponentType.fromGlValue(5124)).toThrow(new GltfFormatError('Unknown glTF componentType: 5124'));
    expect(String(GltfComponentType.unsignedShort)).toBe('GltfComponentType.unsignedShort');
  });

  it('finds accessor types by exact upper-case name', () => {
    expect(GltfAccessorType.fromName('MAT3')).toBe(GltfAccessorType.mat3);
    expect(GltfAccessorType.mat3.componentCount).toBe(9);
    expect(() => GltfAccessorType.fromName('vec3')).toThrow('Unknown glTF accessor type: vec3');
    expect(() => GltfAccessorType.fromName(' VEC3')).toThrow('Unknown glTF accessor type:  VEC3');
  });
});

describe('resolveGltfNodeName', () => {
  // A missing name and an empty one both fall back to the index, and index 0 still yields a name.
  it.each([
    [undefined, 3, 'node_3'],
    ['', 0, 'node_0'],
    ['Wheel', 7, 'Wheel'],
  ])('name %j at index %i gives %s', (name, index, expected) => {
    expect(resolveGltfNodeName(name, index)).toBe(expected);
  });
});

describe('record constructor defaults', () => {
  it('makes punctual lights white and image-based lights unrotated', () => {
    const light = new GltfPunctualLight({ type: 'spot', intensity: 1, innerConeAngle: 0, outerConeAngle: 1 });
    expect(Array.from(light.color)).toEqual([1, 1, 1]);
    const ibl = new GltfImageBasedLight({
      intensity: 1,
      irradianceCoefficients: [],
      specularImageSize: 0,
      specularImages: [],
    });
    // The identity quaternion, with w last.
    expect(Array.from(ibl.rotation)).toEqual([0, 0, 0, 1]);
  });
});
