// Depth of field at half resolution: a signed circle of confusion per pixel
// (negative in front of the focus, in half-resolution pixels), the near
// circle spread outwards by a separable max filter so blurred foreground
// edges cover what lies behind them, a bokeh gather over the kernel, a small
// post-filter, and the composite with the sharp image at full resolution.
// Linear depth holds 32-bit floats, read with textureLoad.

#include "engine/src/render/shaders/blocks/coc_info.wgsl"
#include "engine/src/render/shaders/blocks/dilate_info.wgsl"
#include "engine/src/render/shaders/blocks/gather_info.wgsl"
#include "engine/src/render/shaders/blocks/post_filter_info.wgsl"

@group(0) @binding(0) var scene_color: texture_2d<f32>;
@group(0) @binding(1) var scene_color_sampler: sampler;
@group(0) @binding(2) var linear_depth: texture_2d<f32>;
@group(0) @binding(3) var coc_color: texture_2d<f32>;
@group(0) @binding(4) var coc_color_sampler: sampler;
@group(0) @binding(5) var near_coc: texture_2d<f32>;
@group(0) @binding(6) var near_coc_sampler: sampler;
@group(0) @binding(7) var dof_texture: texture_2d<f32>;
@group(0) @binding(8) var dof_texture_sampler: sampler;
@group(0) @binding(9) var<uniform> CocInfo: CocInfoBlock;
@group(0) @binding(10) var<uniform> DilateInfo: DilateInfoBlock;
@group(0) @binding(11) var<uniform> GatherInfo: GatherInfoBlock;
@group(0) @binding(12) var<uniform> PostFilterInfo: PostFilterInfoBlock;

/** The nearest linear depth under a texture coordinate. */
fn dof_depth(uv: vec2f) -> f32 {
  let size = vec2i(textureDimensions(linear_depth, 0));
  let texel = clamp(vec2i(uv * vec2f(size)), vec2i(0), size - 1);
  return textureLoad(linear_depth, texel, 0).r;
}

@fragment
fn dof_coc_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let info = CocInfo;
  let color = textureSampleLevel(scene_color, scene_color_sampler, uv, 0.0).rgb;
  let z = max(dof_depth(uv), 1e-4);
  let s = max(info.focus_distance, 1e-4);
  // Thin lens: the blur grows as 1 - S / z toward the radius of a point at infinity.
  var coc = select(info.coc_scale * (1.0 - s / z), info.coc_scale * (z - s) / s, info.orthographic > 0.5);
  coc = clamp(coc, -info.max_foreground, info.max_background);
  return vec4f(color, coc);
}

@fragment
fn dof_dilate_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let info = DilateInfo;
  let reach = i32(ceil(clamp(info.max_foreground, 0.0, 64.0)));
  var near = 0.0;
  for (var i = -reach; i <= reach; i++) {
    let p = uv + vec2f(info.step_x, info.step_y) * f32(i);
    // Both passes read the near circle as a negative circle in alpha: the
    // horizontal pass from the signed circles, the vertical one from its own
    // output of the first pass.
    let c = max(-textureSampleLevel(coc_color, coc_color_sampler, p, 0.0).a, 0.0);
    // A foreground circle reaches this pixel when it is at least as wide as the distance.
    if (c >= abs(f32(i))) {
      near = max(near, c);
    }
  }
  return vec4f(near, 0.0, 0.0, -near);
}

@fragment
fn dof_gather_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let info = GatherInfo;
  let centre = textureSampleLevel(coc_color, coc_color_sampler, uv, 0.0);
  let near = textureSampleLevel(near_coc, near_coc_sampler, uv, 0.0).r;
  let radius = max(abs(centre.a), near);
  if (radius < 0.5) {
    return vec4f(centre.rgb, 0.0);
  }
  var sum = vec3f(0.0);
  var weight = 0.0;
  let groups = i32(info.group_count);
  for (var g = 0; g < groups; g++) {
    let pair = info.kernel[g];
    for (var k = 0; k < 2; k++) {
      let offset = select(pair.zw, pair.xy, k == 0);
      let distance = length(offset) * radius;
      let s = textureSampleLevel(coc_color, coc_color_sampler, uv + offset * radius * vec2f(info.texel_x, info.texel_y), 0.0);
      // A sample counts where its own circle covers this pixel; foreground samples always do.
      let covers = select(clamp(abs(s.a) - distance + 1.0, 0.0, 1.0), 1.0, s.a < 0.0);
      sum += s.rgb * covers;
      weight += covers;
    }
  }
  let blurred = select(centre.rgb, sum / weight, weight > 0.0);
  return vec4f(blurred, clamp(radius - 0.5, 0.0, 1.0));
}

@fragment
fn dof_post_filter_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let t = PostFilterInfo.texel;
  var sum = textureSampleLevel(dof_texture, dof_texture_sampler, uv, 0.0) * 4.0;
  sum += (textureSampleLevel(dof_texture, dof_texture_sampler, uv + vec2f(t.x, 0.0), 0.0) + textureSampleLevel(dof_texture, dof_texture_sampler, uv - vec2f(t.x, 0.0), 0.0)
    + textureSampleLevel(dof_texture, dof_texture_sampler, uv + vec2f(0.0, t.y), 0.0) + textureSampleLevel(dof_texture, dof_texture_sampler, uv - vec2f(0.0, t.y), 0.0)) * 2.0;
  sum += textureSampleLevel(dof_texture, dof_texture_sampler, uv + t, 0.0) + textureSampleLevel(dof_texture, dof_texture_sampler, uv - t, 0.0)
    + textureSampleLevel(dof_texture, dof_texture_sampler, uv + vec2f(t.x, -t.y), 0.0) + textureSampleLevel(dof_texture, dof_texture_sampler, uv + vec2f(-t.x, t.y), 0.0);
  return sum / 16.0;
}

@fragment
fn dof_composite_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let sharp = textureSampleLevel(scene_color, scene_color_sampler, uv, 0.0);
  let blur = textureSampleLevel(dof_texture, dof_texture_sampler, uv, 0.0);
  return vec4f(mix(sharp.rgb, blur.rgb, blur.a), sharp.a);
}
