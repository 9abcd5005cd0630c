// The vertex inputs of the unskinned kinds: the 72-byte vertex in locations
// 0-5 and the 80-byte instance record in 6-10. Stages that read more take
// their extra locations as a second parameter.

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
