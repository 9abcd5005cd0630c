// The sky bake's resampling and projection passes.
//
// CubeToEquirectFragment turns six rendered cube faces (face order +X, -X,
// +Y, -Y, +Z, -Z) into one equirectangular image. Each face was rendered with
// a field of view widened by N / (N - 1), so face coordinate s = +-1 falls on
// the centre of the outermost texel: texture coordinate = (scale * s + 1) / 2.
//
// ShProjectFragment integrates an equirectangular image onto the nine
// spherical-harmonic coefficients, texel i of a 9 x 1 target holding
// coefficient i, with the clamped-cosine convolution applied (band 1 by 2/3,
// band 2 by 1/4).

@group(0) @binding(0) var face_px: texture_2d<f32>;
@group(0) @binding(1) var face_nx: texture_2d<f32>;
@group(0) @binding(2) var face_py: texture_2d<f32>;
@group(0) @binding(3) var face_ny: texture_2d<f32>;
@group(0) @binding(4) var face_pz: texture_2d<f32>;
@group(0) @binding(5) var face_nz: texture_2d<f32>;
// One sampler serves all six faces (the engine binds the same options to each).
@group(0) @binding(6) var face_px_sampler: sampler;

#include "engine/src/render/shaders/blocks/cube_face_info.wgsl"

@group(0) @binding(7) var<uniform> CubeFaceInfo: CubeFaceInfoBlock;

@group(0) @binding(8) var source_equirect: texture_2d<f32>;

const SKY_BAKE_PI: f32 = 3.14159265358979;

@fragment
fn cube_to_equirect_fragment(@location(0) uv: vec2f) -> @location(0) vec4f {
  let lon = (uv.x - 0.5) * 2.0 * SKY_BAKE_PI;
  let lat = (0.5 - uv.y) * SKY_BAKE_PI;
  let d = vec3f(cos(lat) * cos(lon), sin(lat), cos(lat) * sin(lon));
  let a = abs(d);
  let k = CubeFaceInfo.scale.x;
  // Face coordinates (s, t) along each face's s and t axes, over |major axis|.
  if (a.x >= a.y && a.x >= a.z) {
    if (d.x > 0.0) {
      let st = vec2f(-d.z, -d.y) / a.x;
      return vec4f(textureSampleLevel(face_px, face_px_sampler, (k * st + 1.0) * 0.5, 0.0).rgb, 1.0);
    }
    let st = vec2f(d.z, -d.y) / a.x;
    return vec4f(textureSampleLevel(face_nx, face_px_sampler, (k * st + 1.0) * 0.5, 0.0).rgb, 1.0);
  }
  if (a.y >= a.z) {
    if (d.y > 0.0) {
      let st = vec2f(d.x, d.z) / a.y;
      return vec4f(textureSampleLevel(face_py, face_px_sampler, (k * st + 1.0) * 0.5, 0.0).rgb, 1.0);
    }
    let st = vec2f(d.x, -d.z) / a.y;
    return vec4f(textureSampleLevel(face_ny, face_px_sampler, (k * st + 1.0) * 0.5, 0.0).rgb, 1.0);
  }
  if (d.z > 0.0) {
    let st = vec2f(d.x, -d.y) / a.z;
    return vec4f(textureSampleLevel(face_pz, face_px_sampler, (k * st + 1.0) * 0.5, 0.0).rgb, 1.0);
  }
  let st = vec2f(-d.x, -d.y) / a.z;
  return vec4f(textureSampleLevel(face_nz, face_px_sampler, (k * st + 1.0) * 0.5, 0.0).rgb, 1.0);
}

fn sky_bake_sh_basis(i: u32, d: vec3f) -> f32 {
  switch (i) {
    case 0u: { return 0.282095; }
    case 1u: { return 0.488603 * d.y; }
    case 2u: { return 0.488603 * d.z; }
    case 3u: { return 0.488603 * d.x; }
    case 4u: { return 1.092548 * d.x * d.y; }
    case 5u: { return 1.092548 * d.y * d.z; }
    case 6u: { return 0.315392 * (3.0 * d.z * d.z - 1.0); }
    case 7u: { return 1.092548 * d.x * d.z; }
    default: { return 0.546274 * (d.x * d.x - d.y * d.y); }
  }
}

@fragment
fn sh_project_fragment(@builtin(position) position: vec4f) -> @location(0) vec4f {
  let i = min(u32(position.x), 8u);
  let size = textureDimensions(source_equirect, 0);
  let dlon = 2.0 * SKY_BAKE_PI / f32(size.x);
  var sum = vec3f(0.0);
  for (var y = 0u; y < size.y; y++) {
    // Each row covers latitudes lat0 > lat1; its solid angle is dlon (sin lat0 - sin lat1).
    let lat0 = (0.5 - f32(y) / f32(size.y)) * SKY_BAKE_PI;
    let lat1 = (0.5 - f32(y + 1u) / f32(size.y)) * SKY_BAKE_PI;
    let lat = (0.5 - (f32(y) + 0.5) / f32(size.y)) * SKY_BAKE_PI;
    let weight = dlon * (sin(lat0) - sin(lat1));
    var row = vec3f(0.0);
    for (var x = 0u; x < size.x; x++) {
      let lon = ((f32(x) + 0.5) / f32(size.x) - 0.5) * 2.0 * SKY_BAKE_PI;
      let d = vec3f(cos(lat) * cos(lon), sin(lat), cos(lat) * sin(lon));
      row += textureLoad(source_equirect, vec2u(x, y), 0).rgb * sky_bake_sh_basis(i, d);
    }
    sum += row * weight;
  }
  var scale = 1.0;
  if (i >= 4u) {
    scale = 0.25;
  } else if (i >= 1u) {
    scale = 0.6666666666666666;
  }
  return vec4f(sum * scale, 1.0);
}
