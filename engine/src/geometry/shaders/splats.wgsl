// Gaussian splats: one quad per splat, addressed by "splat_index" in the
// draw order. Each splat's four parameter texels hold position and opacity,
// the covariance (xx, xy, xz, yy, then yz, zz) and the base colour; the
// covariance is projected to the screen through the Jacobian of the
// projection at the splat's centre and the quad spans three deviations.

#include "engine/src/render/shaders/blocks/splat_frame_info.wgsl"

@group(1) @binding(0) var<uniform> FrameInfo: SplatFrameInfo;
@group(2) @binding(0) var splat_params_texture: texture_2d<f32>;
@group(2) @binding(1) var splat_sh_texture: texture_2d<f32>;

struct SplatIn {
  @location(0) corner: vec2f,
  @location(1) splat_index: f32,
}

struct SplatVaryings {
  @builtin(position) clip_position: vec4f,
  @location(0) offset: vec2f,
  @location(1) color: vec4f,
}

fn texel(tex: texture_2d<f32>, width: f32, index: u32) -> vec4f {
  let w = max(u32(width), 1u);
  return textureLoad(tex, vec2u(index % w, index / w), 0);
}

fn harmonics(index: u32, dir: vec3f) -> vec3f {
  let degree = u32(FrameInfo.sh_degree);
  if (degree == 0u || FrameInfo.sh_texels_per_splat < 1.0) {
    return vec3f(0.0);
  }
  let base = index * u32(FrameInfo.sh_texels_per_splat);
  let x = dir.x;
  let y = dir.y;
  let z = dir.z;
  var c = -0.4886025 * y * texel(splat_sh_texture, FrameInfo.sh_size.x, base).xyz +
    0.4886025 * z * texel(splat_sh_texture, FrameInfo.sh_size.x, base + 1u).xyz -
    0.4886025 * x * texel(splat_sh_texture, FrameInfo.sh_size.x, base + 2u).xyz;
  if (degree >= 2u && FrameInfo.sh_texels_per_splat >= 8.0) {
    c += 1.0925484 * x * y * texel(splat_sh_texture, FrameInfo.sh_size.x, base + 3u).xyz -
      1.0925484 * y * z * texel(splat_sh_texture, FrameInfo.sh_size.x, base + 4u).xyz +
      0.3153916 * (2.0 * z * z - x * x - y * y) * texel(splat_sh_texture, FrameInfo.sh_size.x, base + 5u).xyz -
      1.0925484 * x * z * texel(splat_sh_texture, FrameInfo.sh_size.x, base + 6u).xyz +
      0.5462742 * (x * x - y * y) * texel(splat_sh_texture, FrameInfo.sh_size.x, base + 7u).xyz;
  }
  return c;
}

fn culled() -> SplatVaryings {
  var out: SplatVaryings;
  out.clip_position = vec4f(0.0, 0.0, 2.0, 1.0);
  out.offset = vec2f(0.0);
  out.color = vec4f(0.0);
  return out;
}

@vertex
fn splats_vertex(v: SplatIn) -> SplatVaryings {
  let index = u32(v.splat_index);
  let t0 = texel(splat_params_texture, FrameInfo.params_size.x, index * 4u);
  let t1 = texel(splat_params_texture, FrameInfo.params_size.x, index * 4u + 1u);
  let t2 = texel(splat_params_texture, FrameInfo.params_size.x, index * 4u + 2u);
  let t3 = texel(splat_params_texture, FrameInfo.params_size.x, index * 4u + 3u);
  let center = t0.xyz;
  if (FrameInfo.crop_mode > 0.5) {
    let world = FrameInfo.model_transform * vec4f(center, 1.0);
    let local = (FrameInfo.crop_inverse * world).xyz;
    let inside = all(abs(local) <= vec3f(0.5));
    if ((FrameInfo.crop_mode < 1.5 && !inside) || (FrameInfo.crop_mode > 1.5 && inside)) {
      return culled();
    }
  }
  let clip = FrameInfo.mvp * vec4f(center, 1.0);
  if (clip.w <= 0.0) {
    return culled();
  }
  let m = FrameInfo.mvp;
  let r0 = vec3f(m[0].x, m[1].x, m[2].x);
  let r1 = vec3f(m[0].y, m[1].y, m[2].y);
  let r3 = vec3f(m[0].w, m[1].w, m[2].w);
  let half_view = FrameInfo.viewport * 0.5;
  // Jacobian of pixel position with respect to the splat's local position.
  let ja = (r0 * clip.w - clip.x * r3) / (clip.w * clip.w) * half_view.x;
  let jb = (r1 * clip.w - clip.y * r3) / (clip.w * clip.w) * half_view.y;
  let sigma = mat3x3f(vec3f(t1.x, t1.y, t1.z), vec3f(t1.y, t1.w, t2.x), vec3f(t1.z, t2.x, t2.y));
  let sa = sigma * ja;
  let sb = sigma * jb;
  let blur = select(0.0, 0.3, FrameInfo.antialiased > 0.5);
  let a = dot(ja, sa) + blur;
  let b = dot(ja, sb);
  let d = dot(jb, sb) + blur;
  let mid = 0.5 * (a + d);
  let radius = sqrt(max(0.1, mid * mid - (a * d - b * b)));
  let l1 = max(mid + radius, 0.0);
  let l2 = max(mid - radius, 0.0);
  var axis = vec2f(1.0, 0.0);
  if (abs(b) > 1e-12) {
    axis = normalize(vec2f(b, l1 - a));
  } else if (d > a) {
    axis = vec2f(0.0, 1.0);
  }
  let scale = 3.0 * FrameInfo.splat_scale;
  let pixel = v.corner.x * axis * sqrt(l1) * scale + v.corner.y * vec2f(-axis.y, axis.x) * sqrt(l2) * scale;
  let world = (FrameInfo.model_transform * vec4f(center, 1.0)).xyz;
  var dir = world - FrameInfo.camera_position;
  if (FrameInfo.ortho_forward.w > 0.5) {
    dir = FrameInfo.ortho_forward.xyz;
  }
  let local_dir = normalize((transpose(FrameInfo.model_transform) * vec4f(normalize(dir + vec3f(1e-9)), 0.0)).xyz + vec3f(1e-9));
  let rgb = max(t3.xyz + harmonics(index, local_dir), vec3f(0.0));
  var out: SplatVaryings;
  out.clip_position = vec4f(clip.xy + pixel / half_view * clip.w, clip.zw);
  out.offset = v.corner * 3.0;
  out.color = vec4f(rgb, t0.w * FrameInfo.opacity) * FrameInfo.tint;
  return out;
}
