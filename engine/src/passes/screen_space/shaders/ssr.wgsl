// Screen-space reflections. The trace runs at the trace size: each texel's
// surface point, normal and roughness come from the linear depth (depth in
// red, octahedral view normal in green/blue, roughness in alpha; a zero
// normal code means the prepass wrote none and the normal is rebuilt from
// depth). The reflected ray is marched in view space with steps that cover
// about `stride` pixels, refined by bisection at the first crossing behind
// the depth, and the hit's colour is written with its confidence in alpha.
// The composite adds the confidence-weighted reflection to the scene colour.

#include "engine/src/render/shaders/blocks/ssr_info.wgsl"
#include "engine/src/render/shaders/blocks/ssr_composite_info.wgsl"

@group(0) @binding(0) var<uniform> SsrInfo: SsrInfoBlock;
@group(0) @binding(1) var<uniform> CompositeInfo: CompositeInfoBlock;
@group(0) @binding(2) var input_color: texture_2d<f32>;
@group(0) @binding(3) var input_color_sampler: sampler;
@group(0) @binding(4) var linear_depth: texture_2d<f32>;
@group(0) @binding(5) var ssr_reflection: texture_2d<f32>;
@group(0) @binding(6) var ssr_reflection_sampler: sampler;

/** The depth texel under a uv (0..1, y down). */
fn depth_texel(uv: vec2f) -> vec4f {
  let size = vec2i(textureDimensions(linear_depth, 0));
  return textureLoad(linear_depth, clamp(vec2i(uv * vec2f(size)), vec2i(0), size - 1), 0);
}

fn ssr_point(uv: vec2f, z: f32) -> vec3f {
  let ndc = vec2f(uv.x * 2.0 - 1.0, 1.0 - uv.y * 2.0);
  let xy = (ndc - SsrInfo.offset) * SsrInfo.half_extent;
  if (SsrInfo.orthographic > 0.5) {
    return vec3f(xy, z);
  }
  return vec3f(xy * z, z);
}

fn ssr_uv(p: vec3f) -> vec2f {
  var ndc = p.xy / SsrInfo.half_extent;
  if (SsrInfo.orthographic < 0.5) {
    ndc = ndc / max(p.z, 1e-6);
  }
  ndc = ndc + SsrInfo.offset;
  return vec2f(ndc.x * 0.5 + 0.5, 0.5 - ndc.y * 0.5);
}

fn octahedral_decode(e: vec2f) -> vec3f {
  var n = vec3f(e, 1.0 - abs(e.x) - abs(e.y));
  if (n.z < 0.0) {
    n = vec3f((1.0 - abs(n.yx)) * select(vec2f(-1.0), vec2f(1.0), n.xy >= vec2f(0.0)), n.z);
  }
  return normalize(n);
}

fn rebuilt_normal(uv: vec2f, p: vec3f) -> vec3f {
  let texel = vec2f(1.0) / vec2f(textureDimensions(linear_depth, 0));
  let px = ssr_point(uv + vec2f(texel.x, 0.0), depth_texel(uv + vec2f(texel.x, 0.0)).r);
  let py = ssr_point(uv + vec2f(0.0, texel.y), depth_texel(uv + vec2f(0.0, texel.y)).r);
  var n = normalize(cross(px - p, py - p));
  let eye = select(-p, vec3f(0.0, 0.0, -1.0), SsrInfo.orthographic > 0.5);
  if (dot(n, eye) < 0.0) {
    n = -n;
  }
  return n;
}

@fragment
fn ssr_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let info = SsrInfo;
  let texel = depth_texel(uv);
  let z = texel.r;
  if (z >= info.far * 0.999 || info.intensity <= 0.0) {
    return vec4f(0.0);
  }
  let roughness = clamp(texel.a, 0.0, 1.0);
  if (roughness >= 0.95) {
    return vec4f(0.0);
  }
  let p = ssr_point(uv, z);
  var n: vec3f;
  if (texel.g == 0.0 && texel.b == 0.0) {
    n = rebuilt_normal(uv, p);
  } else {
    n = octahedral_decode(texel.gb);
  }
  let incoming = select(normalize(p), vec3f(0.0, 0.0, 1.0), info.orthographic > 0.5);
  let r = reflect(incoming, n);
  // A ray leaving toward the eye soon crosses the near plane and shows nothing on screen.
  if (r.z < -0.95) {
    return vec4f(0.0);
  }
  // Step length: `stride` pixels of screen travel near the start, at least the bias.
  let ahead = p + r * min(info.max_distance, 1.0);
  let screen = length((ssr_uv(ahead) - uv) * info.size) / min(info.max_distance, 1.0);
  let step = max(info.stride / max(screen, 1e-3), info.ray_bias);
  let steps = i32(info.max_steps);
  var previous_t = 0.0;
  var t = info.ray_bias;
  var hit = -1.0;
  for (var i = 0; i < steps; i++) {
    if (t > info.max_distance) {
      break;
    }
    let q = p + n * info.ray_bias + r * t;
    if (q.z <= info.near) {
      break;
    }
    let q_uv = ssr_uv(q);
    if (any(q_uv < vec2f(0.0)) || any(q_uv > vec2f(1.0))) {
      break;
    }
    let scene = depth_texel(q_uv).r;
    if (q.z > scene && q.z - scene < info.thickness) {
      hit = t;
      break;
    }
    previous_t = t;
    t += step;
  }
  if (hit < 0.0) {
    return vec4f(0.0);
  }
  // Bisect between the last step in front and the crossing.
  var lo = previous_t;
  var hi = hit;
  for (var k = 0; k < 6; k++) {
    let mid = 0.5 * (lo + hi);
    let q = p + n * info.ray_bias + r * mid;
    if (q.z > depth_texel(ssr_uv(q)).r) {
      hi = mid;
    } else {
      lo = mid;
    }
  }
  let hit_point = p + n * info.ray_bias + r * hi;
  let hit_uv = ssr_uv(hit_point);
  // Confidence: fades toward the screen edges, past the fade start of the ray's reach, and with roughness.
  let edge = clamp(min(min(hit_uv.x, 1.0 - hit_uv.x), min(hit_uv.y, 1.0 - hit_uv.y)) * 10.0, 0.0, 1.0);
  let reach = hi / max(info.max_distance, 1e-4);
  let fade_start = clamp(info.distance_fade_start, 0.0, 0.999);
  let distance_fade = 1.0 - clamp((reach - fade_start) / (1.0 - fade_start), 0.0, 1.0);
  let glossy = 1.0 - roughness;
  let confidence = edge * distance_fade * glossy * glossy * info.intensity;
  // Blur grows with the distance travelled and the roughness.
  let spread = info.blur * (reach + roughness) * 8.0 * info.inverse_size;
  var color = textureSampleLevel(input_color, input_color_sampler, hit_uv, 0.0).rgb * 0.4;
  color += textureSampleLevel(input_color, input_color_sampler, hit_uv + vec2f(spread.x, 0.0), 0.0).rgb * 0.15;
  color += textureSampleLevel(input_color, input_color_sampler, hit_uv - vec2f(spread.x, 0.0), 0.0).rgb * 0.15;
  color += textureSampleLevel(input_color, input_color_sampler, hit_uv + vec2f(0.0, spread.y), 0.0).rgb * 0.15;
  color += textureSampleLevel(input_color, input_color_sampler, hit_uv - vec2f(0.0, spread.y), 0.0).rgb * 0.15;
  // Half floats hold an intensity above 1 as it is.
  return vec4f(color, max(confidence, 0.0));
}

@fragment
fn ssr_composite_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let base = textureSampleLevel(input_color, input_color_sampler, uv, 0.0);
  let reflection = textureSampleLevel(ssr_reflection, ssr_reflection_sampler, uv, 0.0);
  if (CompositeInfo.debug_view > 0.5) {
    return vec4f(reflection.rgb * reflection.a, 1.0);
  }
  return vec4f(base.rgb + reflection.rgb * reflection.a, base.a);
}
