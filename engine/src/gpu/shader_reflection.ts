/**
 * What the build step reflects out of each WGSL entry: its named uniform
 * blocks with their layout, its textures and samplers with their bindings,
 * and its vertex inputs. The engine binds by these names and never counts
 * offsets by hand.
 */
export type ShaderStageName = 'vertex' | 'fragment' | 'compute';

export type VertexFormatName = 'float32' | 'float32x2' | 'float32x3' | 'float32x4';

export interface UniformMemberReflection {
  name: string;
  offset: number;
  size: number;
}

export interface UniformBlockReflection {
  /** The block's variable name in WGSL, the slot name the engine binds. */
  name: string;
  group: number;
  binding: number;
  /** Byte size of the block, padded as WGSL's layout rules require. */
  size: number;
  members: UniformMemberReflection[];
}

export type TextureSampleKind = 'float' | 'unfilterable-float' | 'depth' | 'sint' | 'uint';
export type TextureDimensionName = '1d' | '2d' | '2d-array' | 'cube' | 'cube-array' | '3d';

export interface TextureReflection {
  name: string;
  group: number;
  binding: number;
  dimension: TextureDimensionName;
  sampleKind: TextureSampleKind;
  multisampled: boolean;
}

export type SamplerKind = 'filtering' | 'non-filtering' | 'comparison';

export interface SamplerReflection {
  name: string;
  group: number;
  binding: number;
  kind: SamplerKind;
}

export interface VertexInputReflection {
  name: string;
  location: number;
  format: VertexFormatName;
}

export interface ShaderReflection {
  uniforms: UniformBlockReflection[];
  textures: TextureReflection[];
  samplers: SamplerReflection[];
  vertexInputs: VertexInputReflection[];
}

export const emptyReflection: ShaderReflection = Object.freeze({
  uniforms: [],
  textures: [],
  samplers: [],
  vertexInputs: [],
}) as ShaderReflection;
