// God rays: each pixel's view ray is marched from the eye to its surface (or
// `max_distance`) in `step_count` steps, offset by a per-pixel, per-frame
// noise scaled by `jitter`. Every sample looks itself up in the sun's
// cascaded shadow map (32-bit float atlas, cascade i in the i-th square
// tile, read texel by texel); lit samples scatter sunlight toward the eye
// with a Henyey-Greenstein phase of `anisotropy`, attenuated by `density`.
// The in-scattered light, tinted and scaled, is added to the scene colour.

#include "engine/src/render/shaders/blocks/post_frame_info.wgsl"
#include "engine/src/render/shaders/blocks/post_camera_info.wgsl"
#include "engine/src/render/shaders/blocks/post_shadow_info.wgsl"
#include "engine/src/render/shaders/blocks/god_rays_info.wgsl"

@group(0) @binding(0) var<uniform> PostFrameInfo: PostFrameInfoBlock;
@group(0) @binding(1) var<uniform> PostCameraInfo: PostCameraInfoBlock;
@group(0) @binding(2) var<uniform> PostShadowInfo: PostShadowInfoBlock;
@group(0) @binding(3) var<uniform> GodRaysInfo: GodRaysInfoBlock;
@group(0) @binding(4) var input_color: texture_2d<f32>;
@group(0) @binding(5) var input_color_sampler: sampler;
@group(0) @binding(6) var input_depth: texture_2d<f32>;
@group(0) @binding(7) var input_shadow: texture_2d<f32>;

const kPi = 3.14159265;

/** 1 where the sun reaches the world point, 0 in a caster's shadow; 1 outside every cascade. */
fn sun_visibility(world: vec3f, view_depth: f32) -> f32 {
  let count = i32(PostShadowInfo.cascade_count);
  if (count <= 0) {
    return 1.0;
  }
  var cascade = count - 1;
  for (var i = 0; i < count; i++) {
    if (view_depth <= PostShadowInfo.split_far[i]) {
      cascade = i;
      break;
    }
  }
  let clip = PostShadowInfo.cascades[cascade] * vec4f(world, 1.0);
  let ndc = clip.xyz / clip.w;
  if (any(abs(ndc.xy) > vec2f(1.0)) || ndc.z < 0.0 || ndc.z > 1.0) {
    return 1.0;
  }
  let atlas = vec2i(textureDimensions(input_shadow, 0));
  let tile = atlas.y;
  let uv = vec2f(ndc.x * 0.5 + 0.5, 0.5 - ndc.y * 0.5);
  let texel = clamp(vec2i(uv * f32(tile)), vec2i(0), vec2i(tile - 1)) + vec2i(cascade * tile, 0);
  let stored = textureLoad(input_shadow, texel, 0).r;
  return select(0.0, 1.0, ndc.z <= stored + 0.002);
}

fn henyey_greenstein(cos_theta: f32, g: f32) -> f32 {
  let d = 1.0 + g * g - 2.0 * g * cos_theta;
  return (1.0 - g * g) / (4.0 * kPi * pow(max(d, 1e-4), 1.5));
}

@fragment
fn god_rays_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let camera = PostCameraInfo;
  let info = GodRaysInfo;
  // The pixel's own colour, read exactly: filtering would weigh an infinite
  // neighbour (a sun glint past the half-float range) by zero and make NaN.
  let color_size = vec2i(textureDimensions(input_color, 0));
  let base = textureLoad(input_color, clamp(vec2i(uv * vec2f(color_size)), vec2i(0), color_size - 1), 0);
  let depth_size = vec2i(textureDimensions(input_depth, 0));
  let z = textureLoad(input_depth, clamp(vec2i(uv * vec2f(depth_size)), vec2i(0), depth_size - 1), 0).r;
  let ndc = vec2f(uv.x * 2.0 - 1.0, 1.0 - uv.y * 2.0);
  let lateral = (ndc - vec2f(camera.offset_x, camera.offset_y)) * camera.half_extent;
  var origin = camera.position;
  var direction: vec3f;
  if (camera.orthographic > 0.5) {
    origin = origin + camera.side * lateral.x + camera.up * lateral.y;
    direction = camera.forward;
  } else {
    direction = camera.side * lateral.x + camera.up * lateral.y + camera.forward;
  }
  // Linear depth runs along forward: the surface lies at z units of forward travel.
  let forward_step = dot(direction, camera.forward);
  let surface = z * length(direction) / max(forward_step, 1e-6);
  let reach = min(surface, info.max_distance);
  let ray = normalize(direction);
  let steps = max(i32(info.step_count), 1);
  let step = reach / f32(steps);
  let noise = fract(52.9829189 * fract(dot(uv * PostFrameInfo.size, vec2f(0.06711056, 0.00583715))) + PostFrameInfo.time * 0.61803);
  let offset = mix(0.5, noise, clamp(info.jitter, 0.0, 1.0));
  let to_sun = -normalize(PostShadowInfo.light_direction);
  let phase = henyey_greenstein(dot(ray, to_sun), info.anisotropy);
  var transmittance = 1.0;
  var scattered = 0.0;
  let extinction = exp(-max(info.density, 0.0) * step);
  for (var i = 0; i < steps; i++) {
    let t = (f32(i) + offset) * step;
    let world = origin + ray * t;
    let lit = sun_visibility(world, t * dot(ray, camera.forward));
    scattered += lit * transmittance * (1.0 - extinction);
    transmittance *= extinction;
  }
  // A density of 0 or less scatters nothing.
  let light = PostShadowInfo.light_color * info.color * info.intensity * phase * scattered;
  // Keep the sum inside the half-float target's range.
  return vec4f(min(base.rgb + light, vec3f(65504.0)), base.a);
}
