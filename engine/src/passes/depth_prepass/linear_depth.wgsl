// The depth prepass fragment stages: linear view depth (p − e)·f into the
// red channel of the "linear_depth" target and, in the normal variants, the
// view-space surface normal (octahedral, green and blue) and the reflection
// roughness (alpha). The masked variants discard below the material's alpha
// cutoff. The blocks are generated from their tables in render/engine_blocks.ts.

#include "engine/src/render/shaders/blocks/depth_info.wgsl"

#include "engine/src/render/shaders/blocks/depth_normal_info.wgsl"

#include "engine/src/render/shaders/blocks/mask_info.wgsl"

@group(3) @binding(0) var<uniform> DepthInfo: DepthInfoBlock;
@group(3) @binding(1) var<uniform> DepthNormalInfo: DepthNormalInfoBlock;
@group(3) @binding(2) var<uniform> MaskInfo: MaskInfoBlock;
@group(3) @binding(3) var metallic_roughness_texture: texture_2d<f32>;
@group(3) @binding(4) var metallic_roughness_texture_sampler: sampler;
@group(3) @binding(5) var mask_texture: texture_2d<f32>;
@group(3) @binding(6) var mask_texture_sampler: sampler;

struct DepthOnlyIn {
  @location(0) world_position: vec3f,
}

struct SurfaceIn {
  @builtin(front_facing) front: bool,
  @location(0) world_position: vec3f,
  @location(1) world_normal: vec3f,
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
}

/** A unit vector folded onto the octahedron and its lower half unfolded: two numbers in −1..1. */
fn octahedral_encode(n: vec3f) -> vec2f {
  let p = n.xy / (abs(n.x) + abs(n.y) + abs(n.z));
  if (n.z >= 0.0) {
    return p;
  }
  return (1.0 - abs(p.yx)) * select(vec2f(-1.0), vec2f(1.0), p >= vec2f(0.0));
}

fn transformed_uv(uv: vec2f, offset_scale: vec4f, cos_sin: vec2f) -> vec2f {
  let s = uv * offset_scale.zw;
  return vec2f(cos_sin.x * s.x + cos_sin.y * s.y, -cos_sin.y * s.x + cos_sin.x * s.y) + offset_scale.xy;
}

/** The surface normal turned towards the eye on back faces, in the view basis, octahedrally coded. */
fn view_normal(world_normal: vec3f, front: bool, right: vec3f, up: vec3f, forward: vec3f) -> vec2f {
  let n = normalize(world_normal) * select(-1.0, 1.0, front);
  let view = vec3f(dot(n, right), dot(n, up), dot(n, forward));
  return octahedral_encode(view);
}

fn roughness_of(v: SurfaceIn) -> f32 {
  let info = DepthNormalInfo;
  let uv = select(v.uv, v.uv1, info.roughness_tex_coord > 0.5);
  let t = transformed_uv(uv, vec4f(info.roughness_offset, info.roughness_scale), info.roughness_rotation);
  return clamp(info.reflection_roughness * textureSample(metallic_roughness_texture, metallic_roughness_texture_sampler, t).g, 0.0, 1.0);
}

fn mask_passes(v: SurfaceIn) -> bool {
  let uv = select(v.uv, v.uv1, MaskInfo.rotation_set.z > 0.5);
  let t = transformed_uv(uv, MaskInfo.offset_scale, MaskInfo.rotation_set.xy);
  let alpha = MaskInfo.alpha_factor * v.color.a * textureSample(mask_texture, mask_texture_sampler, t).a;
  return alpha >= MaskInfo.alpha_cutoff;
}

@fragment
fn linear_depth_fragment(v: DepthOnlyIn) -> @location(0) vec4f {
  return vec4f(dot(v.world_position - DepthInfo.eye, DepthInfo.forward), 0.0, 0.0, 1.0);
}

@fragment
fn linear_depth_masked_fragment(v: SurfaceIn) -> @location(0) vec4f {
  if (!mask_passes(v)) {
    discard;
  }
  return vec4f(dot(v.world_position - DepthInfo.eye, DepthInfo.forward), 0.0, 0.0, 1.0);
}

@fragment
fn linear_depth_normal_fragment(v: SurfaceIn) -> @location(0) vec4f {
  let info = DepthNormalInfo;
  let n = view_normal(v.world_normal, v.front, info.right, info.up, info.forward);
  return vec4f(dot(v.world_position - info.eye, info.forward), n.x, n.y, roughness_of(v));
}

@fragment
fn linear_depth_normal_masked_fragment(v: SurfaceIn) -> @location(0) vec4f {
  // Sample before the discard: implicit derivatives need uniform control flow.
  let roughness = roughness_of(v);
  if (!mask_passes(v)) {
    discard;
  }
  let info = DepthNormalInfo;
  let n = view_normal(v.world_normal, v.front, info.right, info.up, info.forward);
  return vec4f(dot(v.world_position - info.eye, info.forward), n.x, n.y, roughness);
}
