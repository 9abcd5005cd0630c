import type { ShaderReflection } from '../shader_reflection';

/** Reflection of tinted_quad.wgsl, as the shader build step writes it. */
export const tintedQuadVertex: ShaderReflection = {
  uniforms: [
    {
      name: 'tint', group: 0, binding: 0, size: 32,
      members: [{ name: 'color', offset: 0, size: 16 }, { name: 'scale', offset: 16, size: 8 }],
    },
  ],
  textures: [],
  samplers: [],
  vertexInputs: [{ name: 'position', location: 0, format: 'float32x2' }],
};

export const tintedQuadFragment: ShaderReflection = {
  uniforms: tintedQuadVertex.uniforms,
  textures: [{ name: 'source_texture', group: 0, binding: 1, dimension: '2d', sampleKind: 'float', multisampled: false }],
  samplers: [{ name: 'source_texture_sampler', group: 0, binding: 2, kind: 'filtering' }],
  vertexInputs: [],
};
