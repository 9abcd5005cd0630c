// The metallic-roughness BRDF every lit shader shares: GGX distribution,
// height-correlated Smith visibility, Schlick Fresnel and a Lambert diffuse
// lobe, plus the split-sum environment term read from the DFG table. The
// CPU reference of the material tests evaluates the same formulas, so a
// change here must be made there too.

const PBR_PI: f32 = 3.141592653589793;
const PBR_MIN_ROUGHNESS: f32 = 0.045;

/** GGX / Trowbridge-Reitz normal distribution for alpha = roughness^2. */
fn pbr_d_ggx(n_dot_h: f32, alpha: f32) -> f32 {
  let a2 = alpha * alpha;
  let f = (n_dot_h * a2 - n_dot_h) * n_dot_h + 1.0;
  return a2 / (PBR_PI * f * f);
}

/** Height-correlated Smith visibility V = G / (4 NoL NoV). */
fn pbr_v_smith_ggx_correlated(n_dot_v: f32, n_dot_l: f32, alpha: f32) -> f32 {
  let a2 = alpha * alpha;
  let ggx_v = n_dot_l * sqrt(n_dot_v * n_dot_v * (1.0 - a2) + a2);
  let ggx_l = n_dot_v * sqrt(n_dot_l * n_dot_l * (1.0 - a2) + a2);
  let denom = ggx_v + ggx_l;
  return select(0.0, 0.5 / denom, denom > 0.0);
}

/** Anisotropic GGX distribution (alpha along the tangent and the bitangent). */
fn pbr_d_ggx_anisotropic(at: f32, ab: f32, t_dot_h: f32, b_dot_h: f32, n_dot_h: f32) -> f32 {
  let a2 = at * ab;
  let d = vec3f(ab * t_dot_h, at * b_dot_h, a2 * n_dot_h);
  let b2 = a2 / max(dot(d, d), 1e-12);
  return a2 * b2 * b2 / PBR_PI;
}

/** Anisotropic height-correlated Smith visibility. */
fn pbr_v_smith_anisotropic(at: f32, ab: f32, t_dot_v: f32, b_dot_v: f32, t_dot_l: f32, b_dot_l: f32, n_dot_v: f32, n_dot_l: f32) -> f32 {
  let lambda_v = n_dot_l * length(vec3f(at * t_dot_v, ab * b_dot_v, n_dot_v));
  let lambda_l = n_dot_v * length(vec3f(at * t_dot_l, ab * b_dot_l, n_dot_l));
  return clamp(0.5 / max(lambda_v + lambda_l, 1e-8), 0.0, 1.0);
}

fn pbr_f_schlick(f0: vec3f, f90: f32, v_dot_h: f32) -> vec3f {
  let fc = pow(1.0 - v_dot_h, 5.0);
  return f0 + (vec3f(f90) - f0) * fc;
}

fn pbr_f_schlick_scalar(f0: f32, f90: f32, v_dot_h: f32) -> f32 {
  return f0 + (f90 - f0) * pow(1.0 - v_dot_h, 5.0);
}

/** What the lighting loops need of a shaded point. */
struct PbrSurface {
  position: vec3f,
  normal: vec3f,
  view: vec3f,
  n_dot_v: f32,
  diffuse_color: vec3f,
  f0: vec3f,
  f90: f32,
  perceptual_roughness: f32,
  alpha: f32,
  specular_weight: f32,
  occlusion: f32,
  /** 0 for an isotropic lobe; else the strength, with the brushed direction and its bitangent. */
  anisotropy: f32,
  anisotropy_t: vec3f,
  anisotropy_b: vec3f,
}

/** The perceptual roughness clamped away from a mirror, whose highlight would vanish between pixels. */
fn pbr_clamp_roughness(roughness: f32) -> f32 {
  return clamp(roughness, PBR_MIN_ROUGHNESS, 1.0);
}

/**
 * Reflected radiance of one light of radiance `radiance` arriving from
 * unit direction `l` (towards the light), already multiplied by NoL.
 */
fn pbr_direct(s: PbrSurface, l: vec3f, radiance: vec3f) -> vec3f {
  let n_dot_l = clamp(dot(s.normal, l), 0.0, 1.0);
  if (n_dot_l <= 0.0) {
    return vec3f(0.0);
  }
  let h = normalize(s.view + l);
  let n_dot_h = clamp(dot(s.normal, h), 0.0, 1.0);
  let v_dot_h = clamp(dot(s.view, h), 0.0, 1.0);
  let f = pbr_f_schlick(s.f0, s.f90, v_dot_h);
  var d: f32;
  var v: f32;
  if (s.anisotropy != 0.0) {
    // The lobe stretched along the brushed direction: alpha_t = mix(alpha, 1, strength^2), alpha_b = alpha.
    let at = mix(s.alpha, 1.0, s.anisotropy * s.anisotropy);
    let ab = s.alpha;
    d = pbr_d_ggx_anisotropic(at, ab, dot(s.anisotropy_t, h), dot(s.anisotropy_b, h), n_dot_h);
    v = pbr_v_smith_anisotropic(at, ab, dot(s.anisotropy_t, s.view), dot(s.anisotropy_b, s.view),
      dot(s.anisotropy_t, l), dot(s.anisotropy_b, l), s.n_dot_v, n_dot_l);
  } else {
    d = pbr_d_ggx(n_dot_h, s.alpha);
    v = pbr_v_smith_ggx_correlated(s.n_dot_v, n_dot_l, s.alpha);
  }
  let specular = f * (d * v) * s.specular_weight;
  let diffuse = (vec3f(1.0) - f * s.specular_weight) * s.diffuse_color / PBR_PI;
  return (diffuse + specular) * radiance * n_dot_l;
}

fn pbr_srgb_to_linear(c: vec3f) -> vec3f {
  let lo = c / 12.92;
  let hi = pow((c + vec3f(0.055)) / 1.055, vec3f(2.4));
  return select(hi, lo, c <= vec3f(0.04045));
}
