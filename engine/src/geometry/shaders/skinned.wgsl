// The engine's skinned vertex stage: the 104-byte vertex deformed by up to
// four joint matrices read from the joints texture (four texels a joint).

#include "engine/src/geometry/shaders/skinning.wgsl"
#include "engine/src/geometry/shaders/surface_varyings.wgsl"

struct SkinnedIn {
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
fn skinned_vertex(v: SkinnedIn) -> SurfaceVaryings {
  let skin = skin_matrix(v.joints, v.weights);
  return surface_varyings(skin * vec4f(v.position, 1.0), linear_part(skin), v.normal, v.tangent, v.texture_coords,
    v.texture_coords_1, v.color);
}
