// Unskinned vertex stage with up to eight morph targets blended from the
// morph texture before the model transform.

#include "engine/src/geometry/shaders/unskinned_frame_info.wgsl"
#include "engine/src/geometry/shaders/surface_varyings.wgsl"
#include "engine/src/geometry/shaders/morph_targets.wgsl"
#include "engine/src/geometry/shaders/unskinned_input.wgsl"

@group(2) @binding(0) var morph_texture: texture_2d<f32>;

@vertex
fn morphed_unskinned_vertex(v: UnskinnedIn, @builtin(vertex_index) vertex_index: u32) -> SurfaceVaryings {
  let morphed = morphed_surface(v.position, v.normal, vertex_index);
  let model = mat4x4f(v.model_transform_0, v.model_transform_1, v.model_transform_2, v.model_transform_3);
  return surface_varyings(model * vec4f(morphed.position, 1.0), linear_part(model), morphed.normal, v.tangent, v.texture_coords,
    v.texture_coords_1, v.color * v.instance_color);
}
