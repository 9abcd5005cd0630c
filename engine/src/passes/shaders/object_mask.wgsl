// The object mask's plain fragment stage: every pixel an item covers takes
// the draw's flat colour (white for a selection mask, an encoded id for the
// depth-conflict overlay). Any vertex stage may feed it: it reads no
// varyings.

#include "engine/src/render/shaders/blocks/mask_color.wgsl"

@group(3) @binding(0) var<uniform> MaskInfo: MaskColorBlock;

@fragment
fn mask_fragment() -> @location(0) vec4f {
  return MaskInfo.color;
}
