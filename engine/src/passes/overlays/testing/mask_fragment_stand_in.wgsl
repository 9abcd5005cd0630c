// Tests only: the flat-colour fragment stage the overlay draws with, under
// the name and block the base library gives it, for suites that load the
// base bundle without it.

struct MaskColorBlock {
  color: vec4f,
}

@group(3) @binding(0) var<uniform> MaskInfo: MaskColorBlock;

@fragment
fn mask_fragment() -> @location(0) vec4f {
  return MaskInfo.color;
}
