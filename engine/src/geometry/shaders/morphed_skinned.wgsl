// Skinned vertex stage with morph targets blended before skinning.

#include "engine/src/geometry/shaders/skinning.wgsl"
#include "engine/src/geometry/shaders/surface_varyings.wgsl"
#include "engine/src/geometry/shaders/morph_targets.wgsl"

@group(2) @binding(1) var morph_texture: texture_2d<f32>;

struct MorphedSkinnedIn {
  @builtin(vertex_index) vertex_index: u32,
  @location(0) position: vec3f,
  @location(1) normal: vec3f,
  @location(2) texture_coords: vec2f,
  @location(3) texture_coords_1: vec2f,
  @location(4) color: vec4f,
  @location(5) tangent: vec4f,
  @location(6) joints: vec4f,
  @location(7) weights: vec4f,
}

@vertex
fn morphed_skinned_vertex(v: MorphedSkinnedIn) -> SurfaceVaryings {
  let morphed = morphed_surface(v.position, v.normal, v.vertex_index);
  let skin = skin_matrix(v.joints, v.weights);
  return surface_varyings(skin * vec4f(morphed.position, 1.0), linear_part(skin), morphed.normal, v.tangent, v.texture_coords,
    v.texture_coords_1, v.color);
}
