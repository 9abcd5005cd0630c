// The scene encoder's own fragment stages. "CoverageFragment" is the
// pre-draw of cut-out and cross-fading opaque draws: it keeps the pixels
// that pass the material's alpha mask and the fade's dither, writing depth
// and marking the stencil, so the lit draw that follows shades only those.
// "DebugSurfaceFragment" stands in for a material's lit stage in debug
// views: the surface normal as a colour.

#include "engine/src/render/shaders/blocks/coverage_info.wgsl"
#include "engine/src/render/shaders/blocks/mask_info.wgsl"
#include "engine/src/render/shaders/blocks/debug_view_info.wgsl"

@group(3) @binding(0) var<uniform> CoverageInfo: CoverageInfoBlock;
@group(3) @binding(1) var<uniform> MaskInfo: MaskInfoBlock;
@group(3) @binding(2) var mask_texture: texture_2d<f32>;
@group(3) @binding(3) var mask_texture_sampler: sampler;
@group(3) @binding(4) var<uniform> DebugViewInfo: DebugViewInfoBlock;

struct SurfaceIn {
  @builtin(position) frag_position: vec4f,
  @location(0) world_position: vec3f,
  @location(1) world_normal: vec3f,
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
}

fn transformed_uv(uv: vec2f, offset_scale: vec4f, cos_sin: vec2f) -> vec2f {
  let s = uv * offset_scale.zw;
  return vec2f(cos_sin.x * s.x + cos_sin.y * s.y, -cos_sin.y * s.x + cos_sin.x * s.y) + offset_scale.xy;
}

/** A 4 x 4 ordered dither threshold in (0, 1) for the pixel. */
fn dither_threshold(p: vec2f) -> f32 {
  let x = u32(p.x) & 3u;
  let y = u32(p.y) & 3u;
  let bayer = array<u32, 16>(0u, 8u, 2u, 10u, 12u, 4u, 14u, 6u, 3u, 11u, 1u, 9u, 15u, 7u, 13u, 5u);
  return (f32(bayer[y * 4u + x]) + 0.5) / 16.0;
}

@fragment
fn coverage_fragment(v: SurfaceIn) -> @location(0) vec4f {
  let uv = select(v.uv, v.uv1, MaskInfo.rotation_set.z > 0.5);
  let t = transformed_uv(uv, MaskInfo.offset_scale, MaskInfo.rotation_set.xy);
  let alpha = MaskInfo.alpha_factor * v.color.a * textureSample(mask_texture, mask_texture_sampler, t).a;
  let fade = CoverageInfo.fade;
  let d = dither_threshold(v.frag_position.xy);
  // The two levels of a cross-fade keep complementary pixels of one pattern.
  let faded_out = select(d >= fade, d < 1.0 + fade, fade < 0.0);
  if (alpha < MaskInfo.alpha_cutoff || (fade < 1.0 && faded_out)) {
    discard;
  }
  return vec4f(0.0, 0.0, 0.0, 1.0);
}

@fragment
fn debug_surface_fragment(v: SurfaceIn) -> @location(0) vec4f {
  let n = normalize(v.world_normal);
  return vec4f((n * 0.5 + 0.5) * DebugViewInfo.channel_scale_range.y, 1.0);
}
