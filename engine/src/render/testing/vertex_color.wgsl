// Test-only fragment stage: the interpolated vertex colour of the surface varyings.
@fragment
fn vertex_color_fragment(@location(4) color: vec4f) -> @location(0) vec4f {
  return color;
}
