// A three-colour sky: ground below the horizon, horizon colour blending
// into the zenith colour above it with an adjustable curve.

struct MaterialParamsBlock {
  zenith_color: vec4f,
  horizon_color: vec4f,
  ground_color: vec4f,
  curve: f32,
}

@group(3) @binding(1) var<uniform> MaterialParams: MaterialParamsBlock;

@fragment
fn gradient_sky_fragment(@location(0) direction: vec3f) -> @location(0) vec4f {
  let d = normalize(direction);
  if (d.y < 0.0) {
    return vec4f(MaterialParams.ground_color.rgb, 1.0);
  }
  let t = pow(d.y, max(MaterialParams.curve, 1e-3));
  return vec4f(mix(MaterialParams.horizon_color.rgb, MaterialParams.zenith_color.rgb, t), 1.0);
}
