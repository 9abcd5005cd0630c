// Unskinned vertex stage with up to eight morph targets blended from the
// morph texture before the model transform.

#include "engine/src/geometry/shaders/unskinned_frame_info.wgsl"
#include "engine/src/geometry/shaders/surface_varyings.wgsl"
#include "engine/src/geometry/shaders/morph_targets.wgsl"

@group(2) @binding(0) var morph_texture: texture_2d<f32>;

struct MorphedIn {
  @builtin(vertex_index) vertex_index: u32,
  @location(0) position: vec3f,
  @location(1) normal: vec3f,
  @location(2) texture_coords: vec2f,
  @location(3) texture_coords_1: vec2f,
  @location(4) color: vec4f,
  @location(5) tangent: vec4f,
  @location(6) model_transform_0: vec4f,
  @location(7) model_transform_1: vec4f,
  @location(8) model_transform_2: vec4f,
  @location(9) model_transform_3: vec4f,
  @location(10) instance_color: vec4f,
}

@vertex
fn morphed_unskinned_vertex(v: MorphedIn) -> SurfaceVaryings {
  let morphed = morphed_surface(v.position, v.normal, v.vertex_index);
  let model = mat4x4f(v.model_transform_0, v.model_transform_1, v.model_transform_2, v.model_transform_3);
  return surface_varyings(model * vec4f(morphed.position, 1.0), linear_part(model), morphed.normal, v.tangent, v.texture_coords,
    v.texture_coords_1, v.color * v.instance_color);
}
