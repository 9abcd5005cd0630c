// A compiled material as the build step would emit it: the engine's
// fragment record and view block, its own parameter block (members of
// every packing kind, so the reflected offsets cover WGSL's alignment
// rules), two declared samplers and the keep-alive block. The fragment
// writes the parameters out so a device test can read them back.

#define USES_FRAG_INFO
#define USES_VIEW_INFO
#include "engine/src/material/shaders/engine_inputs.wgsl"

struct CompiledTestParams {
  tint: vec4f,
  strength: f32,
  shift: vec2f,
  count: i32,
  direction: vec3f,
  gain: f32,
}

struct CompiledTestKeepAlive {
  unused: vec4f,
}

@group(3) @binding(1) var<uniform> MaterialParams: CompiledTestParams;
@group(3) @binding(2) var<uniform> FragmentKeepAlive: CompiledTestKeepAlive;
@group(3) @binding(3) var detail_texture: texture_2d<f32>;
@group(3) @binding(4) var detail_texture_sampler: sampler;
@group(3) @binding(5) var normal_texture: texture_2d<f32>;
@group(3) @binding(6) var normal_texture_sampler: sampler;

@fragment
fn compiled_test_fragment(@builtin(position) p: vec4f) -> @location(0) vec4f {
  let column = u32(p.x);
  let detail = textureSample(detail_texture, detail_texture_sampler, vec2f(0.5));
  let normal = textureSample(normal_texture, normal_texture_sampler, vec2f(0.5));
  let keep = FragmentKeepAlive.unused.x * 0.0 + frag_base_color_factor().x * 0.0 + ViewInfo.forward_orthographic.x * 0.0;
  let m = MaterialParams;
  switch column {
    case 0u: { return m.tint + keep; }
    case 1u: { return vec4f(m.strength, m.shift, f32(m.count)); }
    case 2u: { return vec4f(m.direction, m.gain); }
    case 3u: { return detail; }
    default: { return normal; }
  }
}
