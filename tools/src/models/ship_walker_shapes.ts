// The two shapes of the space opening's morph: a courier ship (shape A) and
// the standing figure that walks the corridor afterwards (shape B), modelled
// on one topology. Each body part of the figure is one closed tube and has a
// counterpart in the ship (head ↔ canopy, torso ↔ fuselage, arms ↔ wings,
// legs ↔ engine nacelles, feet ↔ tail fins); both are lofted through stations
// with the same ring and segment counts, so vertex k of one shape is vertex k
// of the other and any blend is a closed mesh.
//
// Frame: +y up, the ship's nose and the figure's face along −z. The figure
// stands 1.8 units tall with its soles on y = 0; the ship is 3.6 long with its
// engine nozzles ending at z = 1.72, ±0.5 to the side and 0.42 up.

import type { MorphShapes } from './ship_morph_writer';

type Vec3 = readonly [number, number, number];

/** One cross-section of a tube: centre and the half sizes along the part's two section axes. */
export interface Station {
  readonly c: Vec3;
  readonly r1: number;
  readonly r2: number;
}

/** A tube through stations; the first and last stations have zero size and become its poles. */
export interface Loft {
  readonly stations: readonly Station[];
  readonly axis1: Vec3;
  readonly axis2: Vec3;
  /** Superellipse exponent of the section: 2 round, larger squarer. */
  readonly exponent: number;
}

export interface Part {
  readonly name: string;
  readonly rings: number;
  readonly segments: number;
  readonly ship: Loft;
  readonly figure: Loft;
}

const st = (x: number, y: number, z: number, r1: number, r2: number): Station => ({ c: [x, y, z], r1, r2 });
const X: Vec3 = [1, 0, 0];
const Y: Vec3 = [0, 1, 0];
const Z: Vec3 = [0, 0, 1];
const scaled = (v: Vec3, s: number): Vec3 => [v[0] * s, v[1] * s, v[2] * s];

function headAndCanopy(): Part {
  return {
    name: 'head',
    rings: 16,
    segments: 16,
    figure: {
      axis1: X, axis2: Z, exponent: 2,
      stations: [
        st(0, 1.43, 0, 0, 0), st(0, 1.45, 0, 0.045, 0.045), st(0, 1.52, 0, 0.05, 0.05), st(0, 1.56, -0.005, 0.075, 0.085),
        st(0, 1.61, -0.01, 0.092, 0.105), st(0, 1.67, -0.01, 0.095, 0.11), st(0, 1.73, -0.005, 0.085, 0.1),
        st(0, 1.77, 0, 0.06, 0.07), st(0, 1.795, 0, 0, 0),
      ],
    },
    ship: {
      axis1: X, axis2: Y, exponent: 2,
      stations: [
        st(0, 0.62, 0.35, 0, 0), st(0, 0.63, 0.3, 0.06, 0.05), st(0, 0.66, 0.15, 0.13, 0.1), st(0, 0.68, -0.1, 0.16, 0.13),
        st(0, 0.68, -0.4, 0.155, 0.125), st(0, 0.665, -0.65, 0.13, 0.1), st(0, 0.64, -0.85, 0.09, 0.065),
        st(0, 0.62, -0.98, 0.045, 0.03), st(0, 0.61, -1.02, 0, 0),
      ],
    },
  };
}

function torsoAndFuselage(): Part {
  return {
    name: 'torso',
    rings: 28,
    segments: 20,
    figure: {
      axis1: X, axis2: Z, exponent: 2.3,
      stations: [
        st(0, 0.84, 0, 0, 0), st(0, 0.86, 0, 0.07, 0.06), st(0, 0.9, 0, 0.14, 0.09), st(0, 0.98, 0, 0.165, 0.1),
        st(0, 1.06, 0, 0.15, 0.095), st(0, 1.13, 0, 0.135, 0.088), st(0, 1.2, -0.005, 0.145, 0.095),
        st(0, 1.28, -0.01, 0.165, 0.105), st(0, 1.35, -0.01, 0.18, 0.105), st(0, 1.41, 0, 0.185, 0.095),
        st(0, 1.45, 0, 0.14, 0.075), st(0, 1.47, 0, 0.06, 0.05), st(0, 1.48, 0, 0, 0),
      ],
    },
    ship: {
      axis1: X, axis2: Y, exponent: 2.4,
      stations: [
        st(0, 0.5, 1.7, 0, 0), st(0, 0.5, 1.68, 0.16, 0.14), st(0, 0.5, 1.52, 0.26, 0.22), st(0, 0.47, 1.2, 0.34, 0.27),
        st(0, 0.45, 0.6, 0.38, 0.29), st(0, 0.44, 0, 0.36, 0.28), st(0, 0.43, -0.6, 0.3, 0.24),
        st(0, 0.42, -1.1, 0.22, 0.19), st(0, 0.41, -1.45, 0.14, 0.13), st(0, 0.4, -1.7, 0.075, 0.07),
        st(0, 0.395, -1.85, 0.03, 0.03), st(0, 0.39, -1.9, 0, 0),
      ],
    },
  };
}

function armAndWing(s: number): Part {
  return {
    name: s < 0 ? 'left arm' : 'right arm',
    rings: 20,
    segments: 12,
    figure: {
      axis1: scaled(X, s), axis2: Z, exponent: 2,
      stations: [
        st(s * 0.19, 1.47, 0, 0, 0), st(s * 0.2, 1.45, 0, 0.045, 0.05), st(s * 0.215, 1.4, 0, 0.055, 0.055),
        st(s * 0.225, 1.3, 0.005, 0.047, 0.048), st(s * 0.235, 1.18, 0.01, 0.04, 0.042), st(s * 0.24, 1.11, 0.01, 0.036, 0.038),
        st(s * 0.245, 1.02, 0, 0.038, 0.036), st(s * 0.25, 0.93, -0.01, 0.031, 0.029), st(s * 0.252, 0.86, -0.015, 0.025, 0.024),
        st(s * 0.255, 0.8, -0.018, 0.022, 0.04), st(s * 0.255, 0.74, -0.02, 0.017, 0.03), st(s * 0.255, 0.71, -0.02, 0, 0),
      ],
    },
    ship: {
      axis1: Y, axis2: Z, exponent: 2,
      stations: [
        st(s * 0.12, 0.34, 0.3, 0, 0), st(s * 0.16, 0.34, 0.3, 0.045, 0.5), st(s * 0.35, 0.34, 0.35, 0.045, 0.55),
        st(s * 0.6, 0.335, 0.45, 0.038, 0.45), st(s * 0.85, 0.33, 0.55, 0.032, 0.36), st(s * 1.1, 0.325, 0.65, 0.026, 0.27),
        st(s * 1.3, 0.32, 0.73, 0.02, 0.2), st(s * 1.45, 0.32, 0.8, 0.016, 0.14), st(s * 1.52, 0.32, 0.83, 0.01, 0.08),
        st(s * 1.55, 0.32, 0.84, 0, 0),
      ],
    },
  };
}

function legAndNacelle(s: number): Part {
  return {
    name: s < 0 ? 'left leg' : 'right leg',
    rings: 24,
    segments: 14,
    figure: {
      axis1: scaled(X, s), axis2: Z, exponent: 2,
      stations: [
        st(s * 0.09, 0.98, 0, 0, 0), st(s * 0.09, 0.96, 0, 0.06, 0.065), st(s * 0.095, 0.88, 0, 0.078, 0.08),
        st(s * 0.097, 0.75, 0, 0.068, 0.07), st(s * 0.1, 0.6, 0, 0.055, 0.057), st(s * 0.1, 0.5, -0.005, 0.048, 0.05),
        st(s * 0.1, 0.42, 0.005, 0.05, 0.056), st(s * 0.1, 0.3, 0.01, 0.045, 0.05), st(s * 0.1, 0.18, 0.005, 0.033, 0.035),
        st(s * 0.1, 0.1, 0, 0.028, 0.03), st(s * 0.1, 0.06, 0, 0.02, 0.02), st(s * 0.1, 0.045, 0, 0, 0),
      ],
    },
    ship: {
      axis1: scaled(X, s), axis2: Y, exponent: 2,
      stations: [
        st(s * 0.5, 0.42, -0.35, 0, 0), st(s * 0.5, 0.42, -0.32, 0.07, 0.07), st(s * 0.5, 0.42, -0.2, 0.13, 0.13),
        st(s * 0.5, 0.42, 0.1, 0.16, 0.16), st(s * 0.5, 0.42, 0.6, 0.165, 0.165), st(s * 0.5, 0.42, 1.1, 0.16, 0.16),
        st(s * 0.5, 0.42, 1.45, 0.15, 0.15), st(s * 0.5, 0.42, 1.62, 0.135, 0.135), st(s * 0.5, 0.42, 1.7, 0.1, 0.1),
        st(s * 0.5, 0.42, 1.72, 0, 0),
      ],
    },
  };
}

function footAndFin(s: number): Part {
  return {
    name: s < 0 ? 'left foot' : 'right foot',
    rings: 12,
    segments: 10,
    figure: {
      axis1: scaled(X, s), axis2: Y, exponent: 2.2,
      stations: [
        st(s * 0.1, 0.045, 0.05, 0, 0), st(s * 0.1, 0.045, 0.045, 0.03, 0.035), st(s * 0.1, 0.045, 0.02, 0.04, 0.043),
        st(s * 0.103, 0.04, -0.03, 0.045, 0.038), st(s * 0.106, 0.033, -0.08, 0.047, 0.032), st(s * 0.108, 0.025, -0.13, 0.043, 0.024),
        st(s * 0.11, 0.02, -0.16, 0.032, 0.018), st(s * 0.11, 0.02, -0.175, 0, 0),
      ],
    },
    ship: {
      axis1: scaled(X, s), axis2: Z, exponent: 2,
      stations: [
        st(s * 0.16, 0.62, 1.05, 0, 0), st(s * 0.17, 0.65, 1.1, 0.03, 0.3), st(s * 0.22, 0.8, 1.2, 0.028, 0.3),
        st(s * 0.28, 0.95, 1.32, 0.024, 0.25), st(s * 0.34, 1.08, 1.44, 0.02, 0.19), st(s * 0.39, 1.18, 1.53, 0.015, 0.13),
        st(s * 0.41, 1.22, 1.57, 0.008, 0.07), st(s * 0.42, 1.23, 1.58, 0, 0),
      ],
    },
  };
}

/** Every part, in the order their vertices appear in the file. */
export function shipWalkerParts(): readonly Part[] {
  return [torsoAndFuselage(), headAndCanopy(), armAndWing(-1), armAndWing(1), legAndNacelle(-1), legAndNacelle(1), footAndFin(-1), footAndFin(1)];
}

// Catmull-Rom through values at uniform parameters, ends repeated.
function spline(values: readonly number[], v: number): number {
  const n = values.length - 1;
  const x = v * n;
  const i = Math.min(n - 1, Math.floor(x));
  const f = x - i;
  const p0 = values[Math.max(0, i - 1)];
  const p1 = values[i];
  const p2 = values[i + 1];
  const p3 = values[Math.min(n, i + 2)];
  return 0.5 * (2 * p1 + (-p0 + p2) * f + (2 * p0 - 5 * p1 + 4 * p2 - p3) * f * f + (-p0 + 3 * p1 - 3 * p2 + p3) * f * f * f);
}

const signedPower = (x: number, p: number): number => Math.sign(x) * Math.abs(x) ** p;

/** The loft's vertices: the first pole, rings 1 … rings − 1 of `segments` each, the last pole. */
function loftPositions(loft: Loft, rings: number, segments: number, out: number[]): void {
  const s = loft.stations;
  const cx = s.map((q) => q.c[0]), cy = s.map((q) => q.c[1]), cz = s.map((q) => q.c[2]);
  const r1 = s.map((q) => q.r1), r2 = s.map((q) => q.r2);
  const first = s[0].c;
  const last = s[s.length - 1].c;
  out.push(first[0], first[1], first[2]);
  const p = 2 / loft.exponent;
  for (let k = 1; k < rings; k++) {
    const v = k / rings;
    const c = [spline(cx, v), spline(cy, v), spline(cz, v)];
    const a = Math.max(0, spline(r1, v));
    const b = Math.max(0, spline(r2, v));
    for (let j = 0; j < segments; j++) {
      const theta = (2 * Math.PI * j) / segments;
      const u = a * signedPower(Math.cos(theta), p);
      const w = b * signedPower(Math.sin(theta), p);
      for (let d = 0; d < 3; d++) out.push(c[d] + loft.axis1[d] * u + loft.axis2[d] * w);
    }
  }
  out.push(last[0], last[1], last[2]);
}

/** Triangles of a loft whose first vertex is `base`, fanned at the poles. */
function loftTriangles(base: number, rings: number, segments: number, out: number[]): void {
  const ring = (k: number, j: number): number => base + 1 + (k - 1) * segments + (j % segments);
  const top = base + 1 + (rings - 1) * segments;
  for (let j = 0; j < segments; j++) out.push(base, ring(1, j + 1), ring(1, j));
  for (let k = 1; k < rings - 1; k++) {
    for (let j = 0; j < segments; j++) {
      out.push(ring(k, j), ring(k, j + 1), ring(k + 1, j));
      out.push(ring(k, j + 1), ring(k + 1, j + 1), ring(k + 1, j));
    }
  }
  for (let j = 0; j < segments; j++) out.push(top, ring(rings - 1, j), ring(rings - 1, j + 1));
}

/** Six times the signed volume of the triangles [from, to) of `indices`: positive when they face outwards. */
export function signedVolume6(positions: ArrayLike<number>, indices: ArrayLike<number>, from = 0, to = indices.length): number {
  let sum = 0;
  for (let t = from; t < to; t += 3) {
    const a = 3 * indices[t], b = 3 * indices[t + 1], c = 3 * indices[t + 2];
    const ax = positions[a], ay = positions[a + 1], az = positions[a + 2];
    const bx = positions[b], by = positions[b + 1], bz = positions[b + 2];
    const cx = positions[c], cy = positions[c + 1], cz = positions[c + 2];
    sum += ax * (by * cz - bz * cy) - ay * (bx * cz - bz * cx) + az * (bx * cy - by * cx);
  }
  return sum;
}

/** Unit vertex normals summed from the area-weighted faces (front face: (b − a) × (c − a)). */
function smoothNormals(positions: readonly number[], indices: readonly number[]): Float32Array {
  const n = new Float64Array(positions.length);
  for (let t = 0; t < indices.length; t += 3) {
    const a = 3 * indices[t], b = 3 * indices[t + 1], c = 3 * indices[t + 2];
    const e1x = positions[b] - positions[a], e1y = positions[b + 1] - positions[a + 1], e1z = positions[b + 2] - positions[a + 2];
    const e2x = positions[c] - positions[a], e2y = positions[c + 1] - positions[a + 1], e2z = positions[c + 2] - positions[a + 2];
    const fx = e1y * e2z - e1z * e2y, fy = e1z * e2x - e1x * e2z, fz = e1x * e2y - e1y * e2x;
    for (const v of [a, b, c]) {
      n[v] += fx;
      n[v + 1] += fy;
      n[v + 2] += fz;
    }
  }
  const out = new Float32Array(positions.length);
  for (let v = 0; v < positions.length; v += 3) {
    const len = Math.hypot(n[v], n[v + 1], n[v + 2]);
    if (len === 0) throw new Error(`Vertex ${v / 3} of the ship morph touches no face with an area`);
    out[v] = n[v] / len;
    out[v + 1] = n[v + 1] / len;
    out[v + 2] = n[v + 2] / len;
  }
  return out;
}

/**
 * Builds both shapes on their one topology. Throws when a part would face
 * inwards in one shape and outwards in the other: a blend of the two would
 * turn that part inside out on the way.
 */
export function buildShipWalkerShapes(parts: readonly Part[] = shipWalkerParts()): MorphShapes {
  const positionsA: number[] = [];
  const positionsB: number[] = [];
  const indices: number[] = [];
  for (const part of parts) {
    const base = positionsA.length / 3;
    loftPositions(part.ship, part.rings, part.segments, positionsA);
    loftPositions(part.figure, part.rings, part.segments, positionsB);
    const from = indices.length;
    loftTriangles(base, part.rings, part.segments, indices);
    const shipVolume = signedVolume6(positionsA, indices, from);
    const figureVolume = signedVolume6(positionsB, indices, from);
    if (Math.sign(shipVolume) !== Math.sign(figureVolume)) {
      throw new Error(`The ${part.name} faces outwards in one shape and inwards in the other`);
    }
    if (shipVolume < 0) {
      for (let t = from; t < indices.length; t += 3) {
        const b = indices[t + 1];
        indices[t + 1] = indices[t + 2];
        indices[t + 2] = b;
      }
    }
  }
  return {
    positionsA: new Float32Array(positionsA),
    positionsB: new Float32Array(positionsB),
    normalsA: smoothNormals(positionsA, indices),
    normalsB: smoothNormals(positionsB, indices),
    indices: new Uint16Array(indices),
  };
}
