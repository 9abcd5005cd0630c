// Shows the linear HDR picture of the sphere grid on the canvas: a filmic
// curve, then the sRGB transfer function (the canvas holds 8-bit values).

@group(0) @binding(0) var source_texture: texture_2d<f32>;
@group(0) @binding(1) var source_texture_sampler: sampler;

fn srgb_encode(c: vec3f) -> vec3f {
  let lo = c * 12.92;
  let hi = 1.055 * pow(c, vec3f(1.0 / 2.4)) - vec3f(0.055);
  return select(hi, lo, c <= vec3f(0.0031308));
}

@fragment
fn sphere_grid_present(@location(0) uv: vec2f) -> @location(0) vec4f {
  let hdr = max(textureSample(source_texture, source_texture_sampler, uv).rgb, vec3f(0.0));
  // Narkowicz's fit of the ACES film curve.
  let mapped = clamp((hdr * (2.51 * hdr + 0.03)) / (hdr * (2.43 * hdr + 0.59) + 0.14), vec3f(0.0), vec3f(1.0));
  return vec4f(srgb_encode(mapped), 1.0);
}
