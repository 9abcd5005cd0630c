// The unlit surface: a colour times an optional texture (its coordinates
// scaled, rotated and offset), faded by the draw and fogged like the
// scene. Reads the surface varyings of the engine's mesh vertex stages.

#define USES_VIEW_INFO
#define USES_FOG
#include "engine/src/material/shaders/engine_inputs.wgsl"

#include "engine/src/render/shaders/blocks/unlit_frag_info.wgsl"
#include "engine/src/render/shaders/blocks/unlit_texture_transform.wgsl"

@group(3) @binding(0) var<uniform> FragInfo: UnlitFragInfoBlock;
@group(3) @binding(1) var<uniform> TextureTransform: UnlitTextureTransformBlock;
@group(3) @binding(2) var base_color_texture: texture_2d<f32>;
@group(3) @binding(3) var base_color_texture_sampler: sampler;

struct UnlitIn {
  @builtin(position) frag_position: vec4f,
  @location(0) world_position: vec3f,
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
}

/** The chosen coordinate set, scaled, then rotated, then offset. */
fn unlit_uv(uv0: vec2f, uv1: vec2f) -> vec2f {
  let t = TextureTransform;
  let uv = select(uv0, uv1, t.rotation_set.z > 0.5) * t.offset_scale.zw;
  let c = t.rotation_set.x;
  let s = t.rotation_set.y;
  return vec2f(c * uv.x - s * uv.y, s * uv.x + c * uv.y) + t.offset_scale.xy;
}

@fragment
fn unlit_fragment(in: UnlitIn) -> @location(0) vec4f {
  let texel = textureSample(base_color_texture, base_color_texture_sampler, unlit_uv(in.uv, in.uv1));
  var color = FragInfo.color * texel * in.color;
  if (FragInfo.alpha_cutoff >= 0.0) {
    if (color.a < FragInfo.alpha_cutoff) {
      discard;
    }
    color.a = 1.0;
  }
  if (FragInfo.display_referred < 0.5) {
    // The draw carries no camera position: the fog distance is the view
    // depth (1 / w of a perspective fragment), measured along the forward axis.
    let forward = ViewInfo.forward_orthographic.xyz;
    let depth = select(1.0 / max(in.frag_position.w, 1e-6), 0.0, ViewInfo.forward_orthographic.w > 0.5);
    let eye = in.world_position - forward * depth;
    color = vec4f(fog_apply(color.rgb, in.world_position, eye, FogInfo.color.rgb), color.a);
  }
  return vec4f(color.rgb, color.a * FragInfo.fade);
}
