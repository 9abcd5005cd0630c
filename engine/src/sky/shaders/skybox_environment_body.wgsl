// The environment sky's colour along a view direction, shared by the 2D and
// the cube form of the shader (which define RADIANCE_CUBE first): the
// environment's background image, or its prefiltered radiance when the image
// is absent or the sky is blurred, cross-faded toward the second
// environment's radiance and scaled by the sky's intensity.

#define USES_RADIANCE
#define USES_RADIANCE_B
#include "engine/src/material/shaders/engine_inputs.wgsl"

#include "engine/src/render/shaders/blocks/skybox_info.wgsl"

@group(2) @binding(0) var<uniform> SkyboxInfo: SkyboxInfoBlock;
@group(2) @binding(1) var environment_background: texture_2d<f32>;
@group(2) @binding(2) var environment_background_sampler: sampler;

fn skybox_srgb_to_linear(c: vec3f) -> vec3f {
  let x = clamp(c, vec3f(0.0), vec3f(1.0));
  return select(pow((x + 0.055) / 1.055, vec3f(2.4)), x / 12.92, x <= vec3f(0.04045));
}

fn skybox_environment_color(direction: vec3f) -> vec4f {
  let d = normalize(direction);
  let blur = clamp(SkyboxInfo.blurriness, 0.0, 1.0);
  var color: vec3f;
  if (SkyboxInfo.has_background > 0.5 && blur <= 0.0) {
    let texel = textureSampleLevel(environment_background, environment_background_sampler, equirect_uv(d), 0.0).rgb;
    color = select(skybox_srgb_to_linear(texel), texel, SkyboxInfo.background_linear > 0.5);
  } else {
    color = radiance_lookup(d, blur);
  }
  let fade = clamp(SkyboxInfo.crossfade, 0.0, 1.0);
  if (fade > 0.0) {
    color = mix(color, radiance_b_lookup(d, blur), fade);
  }
  return vec4f(min(color * SkyboxInfo.intensity, vec3f(65504.0)), 1.0);
}
