// Test-only full-screen stage: tints the left half of the source one way
// and the right half another, so a read-back shows both orientation and
// the uniform block's member offsets.

struct SplitTint {
  left: vec4f,
  right: vec4f,
}

@group(0) @binding(0) var source_texture: texture_2d<f32>;
@group(0) @binding(1) var source_texture_sampler: sampler;
@group(0) @binding(2) var<uniform> SplitTintInfo: SplitTint;

@fragment
fn split_tint_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let tint = select(SplitTintInfo.right, SplitTintInfo.left, uv.x < 0.5);
  return textureSample(source_texture, source_texture_sampler, uv) * tint;
}
