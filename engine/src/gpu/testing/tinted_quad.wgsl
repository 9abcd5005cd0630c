// A textured, tinted quad: position from a vertex buffer, colour from a
// uniform block times a texture sample.
struct Tint {
  color: vec4f,
  scale: vec2f,
}

@group(0) @binding(0) var<uniform> tint: Tint;
@group(0) @binding(1) var source_texture: texture_2d<f32>;
@group(0) @binding(2) var source_texture_sampler: sampler;

struct VertexOut {
  @builtin(position) position: vec4f,
  @location(0) uv: vec2f,
}

@vertex
fn vs(@location(0) position: vec2f) -> VertexOut {
  var out: VertexOut;
  out.position = vec4f(position * tint.scale, 0.0, 1.0);
  out.uv = position * 0.5 + 0.5;
  return out;
}

@fragment
fn fs(in: VertexOut) -> @location(0) vec4f {
  return textureSample(source_texture, source_texture_sampler, in.uv) * tint.color;
}
