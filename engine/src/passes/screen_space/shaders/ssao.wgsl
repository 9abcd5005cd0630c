// Screen-space ambient occlusion. Every draw reads the linear depth (view
// depth in red, 32-bit floats) texel by texel; view-space points are rebuilt
// from it with the projection's half extents, and surface normals from the
// depth of the nearer-agreeing neighbours, so the pass needs no normal
// target. Output channels: red = ambient visibility, green = sun contact
// visibility, blue/alpha = bent normal (octahedral, 0..1) when asked for;
// with colour bounce, green..alpha hold the gathered bounce light instead.

#include "engine/src/render/shaders/blocks/ssao_info.wgsl"
#include "engine/src/render/shaders/blocks/gtao_info.wgsl"
#include "engine/src/render/shaders/blocks/blur_info.wgsl"

@group(0) @binding(0) var<uniform> SsaoInfo: SsaoInfoBlock;
@group(0) @binding(1) var<uniform> GtaoInfo: GtaoInfoBlock;
@group(0) @binding(2) var<uniform> BlurInfo: BlurInfoBlock;
@group(0) @binding(3) var linear_depth: texture_2d<f32>;
@group(0) @binding(4) var depth_mip1: texture_2d<f32>;
@group(0) @binding(5) var depth_mip2: texture_2d<f32>;
@group(0) @binding(6) var depth_mip3: texture_2d<f32>;
@group(0) @binding(7) var scene_radiance: texture_2d<f32>;
@group(0) @binding(8) var scene_radiance_sampler: sampler;
@group(0) @binding(9) var source: texture_2d<f32>;
@group(0) @binding(10) var ao_texture: texture_2d<f32>;
@group(0) @binding(11) var ao_texture_sampler: sampler;

const kPi = 3.14159265;

/** The projection a draw works with, gathered from whichever block it binds. */
struct AoView {
  size: vec2f,
  half_extent: vec2f,
  offset: vec2f,
  orthographic: bool,
  mip_count: i32,
}

fn on_screen(view: AoView, position: vec2f) -> bool {
  return all(position >= vec2f(0.0)) && all(position < view.size);
}

fn depth_at(pixel: vec2i) -> f32 {
  let size = vec2i(textureDimensions(linear_depth, 0));
  return textureLoad(linear_depth, clamp(pixel, vec2i(0), size - 1), 0).r;
}

/** Depth at a full-size pixel position, from the mip that suits a sample `distance` pixels away. */
fn depth_at_distance(view: AoView, position: vec2f, distance: f32) -> f32 {
  if (view.mip_count > 1) {
    let level = clamp(i32(floor(log2(max(distance, 1.0) / 8.0))), 0, 3);
    if (level == 1) {
      let s = vec2i(textureDimensions(depth_mip1, 0));
      return textureLoad(depth_mip1, clamp(vec2i(position * vec2f(s) / view.size), vec2i(0), s - 1), 0).r;
    }
    if (level == 2) {
      let s = vec2i(textureDimensions(depth_mip2, 0));
      return textureLoad(depth_mip2, clamp(vec2i(position * vec2f(s) / view.size), vec2i(0), s - 1), 0).r;
    }
    if (level == 3) {
      let s = vec2i(textureDimensions(depth_mip3, 0));
      return textureLoad(depth_mip3, clamp(vec2i(position * vec2f(s) / view.size), vec2i(0), s - 1), 0).r;
    }
  }
  return depth_at(vec2i(floor(position)));
}

/** The view-space point seen through a pixel position (pixel units, y down) at linear depth z. */
fn view_point(view: AoView, position: vec2f, z: f32) -> vec3f {
  let uv = position / view.size;
  let ndc = vec2f(uv.x * 2.0 - 1.0, 1.0 - uv.y * 2.0);
  let xy = (ndc - view.offset) * view.half_extent;
  if (view.orthographic) {
    return vec3f(xy, z);
  }
  return vec3f(xy * z, z);
}

/** The pixel position (y down) a view-space point projects to. */
fn project_point(view: AoView, p: vec3f) -> vec2f {
  var ndc = p.xy / view.half_extent;
  if (!view.orthographic) {
    ndc = ndc / max(p.z, 1e-6);
  }
  ndc = ndc + view.offset;
  return vec2f(ndc.x * 0.5 + 0.5, 0.5 - ndc.y * 0.5) * view.size;
}

fn point_at(view: AoView, pixel: vec2i) -> vec3f {
  let at = clamp(pixel, vec2i(0), vec2i(view.size) - 1);
  return view_point(view, vec2f(at) + 0.5, depth_at(at));
}

/** The surface normal (facing the eye) from the neighbour on each axis whose depth agrees best. */
fn view_normal(view: AoView, pixel: vec2i, p: vec3f) -> vec3f {
  let l = point_at(view, pixel - vec2i(1, 0));
  let r = point_at(view, pixel + vec2i(1, 0));
  let u = point_at(view, pixel - vec2i(0, 1));
  let d = point_at(view, pixel + vec2i(0, 1));
  // At the border one neighbour is the pixel itself; take the other.
  let size = vec2i(view.size);
  let use_r = pixel.x <= 0 || (pixel.x < size.x - 1 && abs(r.z - p.z) < abs(p.z - l.z));
  let use_d = pixel.y <= 0 || (pixel.y < size.y - 1 && abs(d.z - p.z) < abs(p.z - u.z));
  let dx = select(p - l, r - p, use_r);
  let dy = select(p - u, d - p, use_d);
  // x runs right and y down the screen, so cross(dx, dy) faces the eye; a
  // normal seen edge-on is turned toward the eye by the point's direction.
  var n = normalize(cross(dx, dy));
  let eye = select(-p, vec3f(0.0, 0.0, -1.0), view.orthographic);
  if (dot(n, eye) < 0.0) {
    n = -n;
  }
  return n;
}

/** Interleaved gradient noise, for rotating the sample pattern per pixel. */
fn pixel_noise(pixel: vec2f) -> f32 {
  return fract(52.9829189 * fract(dot(pixel, vec2f(0.06711056, 0.00583715))));
}

fn radius_pixels(view: AoView, radius: f32, projection_scale: f32, z: f32) -> f32 {
  if (view.orthographic) {
    return radius * projection_scale;
  }
  return radius * projection_scale / max(z, 1e-4);
}

/** Sun contact shadow: march toward the sun and look for depth in front of the ray. 1 = lit. */
fn contact_shadow(view: AoView, p: vec3f, sun: vec3f, distance: f32, noise: f32) -> f32 {
  if (distance <= 0.0 || dot(sun, sun) < 1e-8) {
    return 1.0;
  }
  let steps = 12;
  let thickness = max(distance * 0.5, 0.02);
  for (var i = 0; i < steps; i++) {
    let t = (f32(i) + noise) / f32(steps) * distance;
    let q = p + sun * t;
    if (q.z <= 0.0) {
      break;
    }
    let position = project_point(view, q);
    if (any(position < vec2f(0.0)) || any(position >= view.size)) {
      break;
    }
    let scene = depth_at(vec2i(position));
    let gap = q.z - scene;
    if (gap > 0.002 * q.z + 0.001 && gap < thickness) {
      return 0.0;
    }
  }
  return 1.0;
}

fn ssao_view() -> AoView {
  return AoView(SsaoInfo.size, SsaoInfo.half_extent, SsaoInfo.offset, SsaoInfo.orthographic > 0.5, i32(SsaoInfo.mip_count));
}

fn gtao_view() -> AoView {
  return AoView(GtaoInfo.size, GtaoInfo.half_extent, GtaoInfo.offset, GtaoInfo.orthographic > 0.5, i32(GtaoInfo.mip_count));
}

/** The surface a pixel sees: its depth, view-space point and normal; `sky` where the depth is the far plane. */
struct AoSurface {
  sky: bool,
  z: f32,
  p: vec3f,
  n: vec3f,
}

fn ao_surface(view: AoView, position: vec2f, far: f32) -> AoSurface {
  var s: AoSurface;
  let pixel = vec2i(position);
  s.z = depth_at(pixel);
  s.sky = s.z >= far * 0.999;
  s.p = view_point(view, position, s.z);
  if (!s.sky) {
    s.n = view_normal(view, pixel, s.p);
  }
  return s;
}

/** Obscurance: how much of the hemisphere within `radius` nearby surfaces rise into. */
@fragment
fn ssao_fragment(@builtin(position) frag: vec4f) -> @location(0) vec4f {
  let info = SsaoInfo;
  let view = ssao_view();
  let surface = ao_surface(view, frag.xy, info.far);
  if (surface.sky) {
    return vec4f(1.0, 1.0, 0.5, 1.0);
  }
  let pixel = vec2i(frag.xy);
  let z = surface.z;
  let p = surface.p;
  let n = surface.n;
  let noise = pixel_noise(frag.xy);
  let count = i32(info.sample_count);
  var occlusion = 0.0;
  if (count > 0 && info.radius > 0.0) {
    let r_pixels = radius_pixels(view, info.radius, info.projection_scale, z);
    let r2 = info.radius * info.radius;
    for (var i = 0; i < count; i++) {
      // A spiral over the disc, turned by the pixel's noise.
      let a = (f32(i) + 0.5) / f32(count);
      let angle = (f32(i) + noise) * 2.39996323;
      let offset = vec2f(cos(angle), sin(angle)) * a * r_pixels;
      let position = frag.xy + offset;
      // Off-screen samples know nothing of what lies there.
      if (!on_screen(view, position)) {
        continue;
      }
      let q = view_point(view, position, depth_at_distance(view, position, length(offset)));
      let v = q - p;
      let vv = dot(v, v);
      let vn = dot(v, n);
      let falloff = max(1.0 - vv / r2, 0.0);
      occlusion += falloff * max(vn / sqrt(vv + 1e-6) - info.horizon_angle, 0.0) * select(0.0, 1.0, vn > info.bias * z * 0.1);
    }
    occlusion = occlusion / f32(count);
  }
  if (info.detail > 0.0) {
    // Fine creases from the four nearest texels.
    var detail = 0.0;
    for (var k = 0; k < 4; k++) {
      let o = array(vec2i(2, 0), vec2i(-2, 0), vec2i(0, 2), vec2i(0, -2))[k];
      let v = point_at(view, pixel + o) - p;
      detail += max(dot(v, n) / sqrt(dot(v, v) + 1e-6) - info.horizon_angle, 0.0);
    }
    occlusion += info.detail * detail * 0.25;
  }
  let visibility = pow(clamp(1.0 - 2.0 * info.intensity * occlusion, 0.0, 1.0), max(info.power, 1e-3));
  let contact = contact_shadow(view, p, info.sun_direction, info.contact_distance, noise);
  return vec4f(visibility, contact, 0.5, 1.0);
}

fn octahedral_encode(n: vec3f) -> vec2f {
  let p = n.xy / (abs(n.x) + abs(n.y) + abs(n.z));
  if (n.z >= 0.0) {
    return p;
  }
  return (1.0 - abs(p.yx)) * select(vec2f(-1.0), vec2f(1.0), p >= vec2f(0.0));
}

/** The scene colour the previous frame saw at a point of this frame's view space. */
fn history_radiance(view: AoView, q: vec3f) -> vec3f {
  let previous = (GtaoInfo.history_reprojection * vec4f(q, 1.0)).xyz;
  if (previous.z <= 0.0) {
    return vec3f(0.0);
  }
  let uv = project_point(view, previous) / view.size;
  if (any(uv < vec2f(0.0)) || any(uv > vec2f(1.0))) {
    return vec3f(0.0);
  }
  return textureSampleLevel(scene_radiance, scene_radiance_sampler, uv, 0.0).rgb;
}

/**
 * Ground-truth AO: per slice the highest horizon on each side within the
 * radius, integrated against the normal projected into the slice; or, with
 * the visibility bitmask, the slice's 32 sectors each marked occluded by the
 * samples whose surface (taken `thickness` deep) covers it, which also
 * weighs the bounce light the occluding samples send back.
 */
@fragment
fn gtao_fragment(@builtin(position) frag: vec4f) -> @location(0) vec4f {
  let info = GtaoInfo;
  let view = gtao_view();
  let surface = ao_surface(view, frag.xy, info.far);
  if (surface.sky) {
    return vec4f(1.0, 1.0, 0.5, 1.0);
  }
  let z = surface.z;
  let p = surface.p;
  let n = surface.n;
  var v = -p;
  if (view.orthographic) {
    v = vec3f(0.0, 0.0, -1.0);
  }
  v = normalize(v);
  let noise = pixel_noise(frag.xy);
  let slices = i32(info.slice_count);
  let steps = i32(info.steps_per_slice);
  let r_pixels = max(radius_pixels(view, info.radius, info.projection_scale, z), 1.0);
  let bitmask = info.visibility_bitmask > 0.5;
  var visibility = 0.0;
  var bent = vec3f(0.0);
  var bounce = vec3f(0.0);
  for (var s = 0; s < slices; s++) {
    let phi = (f32(s) + noise) / f32(slices) * kPi;
    let direction = vec2f(cos(phi), sin(phi));
    // The slice direction in view space (screen y runs down, view y up).
    let dir3 = normalize(vec3f(direction.x * view.half_extent.x, -direction.y * view.half_extent.y, 0.0));
    let ortho = normalize(dir3 - dot(dir3, v) * v);
    let axis = cross(ortho, v);
    let projected = n - axis * dot(n, axis);
    let projected_length = length(projected);
    if (projected_length < 1e-4) {
      visibility += 1.0;
      continue;
    }
    let cos_n = clamp(dot(projected / projected_length, v), -1.0, 1.0);
    let angle_n = sign(dot(projected, ortho)) * acos(cos_n);
    if (bitmask) {
      var occluded = 0u;
      for (var side = 0; side < 2; side++) {
        let sign_side = select(-1.0, 1.0, side == 0);
        for (var k = 0; k < steps; k++) {
          let t = (f32(k) + fract(noise + f32(s) * 0.618)) / f32(steps);
          let offset = direction * sign_side * t * r_pixels;
          let position = frag.xy + offset;
          if (!on_screen(view, position)) {
            continue;
          }
          let q = view_point(view, position, depth_at_distance(view, position, length(offset)));
          let front = q - p;
          let back = front + normalize(q) * info.thickness * select(1.0, 0.0, view.orthographic) + select(vec3f(0.0), vec3f(0.0, 0.0, info.thickness), view.orthographic);
          if (dot(front, front) > info.radius * info.radius * 4.0) {
            continue;
          }
          // Angles measured from the view vector, −π/2..π/2, toward `ortho` positive.
          let a0 = atan2(dot(normalize(front), ortho), dot(normalize(front), v));
          let a1 = atan2(dot(normalize(back), ortho), dot(normalize(back), v));
          let lo = clamp((min(a0, a1) - angle_n) / kPi + 0.5, 0.0, 1.0);
          let hi = clamp((max(a0, a1) - angle_n) / kPi + 0.5, 0.0, 1.0);
          // Sectors whose centres the sample's span covers: a sample lying on the
          // tangent plane covers none.
          let first = u32(round(lo * 32.0));
          let count = u32(round(hi * 32.0)) - first;
          var sample_bits = 0u;
          if (count >= 32u) {
            sample_bits = 0xffffffffu;
          } else if (count > 0u && first < 32u) {
            sample_bits = ((1u << count) - 1u) << first;
          }
          let fresh = sample_bits & ~occluded;
          if (fresh != 0u && info.indirect_light > 0.0) {
            let ql = normalize(front);
            bounce += history_radiance(view, q) * f32(countOneBits(fresh)) / 32.0 * max(dot(n, ql), 0.0);
          }
          occluded = occluded | sample_bits;
        }
      }
      visibility += 1.0 - f32(countOneBits(occluded)) / 32.0;
    } else {
      var cos_horizon = array(-1.0, -1.0);
      for (var side = 0; side < 2; side++) {
        let sign_side = select(-1.0, 1.0, side == 0);
        for (var k = 0; k < steps; k++) {
          let t = (f32(k) + fract(noise + f32(s) * 0.618)) / f32(steps);
          let offset = direction * sign_side * t * r_pixels;
          let position = frag.xy + offset;
          if (!on_screen(view, position)) {
            continue;
          }
          let q = view_point(view, position, depth_at_distance(view, position, length(offset)));
          let w = q - p;
          let distance = length(w);
          // Full weight over the inner part of the radius, fading over the outer 40 %.
          let falloff = clamp((info.radius - distance) / (0.4 * info.radius), 0.0, 1.0);
          let c = mix(-1.0, dot(w / max(distance, 1e-6), v), falloff);
          // The thickness heuristic lets a horizon sink back after a thin occluder.
          cos_horizon[side] = select(mix(cos_horizon[side], c, info.thickness_heuristic), c, c > cos_horizon[side]);
        }
      }
      // Side 0 walks along +direction, the +ortho side of the slice.
      let h_pos = acos(clamp(cos_horizon[0], -1.0, 1.0));
      let h_neg = -acos(clamp(cos_horizon[1], -1.0, 1.0));
      let h0 = angle_n + max(h_neg - angle_n, -kPi / 2.0);
      let h1 = angle_n + min(h_pos - angle_n, kPi / 2.0);
      let sin_n = sin(angle_n);
      let arc = 0.25 * (-cos(2.0 * h0 - angle_n) + cos_n + 2.0 * h0 * sin_n) + 0.25 * (-cos(2.0 * h1 - angle_n) + cos_n + 2.0 * h1 * sin_n);
      visibility += projected_length * arc;
      let mid = (h0 + h1) * 0.5;
      bent += (ortho * sin(mid) + v * cos(mid)) * projected_length;
    }
  }
  visibility = visibility / f32(slices);
  let ao = pow(clamp(1.0 - info.intensity * (1.0 - visibility), 0.0, 1.0), max(info.power, 1e-3));
  if (info.indirect_light > 0.0) {
    return vec4f(ao, bounce / f32(slices) * info.indirect_light);
  }
  let contact = contact_shadow(view, p, info.sun_direction, info.contact_distance, noise);
  var bent_code = vec2f(0.5);
  if (info.bent_normals > 0.5 && dot(bent, bent) > 1e-8) {
    bent_code = octahedral_encode(normalize(bent)) * 0.5 + 0.5;
  }
  return vec4f(ao, contact, bent_code);
}

/** The nearest surface of the source texels this target texel covers. */
@fragment
fn depth_downsample_fragment(@builtin(position) frag: vec4f) -> @location(0) vec4f {
  let source_size = vec2i(textureDimensions(source, 0));
  // Each step halves the size, so a target texel covers the 2 × 2 source block at twice its index.
  let lo = vec2i(floor(frag.xy)) * 2;
  var best = textureLoad(source, clamp(lo, vec2i(0), source_size - 1), 0);
  for (var k = 1; k < 4; k++) {
    let o = vec2i(k & 1, k >> 1);
    let t = textureLoad(source, clamp(lo + o, vec2i(0), source_size - 1), 0);
    if (t.r < best.r) {
      best = t;
    }
  }
  return best;
}

/** One step of the depth-aware blur: a 9-tap line that skips texels off the centre's surface. */
@fragment
fn ssao_blur_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let info = BlurInfo;
  let depth_size = vec2f(textureDimensions(linear_depth, 0));
  let center_depth = textureLoad(linear_depth, vec2i(clamp(uv * depth_size, vec2f(0.0), depth_size - 1.0)), 0).r;
  var sum = vec4f(0.0);
  var weight = 0.0;
  for (var i = -4; i <= 4; i++) {
    let at = uv + info.direction * info.inverse_size * f32(i);
    let d = textureLoad(linear_depth, vec2i(clamp(at * depth_size, vec2f(0.0), depth_size - 1.0)), 0).r;
    let tolerance = info.depth_tolerance * max(center_depth, 1.0);
    let w = exp(-f32(i * i) / 8.0) * select(0.0, 1.0, abs(d - center_depth) <= tolerance);
    sum += textureSampleLevel(ao_texture, ao_texture_sampler, at, 0.0) * w;
    weight += w;
  }
  var result = sum / max(weight, 1e-5);
  if (info.bent_normals > 0.5 && info.final_step > 0.5) {
    // Blurred codes shrink toward the centre; the lighting decodes them as they are.
    result = vec4f(result.rg, clamp(result.ba, vec2f(0.0), vec2f(1.0)));
  }
  return result;
}
