// Test-only user pass stage: inverts the input colour times a gain; its
// alpha is width times inverse width from the frame info, 1 when bound.

struct InvertBlock {
  gain: vec4f,
}

#include "engine/src/render/shaders/blocks/post_frame_info.wgsl"

@group(0) @binding(0) var input_color: texture_2d<f32>;
@group(0) @binding(1) var input_color_sampler: sampler;
@group(0) @binding(2) var<uniform> InvertInfo: InvertBlock;
@group(0) @binding(3) var<uniform> PostFrameInfo: PostFrameInfoBlock;

@fragment
fn invert_input_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let c = textureSample(input_color, input_color_sampler, uv);
  return vec4f((1.0 - c.rgb) * InvertInfo.gain.rgb, PostFrameInfo.size.x * PostFrameInfo.inverse_size.x);
}
