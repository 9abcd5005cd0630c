// The engine's lighting as the lit materials read it: image-based lighting
// (prefiltered radiance by roughness, the DFG table, spherical-harmonic
// irradiance), the sun with its cascaded shadow map, the punctual lights of
// the light texture, ambient occlusion and fog.
//
// Names a including file may define:
//   RADIANCE_CUBE  the prefiltered radiance is a cube texture (else an equirect with mips or the band atlas)
//   NO_SHADOW      no directional shadow map is read
//   LEAN           a simple view: no second environment, no ambient occlusion texture, no
//                  irradiance probe field, no rectangular area lights and no point-light shadows
//   PBR_NO_SSAO    no ambient occlusion texture (materials that read the filtered scene colour)

#define USES_FOG
#define USES_RADIANCE
#define USES_BRDF_LUT
#define USES_IRRADIANCE
#define USES_PUNCTUAL_LIGHTS
#define USES_FRAG_INFO
#ifndef LEAN
#define USES_RADIANCE_B
#ifndef PBR_NO_SSAO
#define USES_SSAO
#endif
#endif
#ifndef NO_SHADOW
#define USES_SHADOW_MAP
#endif
#include "engine/src/material/shaders/engine_inputs.wgsl"
#include "engine/src/material/shaders/pbr_brdf.wgsl"
#include "engine/src/material/shaders/pbr_frag_info.wgsl"

/** The environment's radiance in a world direction, cross-faded with the second environment when one is blended in. */
fn pbr_environment_radiance(world_dir: vec3f, roughness: f32) -> vec3f {
  let dir = frag_environment_transform() * world_dir;
  var c = radiance_lookup(dir, roughness);
#ifdef USES_RADIANCE_B
  let blend = frag_environment_blend();
  if (blend > 0.0) {
    c = mix(c, radiance_b_lookup(dir, roughness), blend);
  }
#endif
  return c * frag_environment_intensity();
}

/** Diffuse irradiance over pi from the nine coefficients of the SH texture. */
fn pbr_environment_irradiance(world_n: vec3f) -> vec3f {
  return sh_irradiance(frag_environment_transform() * world_n) * frag_environment_intensity();
}

#ifndef LEAN
/** Octahedral coordinates in [-1, 1]² of a unit direction (the probe tiles' mapping). */
fn probe_octahedral_encode(n: vec3f) -> vec2f {
  let p = n.xy / max(abs(n.x) + abs(n.y) + abs(n.z), 1e-6);
  if (n.z < 0.0) {
    return (1.0 - abs(p.yx)) * select(vec2f(-1.0), vec2f(1.0), p >= vec2f(0.0));
  }
  return p;
}

/** Atlas uv of direction `d` in the tile of edge `tile` (one border texel) whose corner is `corner` (texels). */
fn probe_tile_uv(corner: vec2f, tile: f32, d: vec3f, inverse_size: vec2f) -> vec2f {
  let interior = tile - 2.0;
  return (corner + 1.0 + (probe_octahedral_encode(d) * 0.5 + 0.5) * interior) * inverse_size;
}

/**
 * Diffuse irradiance over pi at a world point from the eight probes of the
 * grid cell around it, weighted trilinearly, by how much each probe faces
 * the surface, and (by the visibility setting) by how likely the probe sees
 * the point past the surfaces its depth tile recorded. The alpha is 0 when
 * the point lies outside the grid, where the caller falls back to the SH.
 */
fn probe_field_irradiance(position: vec3f, n: vec3f) -> vec4f {
  let counts = frag_irradiance_probe_counts();
  let cell = frag_irradiance_cell_size();
  let atlas = frag_irradiance_atlas_layout();
  let columns = u32(atlas.x + 0.5);
  let inverse_size = vec2f(atlas.w, frag_irradiance_atlas_inverse_rows());
  let p = position + n * frag_gi_shadow_bias();
  let g = p / cell - frag_irradiance_origin();
  if (any(g < vec3f(0.0)) || any(g > counts - 1.0)) {
    return vec4f(0.0);
  }
  let base = clamp(floor(g), vec3f(0.0), max(counts - 2.0, vec3f(0.0)));
  let alpha = clamp(g - base, vec3f(0.0), vec3f(1.0));
  let visibility = clamp(frag_gi_visibility(), 0.0, 1.0);
  var sum = vec3f(0.0);
  var total = 0.0;
  for (var k = 0u; k < 8u; k++) {
    let offset = vec3f(f32(k & 1u), f32((k >> 1u) & 1u), f32((k >> 2u) & 1u));
    let probe_cell = min(base + offset, counts - 1.0);
    let index = u32(probe_cell.x) + u32(counts.x) * (u32(probe_cell.y) + u32(counts.y) * u32(probe_cell.z));
    let probe_position = (probe_cell + frag_irradiance_origin()) * cell;
    let trilinear = mix(1.0 - alpha, alpha, offset);
    var w = trilinear.x * trilinear.y * trilinear.z;
    let to_probe = probe_position - p;
    let distance = length(to_probe);
    if (distance > 1e-5) {
      // Probes behind the surface still count a little, so thin walls do not go black.
      let facing = (dot(to_probe / distance, n) + 1.0) * 0.5;
      w *= facing * facing + 0.2;
    }
    let tile_at = vec2f(f32(index % columns), f32(index / columns));
    if (visibility > 0.0 && distance > 1e-5) {
      let depth_corner = vec2f(tile_at.x * 16.0, atlas.z + tile_at.y * 16.0);
      let moments = textureSampleLevel(irradiance_field, irradiance_field_sampler, probe_tile_uv(depth_corner, 16.0, -to_probe / distance, inverse_size), 0.0).rg;
      let mean = moments.x + frag_gi_visibility_bias();
      var chebyshev = 1.0;
      if (distance > mean) {
        let variance = abs(moments.y - moments.x * moments.x);
        let d = distance - mean;
        chebyshev = variance / max(variance + d * d, 1e-6);
        chebyshev = max(chebyshev * chebyshev * chebyshev, 0.0);
      }
      w *= mix(1.0, max(chebyshev, 0.05), visibility);
    }
    w = max(w, 1e-6) * select(0.0, 1.0, trilinear.x * trilinear.y * trilinear.z > 0.0);
    let irradiance_corner = vec2f(tile_at.x * 8.0, atlas.y + tile_at.y * 8.0);
    let e = textureSampleLevel(irradiance_field, irradiance_field_sampler, probe_tile_uv(irradiance_corner, 8.0, n, inverse_size), 0.0).rgb;
    sum += e * w;
    total += w;
  }
  if (total <= 0.0) {
    return vec4f(0.0);
  }
  return vec4f(sum / total * frag_gi_intensity(), 1.0);
}
#endif

/** Diffuse irradiance over pi at a surface point: the probe field where one covers it, else the environment's SH. */
fn pbr_diffuse_irradiance(position: vec3f, world_n: vec3f) -> vec3f {
#ifndef LEAN
  if (frag_has_irradiance_field()) {
    // The probes already hold the environment's light, turned and scaled as the view's environment.
    let field = probe_field_irradiance(position, world_n);
    if (field.a > 0.0) {
      return field.rgb;
    }
  }
#endif
  return pbr_environment_irradiance(world_n);
}

/** Split-sum scale and bias of F0 for the environment specular. */
fn pbr_dfg(n_dot_v: f32, perceptual_roughness: f32) -> vec2f {
  return brdf_dfg(n_dot_v, perceptual_roughness);
}

/** Screen-space ambient occlusion at a fragment, 1 without an occlusion texture. */
fn pbr_screen_occlusion(frag_coord: vec2f) -> f32 {
#ifndef USES_SSAO
  return 1.0;
#else
  if (!frag_has_ssao()) {
    return 1.0;
  }
  return ssao_at(frag_coord, frag_inverse_viewport());
#endif
}

/** A grey occlusion brightened where bright surfaces bounce light back into the crevice. */
fn pbr_multi_bounce(ao: f32, albedo: vec3f) -> vec3f {
  let a = 2.0404 * albedo - vec3f(0.3324);
  let b = -4.7951 * albedo + vec3f(0.6417);
  let c = 2.7552 * albedo + vec3f(0.6903);
  return max(vec3f(ao), ((ao * a + b) * ao + c) * ao);
}

/** Environment lighting of a surface: diffuse from the SH, specular from the prefiltered radiance. */
fn pbr_ambient(s: PbrSurface, frag_coord: vec2f) -> vec3f {
  let dfg = pbr_dfg(s.n_dot_v, s.perceptual_roughness);
  let r = reflect(-s.view, s.normal);
  let specular_color = (s.f0 * dfg.x + vec3f(s.f90 * dfg.y)) * s.specular_weight;
  let radiance = pbr_environment_radiance(r, s.perceptual_roughness);
  let irradiance = pbr_diffuse_irradiance(s.position, s.normal);
  let screen_ao = pbr_screen_occlusion(frag_coord);
  let ao = s.occlusion * screen_ao;
  var diffuse_ao = vec3f(ao);
  if (frag_ao_multi_bounce() > 0.0) {
    diffuse_ao = mix(diffuse_ao, pbr_multi_bounce(ao, s.diffuse_color), frag_ao_multi_bounce());
  }
  var specular_ao = ao;
  if (frag_specular_occlusion_mode() > 0.5) {
    // Lagarde's approximation: occlusion tightens with view angle and roughness.
    specular_ao = clamp(pow(s.n_dot_v + ao, exp2(-16.0 * s.alpha - 1.0)) - 1.0 + ao, 0.0, 1.0);
  }
  let diffuse = irradiance * s.diffuse_color * (vec3f(1.0) - specular_color) * diffuse_ao;
  return diffuse + radiance * specular_color * specular_ao;
}

/** How much direct light the screen-space occlusion removes. */
fn pbr_direct_occlusion(frag_coord: vec2f) -> f32 {
  let affect = frag_ao_direct_light_affect();
  if (affect <= 0.0) {
    return 1.0;
  }
  return mix(1.0, pbr_screen_occlusion(frag_coord), affect);
}

/** Sun visibility from the cascaded shadow atlas: 1 lit, 0 in shadow. */
fn pbr_sun_shadow(position: vec3f, normal: vec3f) -> f32 {
#ifdef NO_SHADOW
  return 1.0;
#else
  if (!frag_has_shadow_cascades()) {
    return 1.0;
  }
  let inv_res = frag_sun_shadow_texel();
  let grid = pbr_shadow_grid();
  let tile = f32(grid.x);
  let count = min(frag_cascade_count(), 4u);
  let spread = 1.0 + frag_sun_shadow_softness() * 8.0;
  // A surface tilted away from the sun changes depth across the filter's
  // taps by tan(angle) per texel of offset: without covering that, a ground
  // under a low sun compares against its own depth and shows rings of acne.
  let n_dot_l = clamp(dot(normal, -frag_sun_direction()), 0.0, 1.0);
  let slope = min(sqrt(max(1.0 - n_dot_l * n_dot_l, 0.0)) / max(n_dot_l, 1e-3), 8.0);
  for (var i = 0u; i < count; i++) {
    let world_size = frag_cascade_world_size(i);
    // Push the lookup off the surface by a share of the cascade's texel size.
    let texel_world = world_size * inv_res;
    let p = frag_cascade_matrix(i) * vec4f(position + normal * (frag_sun_shadow_normal_bias() * texel_world * 4.0), 1.0);
    let ndc = p.xyz / p.w;
    if (any(abs(ndc.xy) > vec2f(0.98)) || ndc.z < 0.0 || ndc.z > 1.0) {
      continue;
    }
    // The cascade's depth spans 14 radii (7 world sizes); the bias is in world units.
    let receiver_bias = texel_world * (spread + 1.0) * slope;
    let depth = ndc.z - (frag_sun_shadow_depth_bias() + receiver_bias) / max(7.0 * world_size, 1e-4);
    let origin = pbr_shadow_tile_origin(i, grid);
    let texel = origin + vec2f((ndc.x * 0.5 + 0.5) * tile, (0.5 - ndc.y * 0.5) * tile) - vec2f(0.5);
    var lit = 0.0;
    for (var y = -1; y <= 1; y++) {
      for (var x = -1; x <= 1; x++) {
        lit += pbr_shadow_tap(texel + vec2f(f32(x), f32(y)) * spread, depth, vec2i(origin), i32(tile));
      }
    }
    var visibility = lit / 9.0;
    let fade_range = frag_sun_shadow_fade_range();
    if (fade_range > 0.0 && i + 1u == count) {
      let view_depth = dot(position - frag_camera_position(), frag_camera_forward());
      visibility = mix(visibility, 1.0, clamp(1.0 - (frag_last_cascade_split_far() - view_depth) / fade_range, 0.0, 1.0));
    }
    return visibility;
  }
  return 1.0;
#endif
}

#ifndef NO_SHADOW
/** One bilinear shadow comparison at a texel position inside the cascade tile at `lo`, `tile` texels across. */
fn pbr_shadow_tap(texel: vec2f, depth: f32, lo: vec2i, tile: i32) -> f32 {
  let base = floor(texel);
  let f = texel - base;
  let hi = lo + vec2i(tile - 1, tile - 1);
  let b = vec2i(base);
  let s00 = select(0.0, 1.0, depth <= shadow_map_depth(clamp(b, lo, hi)));
  let s10 = select(0.0, 1.0, depth <= shadow_map_depth(clamp(b + vec2i(1, 0), lo, hi)));
  let s01 = select(0.0, 1.0, depth <= shadow_map_depth(clamp(b + vec2i(0, 1), lo, hi)));
  let s11 = select(0.0, 1.0, depth <= shadow_map_depth(clamp(b + vec2i(1, 1), lo, hi)));
  return mix(mix(s00, s10, f.x), mix(s01, s11, f.x), f.y);
}
#endif

/** One texel (four floats) of a light row. */
fn pbr_light_texel(row: u32, t: u32) -> vec4f {
  return punctual_light_texel(row, t);
}

#ifdef USES_SHADOW_MAP
/**
 * Tile edge (x) and column count (y) of the shadow atlas. Its tiles (the
 * cascades, then the shadowed punctual lights' slots) fill a grid row by
 * row, with as many columns as the device's texture limit allowed; the
 * column count c is the one for which ceil(n / c) rows of width / c texels
 * make the atlas height (only one c does).
 */
fn pbr_shadow_grid() -> vec2u {
  let size = textureDimensions(shadow_map, 0);
  let n = max(frag_cascade_count() + frag_shadowed_punctual_slots(), 1u);
  for (var c = 1u; c <= n; c++) {
    if (((n + c - 1u) / c) * size.x == size.y * c) {
      return vec2u(size.x / c, c);
    }
  }
  return vec2u(size.y, max(size.x / max(size.y, 1u), 1u));
}

/** Texel origin of atlas tile `k`. */
fn pbr_shadow_tile_origin(k: u32, grid: vec2u) -> vec2f {
  return vec2f(f32((k % grid.y) * grid.x), f32((k / grid.y) * grid.x));
}

/** One depth comparison in the shadow atlas at a texel, clamped inside the tile box [lo, hi]. */
fn pbr_atlas_tap(texel: vec2f, depth: f32, lo: vec2i, hi: vec2i) -> f32 {
  return select(0.0, 1.0, depth <= shadow_map_depth(clamp(vec2i(floor(texel)), lo, hi)));
}

/** A 2 x 2 percentage-closer lookup inside one tile region of the atlas. */
fn pbr_atlas_pcf(texel: vec2f, depth: f32, lo: vec2i, hi: vec2i, spread: f32) -> f32 {
  var lit = 0.0;
  for (var y = -1; y <= 1; y += 2) {
    for (var x = -1; x <= 1; x += 2) {
      lit += pbr_atlas_tap(texel + vec2f(f32(x), f32(y)) * 0.5 * spread, depth, lo, hi);
    }
  }
  return lit * 0.25;
}

/** Visibility of a shadowed spot light (its slot and the view-projection in floats 16-31 of its row). */
fn pbr_spot_shadow(row: u32, slot: f32, position: vec3f, normal: vec3f) -> f32 {
  let params = frag_spot_shadow_params();
  let m = mat4x4f(pbr_light_texel(row, 4u), pbr_light_texel(row, 5u), pbr_light_texel(row, 6u), pbr_light_texel(row, 7u));
  let p = m * vec4f(position + normal * params.y, 1.0);
  if (p.w <= 0.0) {
    return 1.0;
  }
  let ndc = p.xyz / p.w;
  if (any(abs(ndc.xy) > vec2f(1.0)) || ndc.z < 0.0 || ndc.z > 1.0) {
    return 1.0;
  }
  let grid = pbr_shadow_grid();
  let tile = f32(grid.x);
  let origin = pbr_shadow_tile_origin(frag_cascade_count() + u32(slot + 0.5), grid);
  let texel = origin + vec2f((ndc.x * 0.5 + 0.5) * tile, (0.5 - ndc.y * 0.5) * tile);
  let lo = vec2i(origin);
  let hi = lo + vec2i(i32(tile) - 1);
  return pbr_atlas_pcf(texel, ndc.z - params.x * 0.01, lo, hi, 1.0 + params.z * 8.0);
}

#ifndef LEAN
/** Visibility of a shadowed point light: the cube face facing the point, in the light's two atlas tiles. */
fn pbr_point_shadow(row: u32, slot: f32, light_position: vec3f, position: vec3f, normal: vec3f) -> f32 {
  let t4 = pbr_light_texel(row, 4u);
  let t5 = pbr_light_texel(row, 5u);
  let q = position + normal * t4.z - light_position;
  let a = abs(q);
  var face: u32;
  var view: vec3f;
  if (a.x >= a.y && a.x >= a.z) {
    face = select(1u, 0u, q.x > 0.0);
    view = select(vec3f(q.z, q.y, -q.x), vec3f(-q.z, q.y, q.x), q.x > 0.0);
  } else if (a.y >= a.z) {
    face = select(3u, 2u, q.y > 0.0);
    view = select(vec3f(q.x, q.z, -q.y), vec3f(-q.x, q.z, q.y), q.y > 0.0);
  } else {
    face = select(5u, 4u, q.z > 0.0);
    view = select(vec3f(-q.x, q.y, -q.z), vec3f(q.x, q.y, q.z), q.z > 0.0);
  }
  if (view.z <= 1e-5) {
    return 1.0;
  }
  let ndc = view.xy / view.z;
  let depth = t4.x - t4.y / view.z;
  let grid = pbr_shadow_grid();
  let half = floor(f32(grid.x) * 0.5);
  let tile_origin = pbr_shadow_tile_origin(frag_cascade_count() + u32(slot + 0.5) + face / 4u, grid);
  let origin = tile_origin + vec2f(f32(face % 2u) * half, f32((face % 4u) / 2u) * half);
  let texel = origin + vec2f((ndc.x * 0.5 + 0.5) * half, (0.5 - ndc.y * 0.5) * half);
  let lo = vec2i(origin);
  let hi = lo + vec2i(i32(half) - 1);
  return pbr_atlas_pcf(texel, depth - t5.x * 0.01, lo, hi, 1.0 + t4.w * 8.0);
}
#endif
#endif

/** Radiance and direction of one punctual light row at a point; w of the result is 0 when the light does not reach it. */
fn pbr_punctual(row: u32, position: vec3f, normal: vec3f) -> array<vec4f, 2> {
  let t0 = pbr_light_texel(row, 0u);
  let t1 = pbr_light_texel(row, 1u);
  let t2 = pbr_light_texel(row, 2u);
  let t3 = pbr_light_texel(row, 3u);
  let kind = u32(t0.w + 0.5);
  let color = t1.xyz;
  var out: array<vec4f, 2>;
  if (kind == 0u) {
    out[0] = vec4f(-normalize(t2.xyz), 1.0);
    out[1] = vec4f(color, 0.0);
    return out;
  }
  let to_light = t0.xyz - position;
  let d2 = max(dot(to_light, to_light), 1e-8);
  let d = sqrt(d2);
  let l = to_light / d;
  let inv_range = t1.w;
  var window = 1.0;
  if (inv_range > 0.0) {
    let q = d * inv_range;
    window = clamp(1.0 - q * q * q * q, 0.0, 1.0);
    window *= window;
  }
  var attenuation: f32;
  let falloff = t3.z;
  if (falloff > 0.0 && inv_range > 0.0) {
    // An authored falloff replaces the inverse square with a power of the distance to the range.
    attenuation = pow(clamp(1.0 - d * inv_range, 0.0, 1.0), falloff);
  } else {
    let radius = t3.w;
    attenuation = window / max(d2, max(radius * radius, 1e-4));
  }
  if (kind == 2u) {
    let axis = normalize(t2.xyz);
    let cone = clamp(dot(-l, axis) * t2.w + t3.x, 0.0, 1.0);
    attenuation *= cone * cone;
#ifdef USES_SHADOW_MAP
    if (t3.y >= 0.0 && attenuation > 0.0) {
      attenuation *= pbr_spot_shadow(row, t3.y, position, normal);
    }
#endif
  } else if (kind == 1u) {
#ifdef USES_SHADOW_MAP
#ifndef LEAN
    if (t3.y >= 0.0 && attenuation > 0.0) {
      attenuation *= pbr_point_shadow(row, t3.y, t0.xyz, position, normal);
    }
#endif
#endif
  }
  out[0] = vec4f(l, select(0.0, 1.0, attenuation > 0.0));
  out[1] = vec4f(color * attenuation, 0.0);
  return out;
}

fn pbr_has_froxels() -> bool { return frag_froxel_grid().x > 0.5; }

#ifndef LEAN
/** The vector form factor of one polygon edge (both corners unit vectors): its angle over 2 pi along the edge's normal, fitted. */
fn pbr_ltc_edge(v1: vec3f, v2: vec3f) -> vec3f {
  let x = dot(v1, v2);
  let y = abs(x);
  let a = 0.8543985 + (0.4965155 + 0.0145206 * y) * y;
  let b = 3.4175940 + (4.1616724 + y) * y;
  let v = a / b;
  let theta_over_sin = select(0.5 * inverseSqrt(max(1.0 - x * x, 1e-7)) - v, v, x > 0.0);
  return cross(v1, v2) * theta_over_sin;
}

/**
 * The horizon-clipped form factor of a quad seen through a linear transform
 * (identity for the cosine lobe, the inverse LTC matrix for GGX). The
 * corners are relative to the shading point, in the shading frame, wound
 * counter-clockwise about the panel's lit side as seen from the point; the
 * transform keeps that orientation (its determinant is positive), so the
 * edge sum always points away from the polygon and is negated once.
 */
fn pbr_ltc_quad(m: mat3x3f, p0: vec3f, p1: vec3f, p2: vec3f, p3: vec3f) -> f32 {
  let q0 = m * p0;
  let q1 = m * p1;
  let q2 = m * p2;
  let q3 = m * p3;
  let a = normalize(q0);
  let b = normalize(q1);
  let c = normalize(q2);
  let d = normalize(q3);
  let f = -(pbr_ltc_edge(a, b) + pbr_ltc_edge(b, c) + pbr_ltc_edge(c, d) + pbr_ltc_edge(d, a));
  // Wholly above the horizon nothing is clipped: the form factor is the sum's z, exactly.
  if (min(min(q0.z, q1.z), min(q2.z, q3.z)) >= 0.0) {
    return max(f.z, 0.0);
  }
  // Otherwise the polygon stands in for a sphere of the same vector form factor, clipped by the
  // horizon; a sphere still wholly above it (z >= sin of its angular radius) is not clipped either.
  let len = length(f);
  if (len <= 0.0) {
    return 0.0;
  }
  let z = f.z / len;
  let sin_radius = sqrt(min(len, 1.0));
  if (z >= sin_radius) {
    return f.z;
  }
  if (z <= -sin_radius) {
    return 0.0;
  }
  return brdf_ltc_clipped_form_factor(f);
}

/** A rectangular area light (row floats: centre, radiance, 1 / range, X axis, width, Y axis, height), lit through the LTC tables. */
fn pbr_rect_light(s: PbrSurface, row: u32) -> vec3f {
  let t0 = pbr_light_texel(row, 0u);
  let t1 = pbr_light_texel(row, 1u);
  let t2 = pbr_light_texel(row, 2u);
  let t3 = pbr_light_texel(row, 3u);
  let ex = normalize(t2.xyz) * (0.5 * t2.w);
  let ey = normalize(t3.xyz) * (0.5 * t3.w);
  let panel_normal = normalize(cross(ex, ey));
  let to_point = s.position - t0.xyz;
  // The panel lights its front side only.
  if (dot(to_point, panel_normal) <= 0.0) {
    return vec3f(0.0);
  }
  var window = 1.0;
  if (t1.w > 0.0) {
    let q = length(to_point) * t1.w;
    window = clamp(1.0 - q * q * q * q, 0.0, 1.0);
    window *= window;
  }
  // Shading frame: normal along z, the view in the xz plane.
  var tx = s.view - s.normal * dot(s.view, s.normal);
  if (dot(tx, tx) < 1e-8) {
    tx = cross(s.normal, select(vec3f(1.0, 0.0, 0.0), vec3f(0.0, 1.0, 0.0), abs(s.normal.x) > 0.9));
  }
  tx = normalize(tx);
  let ty = cross(s.normal, tx);
  let frame = transpose(mat3x3f(tx, ty, s.normal));
  let c = t0.xyz - s.position;
  let p0 = frame * (c - ex - ey);
  let p1 = frame * (c + ex - ey);
  let p2 = frame * (c + ex + ey);
  let p3 = frame * (c - ex + ey);
  let diffuse = pbr_ltc_quad(mat3x3f(vec3f(1.0, 0.0, 0.0), vec3f(0.0, 1.0, 0.0), vec3f(0.0, 0.0, 1.0)), p0, p1, p2, p3);
  let fit = brdf_ltc_1(s.n_dot_v, s.perceptual_roughness);
  let specular = pbr_ltc_quad(brdf_ltc_inverse(brdf_ltc_0(s.n_dot_v, s.perceptual_roughness)), p0, p1, p2, p3);
  let specular_color = (s.f0 * fit.x + (vec3f(s.f90) - s.f0) * fit.y) * s.specular_weight;
  return t1.xyz * window * (s.diffuse_color * diffuse + specular_color * specular);
}
#endif

/**
 * The lights that may reach a point: under the froxel grid, the list of the
 * cell the point falls in (x = the list's first texel, y = its length);
 * otherwise the draw's slice of the per-item index list.
 */
fn pbr_light_list(position: vec3f) -> vec2u {
  if (pbr_has_froxels()) {
    return pbr_froxel_list(position);
  }
  if (frag_light_index_width() == 0u) {
    return vec2u(0u, 0u);
  }
  return vec2u(frag_light_list_offset(), frag_light_list_count());
}

/** The froxel cell of a world position: 16 columns, 9 rows (row 0 at the top), 16 logarithmic depth slices. */
fn pbr_froxel_cell(position: vec3f) -> u32 {
  let grid = vec3u(frag_froxel_grid() + 0.5);
  let p = position - frag_camera_position();
  let z = dot(p, frag_camera_forward());
  let offset = frag_froxel_orthographic_depth_offset();
  var screen = vec2f(dot(p, frag_camera_right()), dot(p, frag_camera_up())) / frag_half_extents();
  if (!frag_orthographic()) {
    screen = screen / max(z, 1e-4);
  }
  screen = screen + frag_projection_center();
  let column = u32(clamp(floor((screen.x * 0.5 + 0.5) * f32(grid.x)), 0.0, f32(grid.x - 1u)));
  let row = u32(clamp(floor((0.5 - screen.y * 0.5) * f32(grid.y)), 0.0, f32(grid.y - 1u)));
  let d = clamp(z + offset, 0.25, 100.0);
  let slice = u32(clamp(floor(log2(d) * frag_froxel_depth_slice_scale() + frag_froxel_depth_slice_bias()), 0.0, f32(grid.z - 1u)));
  return (slice * grid.y + row) * grid.x + column;
}

fn pbr_froxel_list(position: vec3f) -> vec2u {
  let cell = pbr_froxel_cell(position);
  let w = max(frag_light_index_width(), 1u);
  let header = textureLoad(punctual_index, vec2u(cell % w, cell / w), 0);
  return vec2u(u32(header.r + 0.5), u32(header.g + 0.5));
}

/** The k-th light row of a list. */
fn pbr_light_row(list: vec2u, k: u32) -> u32 {
  return punctual_light_index(list.x + k, frag_light_index_width());
}

/** Direct light of the sun and of the punctual lights on a surface. */
fn pbr_direct_lights(s: PbrSurface, frag_coord: vec2f, shadow: f32) -> vec3f {
  var c = vec3f(0.0);
  if (frag_has_sun()) {
    let l = -normalize(frag_sun_direction());
    c += pbr_direct(s, l, frag_sun_radiance() * shadow);
  }
  let list = pbr_light_list(s.position);
  let excluded = frag_excluded_light_channels();
  for (var k = 0u; k < list.y; k++) {
    let row = pbr_light_row(list, k);
    // A light reaches the draw only through a channel both have.
    if (excluded != 0u && (u32(pbr_light_texel(row, 8u).x + 0.5) & ~excluded & 255u) == 0u) {
      continue;
    }
#ifndef LEAN
    if (pbr_light_texel(row, 0u).w > 2.5) {
      c += pbr_rect_light(s, row);
      continue;
    }
#endif
    let light = pbr_punctual(row, s.position, s.normal);
    if (light[0].w > 0.0) {
      c += pbr_direct(s, light[0].xyz, light[1].xyz);
    }
  }
  return c * pbr_direct_occlusion(frag_coord);
}

/** The lit colour seen through the view's fog; the fog leans towards the blurred environment behind the surface. */
fn pbr_apply_fog(color: vec3f, position: vec3f, view: vec3f) -> vec3f {
  var sky = vec3f(0.0);
  if (FogInfo.mode_enabled_opacity_sky.w > 0.0) {
    sky = pbr_environment_radiance(-view, 1.0);
  }
  return fog_apply(color, position, frag_camera_position(), sky);
}

/**
 * A lit colour the half-float scene target can hold: a sun glint on a smooth
 * surface can exceed the format's range and store as infinity, which later
 * filtered reads (reflections, blur, temporal history) turn into NaN holes.
 */
fn pbr_storable(color: vec3f) -> vec3f {
  return clamp(color, vec3f(0.0), vec3f(65504.0));
}

/** Random-looking threshold per pixel for the dithered cross-fade of levels of detail. */
fn pbr_dither(frag_coord: vec2f) -> f32 {
  return fract(52.9829189 * fract(dot(floor(frag_coord), vec2f(0.06711056, 0.00583715))));
}

/** Whether the draw's fade keeps this pixel: a fade f > 0 keeps a share f, a negative one the complement. */
fn pbr_fade_keeps(frag_coord: vec2f) -> bool {
  let f = frag_fade();
  if (f >= 1.0) {
    return true;
  }
  let h = pbr_dither(frag_coord);
  if (f >= 0.0) {
    return h < f;
  }
  return h >= 1.0 + f;
}

/** The surface's view direction. */
fn pbr_view_direction(position: vec3f) -> vec3f {
  if (frag_orthographic()) {
    return -normalize(frag_camera_forward());
  }
  return normalize(frag_camera_position() - position);
}
