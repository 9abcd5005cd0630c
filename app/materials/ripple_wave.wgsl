// A ripple surface: every vertex carries its own wave phase (a custom
// vertex attribute) and every instance its own amplitude and tint (custom
// instance attributes after the engine's 80-byte record), so one mesh
// drawn instanced shows differently moving, differently tinted ripples.

#include "engine/src/geometry/shaders/unskinned_frame_info.wgsl"
#include "engine/src/geometry/shaders/unskinned_input.wgsl"

struct MaterialParamsBlock {
  base_color: vec4f,
  // Radians added to every vertex's phase; animate it to move the waves.
  phase: f32,
}

@group(3) @binding(1) var<uniform> MaterialParams: MaterialParamsBlock;

// The ripple's own attributes, after the unskinned inputs' eleven locations.
struct RippleIn {
  @location(11) wave_phase: f32,
  @location(12) instance_amplitude: f32,
  @location(13) instance_tint: vec3f,
}

struct RippleVaryings {
  @builtin(position) clip_position: vec4f,
  @location(0) world_position: vec3f,
  @location(1) world_normal: vec3f,
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
  @location(5) world_tangent: vec4f,
  @location(6) tint: vec3f,
}

@vertex
fn ripple_wave_vertex(v: UnskinnedIn, r: RippleIn) -> RippleVaryings {
  let model = mat4x4f(v.model_transform_0, v.model_transform_1, v.model_transform_2, v.model_transform_3);
  let lift = r.instance_amplitude * sin(r.wave_phase + MaterialParams.phase);
  let world = model * vec4f(v.position + v.normal * lift, 1.0);
  let linear = mat3x3f(model[0].xyz, model[1].xyz, model[2].xyz);
  var out: RippleVaryings;
  out.clip_position = FrameInfo.camera_transform * world;
  out.world_position = world.xyz;
  out.world_normal = normalize(linear * v.normal);
  out.uv = v.texture_coords;
  out.uv1 = v.texture_coords_1;
  out.color = v.color * v.instance_color;
  out.world_tangent = vec4f(normalize(linear * v.tangent.xyz), v.tangent.w);
  out.tint = r.instance_tint;
  return out;
}

@fragment
fn ripple_wave_fragment(in: RippleVaryings) -> @location(0) vec4f {
  let rgb = MaterialParams.base_color.rgb * in.color.rgb * in.tint;
  return vec4f(rgb, MaterialParams.base_color.a * in.color.a);
}
