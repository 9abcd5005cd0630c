// A sky for bake tests: a smooth colour of the view direction that the tests
// evaluate on the CPU as well.

@fragment
fn bake_test_sky_fragment(@location(0) direction: vec3f) -> @location(0) vec4f {
  let d = normalize(direction);
  return vec4f(0.5 + 0.4 * d.x, 0.5 + 0.3 * d.y, 0.5 + 0.2 * d.z, 1.0);
}
