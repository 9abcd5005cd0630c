// The surface inputs every lit material reads from the engine's vertex
// stages, and the steps that turn textures and factors into a shaded
// surface: texture transforms, tangent-space normals, alpha modes and the
// final composition with emission and fog.

struct PbrVaryings {
  @builtin(position) frag_coord: vec4f,
  @location(0) world_position: vec3f,
  @location(1) world_normal: vec3f,
  @location(2) uv: vec2f,
  @location(3) uv1: vec2f,
  @location(4) color: vec4f,
  @location(5) world_tangent: vec4f,
}

/** A texture transform: offset and scale in one vector, cosine, sine and coordinate set in the other. */
fn pbr_transform_uv(v: PbrVaryings, offset_scale: vec4f, rotation_set: vec4f) -> vec2f {
  let uv = select(v.uv, v.uv1, rotation_set.z > 0.5);
  let s = uv * offset_scale.zw;
  let c = rotation_set.x;
  let n = rotation_set.y;
  return vec2f(c * s.x + n * s.y, -n * s.x + c * s.y) + offset_scale.xy;
}

/** The interpolated normal, turned towards the viewer on back faces of double-sided surfaces. */
fn pbr_geometric_normal(v: PbrVaryings, front: bool) -> vec3f {
  let n = normalize(v.world_normal);
  return select(-n, n, front);
}

/**
 * A tangent-space normal map sample applied to the surface. Without vertex
 * tangents the frame comes from the screen derivatives (`dp` and `duv`,
 * taken in uniform control flow by the caller).
 */
fn pbr_perturb_normal(n: vec3f, tangent: vec4f, front: bool, sample: vec3f, scale: f32,
    dpdx_p: vec3f, dpdy_p: vec3f, dpdx_uv: vec2f, dpdy_uv: vec2f) -> vec3f {
  var t: vec3f;
  var b: vec3f;
  if (dot(tangent.xyz, tangent.xyz) > 1e-8) {
    t = normalize(tangent.xyz - n * dot(n, tangent.xyz));
    b = cross(n, t) * select(1.0, -1.0, tangent.w < 0.0);
  } else {
    let q1 = cross(dpdy_p, n);
    let q2 = cross(n, dpdx_p);
    let tt = q1 * dpdx_uv.x + q2 * dpdy_uv.x;
    let bb = q1 * dpdx_uv.y + q2 * dpdy_uv.y;
    let scale_tb = inverseSqrt(max(max(dot(tt, tt), dot(bb, bb)), 1e-12));
    t = tt * scale_tb;
    b = bb * scale_tb;
  }
  if (!front) {
    t = -t;
    b = -b;
  }
  let m = (sample * 2.0 - vec3f(1.0)) * vec3f(scale, scale, 1.0);
  return normalize(t * m.x + b * m.y + n * m.z);
}

/** The metallic-roughness surface of the core material model. */
fn pbr_make_surface(position: vec3f, normal: vec3f, base_color: vec3f, metallic: f32, roughness: f32,
    dielectric_f0: vec3f, occlusion: f32) -> PbrSurface {
  var s: PbrSurface;
  s.position = position;
  s.normal = normal;
  s.view = pbr_view_direction(position);
  s.n_dot_v = clamp(dot(normal, s.view), 1e-4, 1.0);
  let m = clamp(metallic, 0.0, 1.0);
  s.diffuse_color = base_color * (1.0 - m);
  s.f0 = mix(dielectric_f0, base_color, m);
  s.f90 = 1.0;
  s.perceptual_roughness = pbr_clamp_roughness(roughness);
  s.alpha = s.perceptual_roughness * s.perceptual_roughness;
  s.specular_weight = 1.0;
  s.occlusion = occlusion;
  s.anisotropy = 0.0;
  s.anisotropy_t = vec3f(0.0);
  s.anisotropy_b = vec3f(0.0);
  return s;
}

/** The draw's alpha after its alpha mode: opaque 1, mask cut at the cutoff (0 marks a discarded pixel). */
fn pbr_resolve_alpha(alpha: f32, mode: u32, cutoff: f32) -> f32 {
  if (mode == 0u) {
    return 1.0;
  }
  if (mode == 1u) {
    return select(0.0, 1.0, alpha >= cutoff);
  }
  return clamp(alpha, 0.0, 1.0);
}
