import { equirectDirection } from './sunset_studio_sky';

// The ring chamber as the chrome sees it: a dark, round room of bronze
// panels. Two warm key lights hang high on one side, a cool violet fill
// lower on the other (where the chamber's point lights stand), a ring of
// warm strip lights runs round the wall at eye height, and the floor below
// glows faintly amber from its rails. Linear radiance: the room itself is
// near black so the chrome reads dark between its highlights, and the
// lights are bright enough to give it crisp reflections.

type Vec3 = [number, number, number];

function normalize(v: Vec3): Vec3 {
  const l = Math.sqrt(v[0] * v[0] + v[1] * v[1] + v[2] * v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(Math.max((x - edge0) / (edge1 - edge0), 0), 1);
  return t * t * (3 - 2 * t);
}

/** A soft round light: its direction, its angular radius (radians) and its radiance. */
interface Lamp {
  readonly direction: Vec3;
  readonly radius: number;
  readonly radiance: Vec3;
}

/** The lights of the chamber, in hall space (Y up), as seen from the pedestal. */
export const ringChamberLamps: readonly Lamp[] = [
  // The warm key, high over the left front: the chamber's main point light.
  { direction: normalize([-2, 3, 2]), radius: 0.16, radiance: [40, 26, 12] },
  // A second, smaller warm key behind the figure.
  { direction: normalize([1.2, 2.4, 2.6]), radius: 0.09, radiance: [26, 17, 8] },
  // The cool violet fill, low on the right rear.
  { direction: normalize([2, 1.5, -2]), radius: 0.14, radiance: [6, 6, 14] },
];

/** How many warm strip lights run round the wall at eye height. */
export const ringChamberStrips = 16;

const wall: Vec3 = [0.018, 0.014, 0.011];
const ceiling: Vec3 = [0.006, 0.005, 0.0045];
const floorGlow: Vec3 = [0.09, 0.045, 0.015];

/** Linear radiance of the chamber in the unit direction d, written to out[at…at+3] (alpha 1). */
export function ringChamberRadiance(d: Vec3, out: Float32Array, at: number): void {
  const up = d[1];
  const azimuth = Math.atan2(d[2], d[0]);
  let r: number, g: number, b: number;
  if (up >= 0) {
    // Wall panels fading into a near-black dome; seams every sixteenth of the round.
    const k = smoothstep(0.15, 0.75, up);
    r = wall[0] + (ceiling[0] - wall[0]) * k;
    g = wall[1] + (ceiling[1] - wall[1]) * k;
    b = wall[2] + (ceiling[2] - wall[2]) * k;
    const seam = Math.abs(Math.cos((azimuth * ringChamberStrips) / 2));
    const panel = 0.65 + 0.35 * smoothstep(0.02, 0.2, seam);
    r *= panel;
    g *= panel;
    b *= panel;
    // The strip lights: short warm bars in a band just above the horizon.
    const cell = (azimuth / (2 * Math.PI)) * ringChamberStrips;
    const along = Math.abs(cell - Math.round(cell));
    const strip = (1 - smoothstep(0.18, 0.24, along)) * (1 - smoothstep(0.012, 0.02, Math.abs(up - 0.12)));
    r += 7 * strip;
    g += 4.2 * strip;
    b += 1.8 * strip;
  } else {
    // The floor: dark bronze, brighter towards the horizon where the rails glow.
    const rim = Math.exp(up / 0.18);
    r = 0.004 + floorGlow[0] * rim;
    g = 0.003 + floorGlow[1] * rim;
    b = 0.0025 + floorGlow[2] * rim;
    // The rails' rings, seen as thin amber lines at their depression angles.
    for (const depression of [-0.35, -0.55, -0.77]) {
      const line = 1 - smoothstep(0.004, 0.012, Math.abs(up - depression));
      r += 1.4 * line;
      g += 0.75 * line;
      b += 0.25 * line;
    }
  }
  for (const lamp of ringChamberLamps) {
    const c = d[0] * lamp.direction[0] + d[1] * lamp.direction[1] + d[2] * lamp.direction[2];
    const angle = Math.acos(Math.min(1, Math.max(-1, c)));
    // A bright disc with a soft edge and a faint halo round it.
    const disc = 1 - smoothstep(lamp.radius * 0.7, lamp.radius, angle);
    const halo = 0.01 * Math.exp(-angle / lamp.radius);
    r += lamp.radiance[0] * (disc + halo);
    g += lamp.radiance[1] * (disc + halo);
    b += lamp.radiance[2] * (disc + halo);
  }
  out[at] = r;
  out[at + 1] = g;
  out[at + 2] = b;
  out[at + 3] = 1;
}

/** The chamber as an equirectangular picture of linear RGBA floats, rows from the top. */
export function renderRingChamber(width: number, height: number): Float32Array {
  const pixels = new Float32Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) ringChamberRadiance(equirectDirection(x, y, width, height), pixels, (y * width + x) * 4);
  }
  return pixels;
}
