// Two SH textures side by side in one: row 0 the primary environment's nine
// coefficients, row 1 the secondary's, which lit shaders cross-fade between
// when the scene blends two environments.

@group(0) @binding(0) var sh_primary: texture_2d<f32>;
@group(0) @binding(1) var sh_primary_sampler: sampler;
@group(0) @binding(2) var sh_secondary: texture_2d<f32>;
@group(0) @binding(3) var sh_secondary_sampler: sampler;

@fragment
fn sh_composite_fragment(@builtin(position) position: vec4f) -> @location(0) vec4f {
  let texel = vec2i(position.xy);
  if (texel.y == 0) {
    return textureLoad(sh_primary, vec2i(texel.x, 0), 0);
  }
  return textureLoad(sh_secondary, vec2i(texel.x, 0), 0);
}
