// The per-draw block of the unskinned kinds and of the vertex stages drawn
// with them (custom material vertex stages, the depth-only stage).

struct FrameInfoBlock {
  camera_transform: mat4x4f,
  camera_position: vec3f,
  depth_bias: f32,
  depth_offset: vec4f,
  depth_slope: vec4f,
}

@group(1) @binding(0) var<uniform> FrameInfo: FrameInfoBlock;
