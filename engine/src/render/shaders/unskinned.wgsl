// The engine's unskinned vertex stage: the 72-byte vertex (interleaved or
// as six planar streams) with the 80-byte instance record, transformed by
// the draw's view-projection.

#include "engine/src/geometry/shaders/unskinned_frame_info.wgsl"
#include "engine/src/geometry/shaders/surface_varyings.wgsl"
#include "engine/src/geometry/shaders/unskinned_input.wgsl"

@vertex
fn unskinned_vertex(v: UnskinnedIn) -> SurfaceVaryings {
  let model = mat4x4f(v.model_transform_0, v.model_transform_1, v.model_transform_2, v.model_transform_3);
  return surface_varyings(model * vec4f(v.position, 1.0), linear_part(model), v.normal, v.tangent, v.texture_coords,
    v.texture_coords_1, v.color * v.instance_color);
}
