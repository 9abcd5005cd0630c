// Three colours and a sun: the horizon colour blends into the zenith above
// and into the ground below, and the sun adds a glow whose tightness is the
// sharpness exponent, with a small bright core.

#include "engine/src/render/shaders/blocks/gradient_sky_info.wgsl"

@group(0) @binding(0) var<uniform> GradientSkyInfo: GradientSkyInfoBlock;

@fragment
fn sky_gradient_fragment(@location(0) direction: vec3f) -> @location(0) vec4f {
  let info = GradientSkyInfo;
  let d = normalize(direction);
  var color: vec3f;
  if (d.y >= 0.0) {
    color = mix(info.horizon_color.rgb, info.zenith_color.rgb, pow(d.y, 0.5));
  } else {
    color = mix(info.horizon_color.rgb, info.ground_color.rgb, pow(min(-d.y * 6.0, 1.0), 0.5));
  }
  let sun = normalize(info.sun_direction);
  let mu = max(dot(d, sun), 0.0);
  let sharpness = max(info.sun_sharpness, 1.0);
  let glow = pow(mu, sharpness) + 8.0 * pow(mu, sharpness * 40.0);
  // The sun sets behind the ground.
  color += info.sun_color.rgb * glow * smoothstep(-0.02, 0.01, d.y);
  return vec4f(clamp(color, vec3f(0.0), vec3f(65504.0)), 1.0);
}
