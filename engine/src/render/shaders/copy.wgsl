// Copies a texture into the target, sampling it at the fragment's position
// with the bound sampler (which picks the mip level from the derivatives).

@group(0) @binding(0) var source_texture: texture_2d<f32>;
@group(0) @binding(1) var source_texture_sampler: sampler;

@fragment
fn copy_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  return textureSample(source_texture, source_texture_sampler, uv);
}
