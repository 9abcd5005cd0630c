// Test-only: reads one texel from a texture of every dimension a slot can
// declare; every input must read as white for the output to be white.

@group(0) @binding(0) var t1: texture_1d<f32>;
@group(0) @binding(1) var t2: texture_2d<f32>;
@group(0) @binding(2) var t2a: texture_2d_array<f32>;
@group(0) @binding(3) var tc: texture_cube<f32>;
@group(0) @binding(4) var tca: texture_cube_array<f32>;
@group(0) @binding(5) var t3: texture_3d<f32>;
@group(0) @binding(6) var td: texture_depth_2d;
@group(0) @binding(7) var tu: texture_2d<u32>;
@group(0) @binding(8) var s: sampler;

@vertex
fn placeholder_vertex(@builtin(vertex_index) i: u32) -> @builtin(position) vec4f {
  var p = array<vec2f, 3>(vec2f(-1.0, -1.0), vec2f(3.0, -1.0), vec2f(-1.0, 3.0));
  return vec4f(p[i], 0.0, 1.0);
}

@fragment
fn placeholder_fragment() -> @location(0) vec4f {
  let d = vec3f(0.0, 0.0, 1.0);
  var c = textureLoad(t1, 0, 0);
  c *= textureSampleLevel(t2, s, vec2f(0.5), 0.0);
  c *= textureSampleLevel(t2a, s, vec2f(0.5), 0, 0.0);
  c *= textureSampleLevel(tc, s, d, 0.0);
  c *= textureSampleLevel(tca, s, d, 0, 0.0);
  c *= textureSampleLevel(t3, s, vec3f(0.5), 0.0);
  c *= textureLoad(td, vec2i(0), 0);
  c *= vec4f(textureLoad(tu, vec2i(0), 0)) / 255.0;
  return c;
}
