// An opaque unlit card: its pattern texture tinted, with soft dark rings
// around the card's centre, `bands` of them from the centre to an edge.

struct MaterialParamsBlock {
  tint: vec4f,
  bands: f32,
}

@group(3) @binding(1) var<uniform> MaterialParams: MaterialParamsBlock;
@group(3) @binding(2) var pattern: texture_2d<f32>;
@group(3) @binding(3) var pattern_sampler: sampler;

struct SurfaceIn {
  @builtin(position) frag_coord: vec4f,
  @location(0) world_position: vec3f,
  @location(1) world_normal: vec3f,
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
  @location(5) world_tangent: vec4f,
}

@fragment
fn banded_tint_fragment(in: SurfaceIn) -> @location(0) vec4f {
  let texel = textureSample(pattern, pattern_sampler, in.uv);
  let r = length(in.uv - vec2f(0.5)) * 2.0;
  let ring = 0.65 + 0.35 * cos(r * MaterialParams.bands * 6.2831853);
  let rgb = texel.rgb * MaterialParams.tint.rgb * in.color.rgb * ring;
  return vec4f(rgb, 1.0);
}
