/*
 * Two closed sets of shared instances stand in for the numeric and string codes of glTF JSON. A
 * static lookup scans the set's list and throws on an unknown code, so callers get a member they
 * can compare with ===. An accessor's packed element size is componentCount times byteSize, which
 * the reading code uses for strides and bounds.
 */
import { GltfFormatError } from './gltf_format_error';

/** The component types of accessor data, in declaration order. */
export class GltfComponentType {
  /**
   * The first argument picks this type's reader in the reader tables of accessor.ts, so the
   * indices and those tables must keep the same order.
   */
  static readonly byte_ = new GltfComponentType(0, 'byte_', 5120, 1);
  static readonly unsignedByte = new GltfComponentType(1, 'unsignedByte', 5121, 1);
  static readonly short = new GltfComponentType(2, 'short', 5122, 2);
  static readonly unsignedShort = new GltfComponentType(3, 'unsignedShort', 5123, 2);
  /**
   * GL value 5124 is skipped, so the index is not glValue minus 5120: here that gives 5, while the
   * index is 4.
   */
  static readonly unsignedInt = new GltfComponentType(4, 'unsignedInt', 5125, 4);
  static readonly float = new GltfComponentType(5, 'float', 5126, 4);

  /**
   * Static fields initialize in source order, so this list has to follow the members it names.
   */
  static readonly values: readonly GltfComponentType[] = [
    GltfComponentType.byte_,
    GltfComponentType.unsignedByte,
    GltfComponentType.short,
    GltfComponentType.unsignedShort,
    GltfComponentType.unsignedInt,
    GltfComponentType.float,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly glValue: number,
    readonly byteSize: number,
  ) {}

  /** The member whose GL enum value is `value`; signed 32-bit (5124) has none. */
  static fromGlValue(value: number): GltfComponentType {
    for (const member of GltfComponentType.values) {
      if (member.glValue === value) return member;
    }
    throw new GltfFormatError(`Unknown glTF componentType: ${value}`);
  }

  toString(): string {
    return `GltfComponentType.${this.name}`;
  }
}

/** The element shapes of accessors, in declaration order. */
export class GltfAccessorType {
  static readonly scalar = new GltfAccessorType(0, 'scalar', 'SCALAR', 1);
  static readonly vec2 = new GltfAccessorType(1, 'vec2', 'VEC2', 2);
  static readonly vec3 = new GltfAccessorType(2, 'vec3', 'VEC3', 3);
  static readonly vec4 = new GltfAccessorType(3, 'vec4', 'VEC4', 4);
  /**
   * Same count as vec4, so a component count alone does not tell the two shapes apart.
   */
  static readonly mat2 = new GltfAccessorType(4, 'mat2', 'MAT2', 4);
  static readonly mat3 = new GltfAccessorType(5, 'mat3', 'MAT3', 9);
  static readonly mat4 = new GltfAccessorType(6, 'mat4', 'MAT4', 16);

  static readonly values: readonly GltfAccessorType[] = [
    GltfAccessorType.scalar,
    GltfAccessorType.vec2,
    GltfAccessorType.vec3,
    GltfAccessorType.vec4,
    GltfAccessorType.mat2,
    GltfAccessorType.mat3,
    GltfAccessorType.mat4,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly jsonName: string,
    readonly componentCount: number,
  ) {}

  /** The member whose JSON name is exactly `name` (upper case, no trimming). */
  static fromName(name: string): GltfAccessorType {
    for (const member of GltfAccessorType.values) {
      if (member.jsonName === name) return member;
    }
    throw new GltfFormatError(`Unknown glTF accessor type: ${name}`);
  }

  toString(): string {
    return `GltfAccessorType.${this.name}`;
  }
}
