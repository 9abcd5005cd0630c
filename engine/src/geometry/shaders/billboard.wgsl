// Camera-facing quads: the shared unit quad expanded per instance record.
// Facing 0 turns the quad fully to the camera, 1 keeps its up along `axis`,
// 2 stretches it along its velocity.

#include "engine/src/render/shaders/blocks/billboard_frame_info.wgsl"

@group(1) @binding(0) var<uniform> FrameInfo: BillboardFrameInfo;

struct BillboardIn {
  @location(0) corner: vec2f,
  @location(1) quad_uv: vec2f,
  @location(2) i_center: vec3f,
  @location(3) i_size: vec2f,
  @location(4) i_rotation: f32,
  @location(5) i_color: vec4f,
  @location(6) i_frame: f32,
  @location(7) i_velocity: vec3f,
}

struct BillboardVaryings {
  @builtin(position) clip_position: vec4f,
  @location(0) uv: vec2f,
  @location(1) color: vec4f,
  @location(2) next_uv: vec2f,
  @location(3) frame_blend: f32,
}

fn safe_normalize(v: vec3f, fallback: vec3f) -> vec3f {
  let len = length(v);
  if (len < 1e-6) {
    return fallback;
  }
  return v / len;
}

fn cell_uv(uv: vec2f, frame: f32) -> vec2f {
  let columns = max(FrameInfo.flipbook_columns, 1.0);
  let rows = max(FrameInfo.flipbook_rows, 1.0);
  let cell = floor(frame) % (columns * rows);
  let cx = cell % columns;
  let cy = floor(cell / columns);
  return (vec2f(cx, cy) + uv) / vec2f(columns, rows);
}

@vertex
fn billboard_vertex(v: BillboardIn) -> BillboardVaryings {
  let model = FrameInfo.model_transform;
  let center = (model * vec4f(v.i_center, 1.0)).xyz;
  let forward = safe_normalize(center - FrameInfo.camera_position, vec3f(0.0, 0.0, 1.0));
  var up_hint = vec3f(0.0, 1.0, 0.0);
  if (abs(forward.y) > 0.999) {
    up_hint = vec3f(0.0, 0.0, 1.0);
  }
  // Left-handed view: right = up x forward, up = forward x right.
  var right = safe_normalize(cross(up_hint, forward), vec3f(1.0, 0.0, 0.0));
  var up = cross(forward, right);
  var height = v.i_size.y;
  if (FrameInfo.facing > 0.5 && FrameInfo.facing < 1.5) {
    up = safe_normalize((model * vec4f(FrameInfo.axis, 0.0)).xyz, vec3f(0.0, 1.0, 0.0));
    right = safe_normalize(cross(up, forward), right);
  } else if (FrameInfo.facing > 1.5) {
    let velocity = (model * vec4f(v.i_velocity, 0.0)).xyz;
    let speed = length(velocity);
    if (speed > 1e-6) {
      up = velocity / speed;
      right = safe_normalize(cross(up, forward), right);
      height = height + FrameInfo.velocity_stretch * speed;
    }
  }
  let c = cos(v.i_rotation);
  let s = sin(v.i_rotation);
  let scaled = v.corner * vec2f(v.i_size.x, height);
  let corner = vec2f(scaled.x * c - scaled.y * s, scaled.x * s + scaled.y * c);
  let world = center + right * corner.x + up * corner.y;
  var out: BillboardVaryings;
  out.clip_position = FrameInfo.camera_transform * vec4f(world, 1.0);
  out.uv = cell_uv(v.quad_uv, v.i_frame);
  out.next_uv = cell_uv(v.quad_uv, v.i_frame + 1.0);
  out.frame_blend = select(0.0, fract(v.i_frame), FrameInfo.flipbook_blend > 0.5);
  out.color = v.i_color;
  return out;
}
