// Gaussian splats: the quad's offset is measured in standard deviations,
// so the weight is exp(-|offset|^2 / 2), cut at three deviations. Output
// is premultiplied.

struct SplatsIn {
  @location(0) offset: vec2f,
  @location(1) color: vec4f,
}

@fragment
fn splats_fragment(in: SplatsIn) -> @location(0) vec4f {
  let r2 = dot(in.offset, in.offset);
  if (r2 > 9.0) {
    discard;
  }
  let alpha = clamp(in.color.a * exp(-0.5 * r2), 0.0, 1.0);
  if (alpha < 1.0 / 255.0) {
    discard;
  }
  return vec4f(in.color.rgb * alpha, alpha);
}
