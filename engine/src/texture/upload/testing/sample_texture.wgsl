// Test-only: draws a texture over the whole target through its sampler with
// implicit level of detail, so a target of level k's size samples level k.

@group(0) @binding(0) var source_texture: texture_2d<f32>;
@group(0) @binding(1) var source_sampler: sampler;

struct Varyings {
  @builtin(position) position: vec4f,
  @location(0) uv: vec2f,
}

@vertex
fn sample_vertex(@builtin(vertex_index) i: u32) -> Varyings {
  var p = array<vec2f, 3>(vec2f(-1.0, -1.0), vec2f(3.0, -1.0), vec2f(-1.0, 3.0));
  var out: Varyings;
  out.position = vec4f(p[i], 0.0, 1.0);
  out.uv = vec2f(p[i].x * 0.5 + 0.5, 0.5 - p[i].y * 0.5);
  return out;
}

@fragment
fn sample_fragment(in: Varyings) -> @location(0) vec4f {
  return textureSample(source_texture, source_sampler, in.uv);
}
