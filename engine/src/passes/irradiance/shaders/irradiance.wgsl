// The irradiance probe field. Probe i of the grid stands at grid cell
// (i mod cx, (i div cx) mod cy, i div (cx · cy)); its tiles sit at tile
// column i mod columns, tile row i div columns of each region. A tile's
// interior texel (u, v) stands for the octahedral direction of
// ((u, v) + 0.5) / interior · 2 − 1; its one-texel border repeats the nearest
// interior texel. Radiance tiles hold the cosine-weighted mean radiance
// arriving from each direction (irradiance over π); depth tiles the mean
// distance and squared distance to the surfaces seen that way.

#include "engine/src/render/shaders/blocks/irradiance_inject_info.wgsl"
#include "engine/src/render/shaders/blocks/irradiance_inject_tile_info.wgsl"
#include "engine/src/render/shaders/blocks/irradiance_blend_info.wgsl"
#include "engine/src/render/shaders/blocks/irradiance_blend_depth_info.wgsl"
#include "engine/src/render/shaders/blocks/irradiance_strip_info.wgsl"
#include "engine/src/render/shaders/blocks/irradiance_filter_info.wgsl"

@group(0) @binding(0) var<uniform> InjectInfo: InjectInfoBlock;
@group(0) @binding(1) var<uniform> InjectTileInfo: InjectTileInfoBlock;
@group(0) @binding(2) var<uniform> BlendInfo: BlendInfoBlock;
@group(0) @binding(3) var<uniform> BlendDepthInfo: BlendDepthInfoBlock;
@group(0) @binding(4) var<uniform> StripInfo: StripInfoBlock;
@group(0) @binding(5) var<uniform> FilterInfo: FilterInfoBlock;
@group(0) @binding(6) var linear_depth_normal: texture_2d<f32>;
@group(0) @binding(7) var scene_radiance: texture_2d<f32>;
@group(0) @binding(8) var injection: texture_2d<f32>;
@group(0) @binding(9) var history: texture_2d<f32>;
@group(0) @binding(10) var sh_strip: texture_2d<f32>;
@group(0) @binding(11) var atlas: texture_2d<f32>;

const kPi = 3.14159265;

fn octahedral_decode(e: vec2f) -> vec3f {
  var n = vec3f(e, 1.0 - abs(e.x) - abs(e.y));
  if (n.z < 0.0) {
    n = vec3f((1.0 - abs(n.yx)) * select(vec2f(-1.0), vec2f(1.0), n.xy >= vec2f(0.0)), n.z);
  }
  return normalize(n);
}

/** The direction an interior texel of a tile stands for. */
fn tile_direction(texel: vec2f, interior: f32) -> vec3f {
  return octahedral_decode((texel + 0.5) / interior * 2.0 - 1.0);
}

fn probe_cell(index: u32, counts: vec3f) -> vec3f {
  let cx = u32(counts.x);
  let cy = u32(counts.y);
  return vec3f(f32(index % cx), f32((index / cx) % cy), f32(index / (cx * cy)));
}

fn probe_index(cell: vec3f, counts: vec3f) -> u32 {
  return u32(cell.x) + u32(counts.x) * (u32(cell.y) + u32(counts.y) * u32(cell.z));
}

struct InjectIn {
  @location(0) corner: vec2f,
  @location(1) texel_index: f32,
}

struct InjectOut {
  @builtin(position) position: vec4f,
  @location(0) @interpolate(flat) payload: vec4f,
  @location(1) @interpolate(flat) direction: vec4f,
  @location(2) @interpolate(flat) tile_origin: vec2f,
}

fn culled() -> InjectOut {
  var out: InjectOut;
  out.position = vec4f(2.0, 2.0, 2.0, 1.0);
  out.payload = vec4f(0.0);
  out.direction = vec4f(0.0);
  out.tile_origin = vec2f(0.0);
  return out;
}

/**
 * One screen sample scattered into one of the eight probes of its grid cell
 * (the corner selector picks which): a quad over that probe's tile interior
 * carrying the sample's radiance, trilinear weight and direction from the
 * probe. Samples of the sky, outside the grid, behind the probe's side of
 * their surface or beyond reach are dropped.
 */
@vertex
fn irradiance_inject_vertex(v: InjectIn) -> InjectOut {
  let info = InjectInfo;
  let k = u32(v.texel_index);
  let gw = u32(info.grid_size.x);
  let uv = (vec2f(f32(k % gw), f32(k / gw)) + 0.5) * info.inverse_grid_size;
  let depth_size = vec2i(textureDimensions(linear_depth_normal, 0));
  let texel = textureLoad(linear_depth_normal, clamp(vec2i(uv * vec2f(depth_size)), vec2i(0), depth_size - 1), 0);
  let z = texel.r;
  if (z >= info.far * 0.999 || z <= 0.0) {
    return culled();
  }
  let ndc = vec2f(uv.x * 2.0 - 1.0, 1.0 - uv.y * 2.0);
  let xy = (ndc - vec2f(info.offset_x, info.offset_y)) * info.half_extent;
  var view = vec3f(xy * z, z);
  if (info.orthographic > 0.5) {
    view = vec3f(xy, z);
  }
  let world = info.camera_position + info.camera_right * view.x + info.camera_up * view.y + info.camera_forward * view.z;
  var normal: vec3f;
  if (texel.g == 0.0 && texel.b == 0.0) {
    normal = normalize(info.camera_position - world);
  } else {
    let n = octahedral_decode(texel.gb);
    normal = info.camera_right * n.x + info.camera_up * n.y + info.camera_forward * n.z;
  }
  let grid = world / info.cell_size - info.origin;
  let cell = floor(grid) + info.corner;
  if (any(cell < vec3f(0.0)) || any(cell > info.counts - 1.0)) {
    return culled();
  }
  let weights = max(vec3f(1.0) - abs(grid - cell), vec3f(0.0));
  let weight = weights.x * weights.y * weights.z;
  let probe = (info.origin + cell) * info.cell_size;
  let offset = world - probe;
  let distance = length(offset);
  if (weight <= 0.0 || distance > info.max_probe_distance || dot(normal, -offset) <= 0.0) {
    return culled();
  }
  let radiance_size = vec2i(textureDimensions(scene_radiance, 0));
  let radiance = textureLoad(scene_radiance, clamp(vec2i(uv * vec2f(radiance_size)), vec2i(0), radiance_size - 1), 0).rgb;
  let clamped = min(max(radiance, vec3f(0.0)) * info.emissive_boost, vec3f(info.firefly_clamp));
  let index = probe_index(cell, info.counts);
  let columns = u32(info.columns);
  let tile_origin = vec2f(f32(index % columns), f32(index / columns)) * info.tile + 1.0;
  let pixel = tile_origin + v.corner * info.interior;
  var out: InjectOut;
  out.position = vec4f(pixel.x * info.inverse_target_size.x * 2.0 - 1.0, 1.0 - pixel.y * info.inverse_target_size.y * 2.0, 0.0, 1.0);
  out.payload = vec4f(clamped * weight, weight);
  out.direction = vec4f(offset / max(distance, 1e-6), distance);
  out.tile_origin = tile_origin;
  return out;
}

@fragment
fn irradiance_inject_fragment(v: InjectOut) -> @location(0) vec4f {
  let n = tile_direction(floor(v.position.xy - v.tile_origin), InjectTileInfo.interior);
  let lobe = max(dot(n, v.direction.xyz), 0.0);
  return v.payload * lobe;
}

@fragment
fn irradiance_inject_depth_fragment(v: InjectOut) -> @location(0) vec4f {
  let n = tile_direction(floor(v.position.xy - v.tile_origin), InjectTileInfo.interior);
  let lobe = pow(max(dot(n, v.direction.xyz), 0.0), 16.0) * v.payload.a;
  let d = v.direction.w;
  return vec4f(d * lobe, d * d * lobe, 0.0, lobe);
}

/** The environment's irradiance over π in a direction, from the nine SH coefficients. */
fn environment_radiance(n: vec3f) -> vec3f {
  let d = normalize((BlendInfo.environment_transform * vec4f(n, 0.0)).xyz);
  var c: array<vec3f, 9>;
  for (var i = 0; i < 9; i++) {
    c[i] = textureLoad(sh_strip, vec2i(i, 0), 0).rgb;
  }
  let e = 0.886227 * c[0] + 1.023328 * (c[1] * d.y + c[2] * d.z + c[3] * d.x) +
    0.858086 * (c[4] * d.x * d.y + c[5] * d.y * d.z + c[7] * d.x * d.z) +
    0.247708 * c[6] * (3.0 * d.z * d.z - 1.0) + 0.429043 * c[8] * (d.x * d.x - d.y * d.y);
  return max(e, vec3f(0.0)) / kPi * BlendInfo.environment_intensity;
}

/** Where a probe's history sits after the grid scrolled by whole cells; x < 0 when it has none. */
fn history_tile(index: u32, counts: vec3f, origin: vec3f, previous_origin: vec3f, columns: f32, tile: f32, reset: f32) -> vec2f {
  let previous = probe_cell(index, counts) + origin - previous_origin;
  if (reset > 0.5 || any(previous < vec3f(0.0)) || any(previous > counts - 1.0)) {
    return vec2f(-1.0);
  }
  let i = probe_index(previous, counts);
  let c = u32(columns);
  return vec2f(f32(i % c), f32(i / c)) * tile;
}

/** Where an atlas texel of a tile region sits: its probe, tile row, place in the tile and nearest interior texel. */
struct RegionTexel {
  inside: bool,
  index: u32,
  tile_row: i32,
  in_tile: vec2i,
  interior_texel: vec2i,
  tile_corner: vec2i,
}

fn region_texel(px: vec2i, origin_y: i32, tile: i32, interior: f32, columns: f32, rows: f32, counts: vec3f) -> RegionTexel {
  var r: RegionTexel;
  let local = vec2i(px.x, px.y - origin_y);
  r.tile_row = local.y / tile;
  r.index = u32(r.tile_row) * u32(columns) + u32(local.x / tile);
  r.inside = local.y >= 0 && r.tile_row < i32(rows) && r.index < u32(counts.x * counts.y * counts.z);
  r.in_tile = local % vec2i(tile);
  r.interior_texel = clamp(r.in_tile - 1, vec2i(0), vec2i(i32(interior) - 1));
  r.tile_corner = (local / vec2i(tile)) * tile;
  return r;
}

@fragment
fn irradiance_blend_fragment(@builtin(position) frag: vec4f) -> @location(0) vec4f {
  let info = BlendInfo;
  let origin_y = i32(info.region_origin_y);
  let at = region_texel(vec2i(frag.xy), origin_y, i32(info.tile), info.interior, info.columns, info.rows, info.counts);
  // The strip above (rewritten by the filter) and unused tiles hold nothing.
  if (!at.inside) {
    return vec4f(0.0);
  }
  let index = at.index;
  let tile_row = at.tile_row;
  let in_tile = at.in_tile;
  let scatter = textureLoad(injection, at.tile_corner + 1 + at.interior_texel, 0);
  let fresh = select(environment_radiance(tile_direction(vec2f(at.interior_texel), info.interior)), scatter.rgb / max(scatter.a, 1e-6), scatter.a > 1e-4);
  let previous = history_tile(index, info.counts, info.origin, info.previous_origin, info.columns, info.tile, info.reset);
  let has_history = previous.x >= 0.0;
  var old = vec4f(0.0);
  if (has_history) {
    old = textureLoad(history, vec2i(previous) + vec2i(0, origin_y) + in_tile, 0);
  }
  let scheduled = f32(tile_row) >= info.rows_start && f32(tile_row) < info.rows_end;
  if (!scheduled) {
    return select(vec4f(fresh, 1.0), old, has_history);
  }
  if (!has_history || old.a <= 0.0) {
    return vec4f(fresh, 1.0);
  }
  if (scatter.a <= 1e-4) {
    return old;
  }
  return vec4f(mix(fresh, old.rgb, info.history_weight), 1.0);
}

@fragment
fn irradiance_blend_depth_fragment(@builtin(position) frag: vec4f) -> @location(0) vec4f {
  let info = BlendDepthInfo;
  let px = vec2i(frag.xy);
  let origin_y = i32(info.region_origin_y);
  // Rows above the depth region belong to the radiance draw.
  if (px.y < origin_y) {
    discard;
  }
  let at = region_texel(px, origin_y, i32(info.tile), info.interior, info.columns, info.rows, info.counts);
  if (!at.inside) {
    return vec4f(0.0);
  }
  let index = at.index;
  let tile_row = at.tile_row;
  let in_tile = at.in_tile;
  let scatter = textureLoad(injection, at.tile_corner + 1 + at.interior_texel, 0);
  let fresh = vec4f(scatter.rg / max(scatter.a, 1e-6), 0.0, 1.0);
  let previous = history_tile(index, info.counts, info.origin, info.previous_origin, info.columns, info.tile, info.reset);
  let has_history = previous.x >= 0.0;
  var old = vec4f(0.0);
  if (has_history) {
    old = textureLoad(history, vec2i(previous) + vec2i(0, origin_y) + in_tile, 0);
  }
  let scheduled = f32(tile_row) >= info.rows_start && f32(tile_row) < info.rows_end;
  let seen = scatter.a > 1e-4;
  if (!scheduled || !seen) {
    return select(select(vec4f(0.0), fresh, seen), old, has_history);
  }
  if (!has_history || old.a <= 0.0) {
    return fresh;
  }
  return vec4f(mix(fresh.rg, old.rg, info.history_weight), 0.0, 1.0);
}

@fragment
fn irradiance_strip_fragment(@builtin(position) frag: vec4f) -> @location(0) vec4f {
  let px = vec2i(frag.xy);
  if (px.y >= i32(StripInfo.region_origin_y)) {
    discard;
  }
  if (px.x < 9) {
    return textureLoad(sh_strip, vec2i(px.x, 0), 0);
  }
  return vec4f(0.0);
}

/** One region of tiles: interior texels smoothed within their tile when `blur` > 0, borders repeating the nearest interior texel. */
@fragment
fn irradiance_filter_fragment(@builtin(position) frag: vec4f) -> @location(0) vec4f {
  let info = FilterInfo;
  let px = vec2i(frag.xy);
  let origin_y = i32(info.region_origin_y);
  let tile = i32(info.tile);
  let local = vec2i(px.x, px.y - origin_y);
  if (local.y < 0 || local.y >= i32(info.rows) * tile) {
    discard;
  }
  let corner = (local / vec2i(tile)) * tile + vec2i(0, origin_y);
  let last = i32(info.interior) - 1;
  let texel = clamp(local % vec2i(tile) - 1, vec2i(0), vec2i(last));
  if (info.blur <= 0.0) {
    return textureLoad(atlas, corner + 1 + texel, 0);
  }
  var sum = vec4f(0.0);
  var total = 0.0;
  let spread = max(info.blur * 0.125, 1e-3);
  for (var y = -1; y <= 1; y++) {
    for (var x = -1; x <= 1; x++) {
      let t = clamp(texel + vec2i(x, y), vec2i(0), vec2i(last));
      let w = exp(-f32(x * x + y * y) / spread);
      sum += textureLoad(atlas, corner + 1 + t, 0) * w;
      total += w;
    }
  }
  return sum / total;
}
