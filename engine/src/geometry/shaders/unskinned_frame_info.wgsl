// The per-draw block of the unskinned kinds and of the vertex stages drawn
// with them (custom material vertex stages, the depth-only stage).

#include "engine/src/render/shaders/blocks/unskinned_frame_info.wgsl"

@group(1) @binding(0) var<uniform> FrameInfo: FrameInfoBlock;
