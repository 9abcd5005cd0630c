// Test-only fragment stage for billboards: the instance colour.
@fragment
fn billboard_color_fragment(@location(1) color: vec4f) -> @location(0) vec4f {
  return color;
}
