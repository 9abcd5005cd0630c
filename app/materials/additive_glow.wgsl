// A soft additive glow: the texture tinted by the glow colour, faded out
// where it nears the opaque surface behind it, so that a glow card
// crossing geometry shows no hard seam. Reads the scene's linear depth.

#define USES_SCENE_DEPTH
#define USES_FRAG_INFO
#include "engine/src/material/shaders/engine_inputs.wgsl"

struct MaterialParamsBlock {
  glow_color: vec4f,
  intensity: f32,
  fade_distance: f32,
}

@group(3) @binding(1) var<uniform> MaterialParams: MaterialParamsBlock;
@group(3) @binding(2) var glow_texture: texture_2d<f32>;
@group(3) @binding(3) var glow_texture_sampler: sampler;

struct SurfaceIn {
  @builtin(position) frag_coord: vec4f,
  @location(0) world_position: vec3f,
  @location(1) world_normal: vec3f,
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
  @location(5) world_tangent: vec4f,
}

/** 0 where the glow meets the surface behind it, rising to 1 at fade_distance in front of it. */
fn glow_depth_fade(frag_coord: vec4f) -> f32 {
  if (!frag_has_linear_depth() || MaterialParams.fade_distance <= 0.0) {
    return 1.0;
  }
  // A perspective fragment's w is 1 / its view depth.
  let depth = 1.0 / frag_coord.w;
  let behind = scene_linear_depth(frag_coord.xy);
  return clamp((behind - depth) / MaterialParams.fade_distance, 0.0, 1.0);
}

@fragment
fn additive_glow_fragment(in: SurfaceIn) -> @location(0) vec4f {
  let texel = textureSample(glow_texture, glow_texture_sampler, in.uv);
  let strength = MaterialParams.glow_color.a * texel.a * in.color.a * MaterialParams.intensity * glow_depth_fade(in.frag_coord);
  return vec4f(MaterialParams.glow_color.rgb * texel.rgb * in.color.rgb * strength, 0.0);
}
