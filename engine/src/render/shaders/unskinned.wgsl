// The engine's unskinned vertex stage: the 72-byte vertex (interleaved or
// as six planar streams) with the 80-byte instance record, transformed by
// the draw's view-projection.

#include "engine/src/geometry/shaders/unskinned_frame_info.wgsl"
#include "engine/src/geometry/shaders/surface_varyings.wgsl"

struct UnskinnedIn {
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
fn unskinned_vertex(v: UnskinnedIn) -> SurfaceVaryings {
  let model = mat4x4f(v.model_transform_0, v.model_transform_1, v.model_transform_2, v.model_transform_3);
  return surface_varyings(model * vec4f(v.position, 1.0), linear_part(model), v.normal, v.tangent, v.texture_coords,
    v.texture_coords_1, v.color * v.instance_color);
}
