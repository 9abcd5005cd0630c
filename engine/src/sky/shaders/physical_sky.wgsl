// A single-scattering atmosphere: Rayleigh and Mie scattering of the sun's
// light along the view ray, with the optical depth of the ray and of the
// sun's path both taken from the relative air mass, so a low sun reddens
// the sky and itself. Below the horizon the ground colour is lit by the
// sun's transmitted light. Colour weights and coefficients are relative:
// a Rayleigh coefficient of 1 with weights (0.18, 0.42, 1) gives a clear
// daytime blue; turbidity scales the aerosols.

#include "engine/src/render/shaders/blocks/physical_sky_info.wgsl"

@group(0) @binding(0) var<uniform> PhysicalSkyInfo: PhysicalSkyInfoBlock;

const SKY_PI: f32 = 3.14159265358979;
// Optical depth of one air mass for coefficients of 1.
const SKY_RAYLEIGH_DEPTH: f32 = 0.35;
const SKY_MIE_DEPTH: f32 = 0.06;
// Ozone absorption of one air mass (absorbs red and green, scatters nothing).
const SKY_OZONE = vec3f(0.012, 0.03, 0.0015);

/** Relative air mass at a zenith cosine (Kasten and Young), finite at and below the horizon. */
fn sky_air_mass(cos_zenith: f32) -> f32 {
  let c = max(cos_zenith, 0.0);
  let zenith_degrees = acos(c) * 180.0 / SKY_PI;
  return 1.0 / (c + 0.50572 * pow(max(96.07995 - zenith_degrees, 0.5), -1.6364));
}

fn sky_rayleigh_phase(mu: f32) -> f32 {
  return 3.0 / (16.0 * SKY_PI) * (1.0 + mu * mu);
}

/** Henyey-Greenstein with eccentricity g. */
fn sky_mie_phase(mu: f32, g: f32) -> f32 {
  let g2 = g * g;
  return (1.0 - g2) / (4.0 * SKY_PI * pow(max(1.0 + g2 - 2.0 * g * mu, 1e-4), 1.5));
}

fn sky_extinction_coefficients() -> vec3f {
  let info = PhysicalSkyInfo;
  let rayleigh = info.rayleigh_color * info.rayleigh_coefficient * SKY_RAYLEIGH_DEPTH;
  let mie = info.mie_color * info.mie_coefficient * max(info.turbidity, 0.0) * SKY_MIE_DEPTH;
  return rayleigh + mie;
}

/** The sky seen along a unit direction, without the sun disc. */
fn sky_physical_radiance(d: vec3f) -> vec3f {
  let info = PhysicalSkyInfo;
  let sun = normalize(info.sun_direction);
  let rayleigh = info.rayleigh_color * info.rayleigh_coefficient * SKY_RAYLEIGH_DEPTH;
  let mie = info.mie_color * info.mie_coefficient * max(info.turbidity, 0.0) * SKY_MIE_DEPTH;
  let extinction = max(rayleigh + mie, vec3f(1e-5));
  // The sun's light as it reaches the air the view ray crosses. Light seen
  // higher up is scattered higher in the atmosphere, where the sun's path is
  // shorter; ozone along that path takes some orange out, which keeps the
  // twilight zenith blue.
  let height = pow(max(d.y, 0.0), 0.35);
  let sun_path = sky_air_mass(sun.y) * mix(1.0, 0.08, height);
  let sun_light = info.energy * exp(-(extinction + SKY_OZONE) * sun_path);
  // Twilight: the sun's light fades as it sinks below the horizon.
  let twilight = smoothstep(-0.12, 0.02, sun.y);
  let view_depth = sky_air_mass(d.y);
  let mu = dot(d, sun);
  let scattered = (rayleigh * sky_rayleigh_phase(mu) + mie * sky_mie_phase(mu, info.mie_eccentricity)) / extinction;
  let in_scatter = scattered * (1.0 - exp(-extinction * view_depth)) * sun_light * twilight * 4.0 * SKY_PI;
  return in_scatter;
}

@fragment
fn sky_physical_fragment(@location(0) direction: vec3f) -> @location(0) vec4f {
  let info = PhysicalSkyInfo;
  let d = normalize(direction);
  let sun = normalize(info.sun_direction);
  let extinction = max(sky_extinction_coefficients(), vec3f(1e-5));
  var color: vec3f;
  if (d.y >= 0.0) {
    color = sky_physical_radiance(d);
    // The sun disc, seen through the air in front of it, with a soft limb.
    let cos_radius = cos(max(info.sun_angular_radius, 1e-4));
    let mu = dot(d, sun);
    if (mu > cos_radius - 1e-4) {
      let limb = smoothstep(cos_radius - 1e-4, mix(cos_radius, 1.0, 0.3), mu);
      let solid_angle = 2.0 * SKY_PI * (1.0 - cos_radius);
      color += info.energy * exp(-extinction * sky_air_mass(d.y)) * limb / max(solid_angle, 1e-6) * 0.02;
    }
  } else {
    // The ground, lit by the sun and the sky, fading into the horizon haze.
    let horizon = sky_physical_radiance(normalize(vec3f(d.x, 0.0, d.z)));
    let sun_light = info.energy * exp(-extinction * sky_air_mass(sun.y)) * max(sun.y, 0.0);
    let ground = info.ground_color * (sun_light + 0.25 * horizon);
    color = mix(horizon, ground, smoothstep(0.0, 0.06, -d.y));
  }
  // The disc can outshine the half-float scene target; keep it storable.
  return vec4f(clamp(color, vec3f(0.0), vec3f(65504.0)), 1.0);
}
