import { describe, expect, it } from 'vitest';
import { mat4 } from 'wgpu-matrix';
import type { Mat4 } from 'wgpu-matrix';
import { PerspectiveProjection } from './perspective_projection';
import { aspectOf, matrix4Perspective, perspectiveLens } from './projection_matrices';
import type { ViewportSize } from './projection_matrices';
import { buildRasterProjectionMatrix } from './raster_projection';
import { ViewportBoundProjection } from './viewport_bound_projection';

// The perspective matrix as first written, with its lens handed over as
// arguments: the builders that now take the lens through a kept array must
// give these bits.
function referencePerspective(fov: number, aspect: number, near: number, far: number, jitter: ArrayLike<number> | null,
  reversed: boolean): Mat4 {
  const t = Math.tan(fov / 2);
  const jx = jitter ? jitter[0] : 0;
  const jy = jitter ? jitter[1] : 0;
  let a: number;
  let b: number;
  if (far === Infinity) {
    a = reversed ? 0 : 1;
    b = reversed ? near : -near;
  } else if (reversed) {
    a = -near / (far - near);
    b = (far * near) / (far - near);
  } else {
    a = far / (far - near);
    b = (-far * near) / (far - near);
  }
  const m = mat4.create();
  m[0] = 1 / (t * aspect);
  m[5] = 1 / t;
  m[8] = jx;
  m[9] = jy;
  m[10] = a;
  m[11] = 1;
  m[14] = b;
  return m;
}

function referenceRaster(p: PerspectiveProjection, size: ViewportSize, jitter: ArrayLike<number> | null, raisedNear: number | null,
  reversed: boolean): Mat4 {
  const near = raisedNear !== null && raisedNear > p.near ? raisedNear : p.near;
  const aspect = size.height > 0 ? size.width / size.height : 1;
  return referencePerspective(p.fovRadiansY, aspect, near, p.far, jitter, reversed);
}

// What an earlier build left in the lens; every build must write all it reads.
const scrambled = () => {
  perspectiveLens.fill(NaN);
  return true;
};

const bits = (m: ArrayLike<number>) => Array.from(new Uint32Array(new Float32Array(Array.from(m)).buffer));

/** A repeatable stream of numbers in [0, 1). */
function stream(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface LensCase {
  fov: number;
  near: number;
  far: number;
  size: ViewportSize;
  jitter: number[] | null;
  raisedNear: number | null;
  reversed: boolean;
}

// Edge lenses first (equal near and far, zero and fractional sizes, -0,
// a raised near below, at and beyond the own), then random ones.
const edgeCases: LensCase[] = [
  { fov: 0.9, near: 0.1, far: 500.5, size: { width: 960, height: 540 }, jitter: null, raisedNear: null, reversed: true },
  { fov: 1.1, near: 0.05, far: Infinity, size: { width: 961, height: 540 }, jitter: [0.25, -0.5], raisedNear: 0.35, reversed: true },
  { fov: 1.1, near: 0.05, far: Infinity, size: { width: 961, height: 540 }, jitter: [0.25, -0.5], raisedNear: 0.35, reversed: false },
  { fov: 0.7, near: 0.3, far: 80, size: { width: 320.5, height: 179.25 }, jitter: [1e-3, 0], raisedNear: 0.2, reversed: false },
  { fov: 1.2, near: 0.5, far: Infinity, size: { width: 64, height: 0 }, jitter: null, raisedNear: 2, reversed: false },
  { fov: 1, near: 5, far: 5, size: { width: 0, height: 10 }, jitter: null, raisedNear: 5, reversed: true },
  { fov: Math.PI / 4, near: 0.1, far: 1000, size: { width: -0, height: 1 }, jitter: [-0, -0], raisedNear: null, reversed: false },
  { fov: 2.5, near: 1e-6, far: 1e9, size: { width: 1e-3, height: 7 }, jitter: [1, -1], raisedNear: 1e-6, reversed: true },
];

function randomCases(count: number): LensCase[] {
  const r = stream(0x5eed);
  const out: LensCase[] = [];
  for (let i = 0; i < count; i++) {
    const near = 0.001 + r() * 3;
    const far = r() < 0.3 ? Infinity : near + r() * 2000;
    out.push({
      fov: 0.05 + r() * 2.9,
      near,
      far,
      size: { width: Math.round(r() * 4000) / (r() < 0.5 ? 1 : 4), height: r() < 0.05 ? 0 : Math.round(1 + r() * 3000) / (r() < 0.5 ? 1 : 8) },
      jitter: r() < 0.5 ? null : [r() * 2 - 1, r() * 2 - 1],
      raisedNear: r() < 0.3 ? null : r() * 4,
      reversed: r() < 0.5,
    });
  }
  return out;
}

const cases = [...edgeCases, ...randomCases(300)];

describe('perspective matrices from the kept lens', () => {
  it('builds every matrix bit for bit as the lens handed over as arguments did', () => {
    const dst = mat4.create();
    for (const c of cases) {
      const aspect = aspectOf(c.size);
      const expected = bits(referencePerspective(c.fov, aspect, c.near, c.far, c.jitter, c.reversed));
      expect(bits(matrix4Perspective(c.fov, aspect, c.near, c.far, c.jitter, { reversed: c.reversed }))).toEqual(expected);
      // Into a matrix that held another lens's values.
      expect(bits(matrix4Perspective(c.fov, aspect, c.near, c.far, c.jitter, { reversed: c.reversed }, dst))).toEqual(expected);

      const p = new PerspectiveProjection(c.fov, c.near, c.far);
      const standard = bits(referencePerspective(c.fov, aspect, c.near, c.far, c.jitter, false));
      expect(scrambled() && bits(p.getProjectionMatrix(aspect, { jitter: c.jitter }, dst))).toEqual(standard);
      expect(scrambled() && bits(p.getProjectionMatrixForViewport(c.size, { jitter: c.jitter }, dst))).toEqual(standard);
      expect(scrambled() && bits(new ViewportBoundProjection(p, c.size).getProjectionMatrixForViewport({ width: 3, height: 1 }, { jitter: c.jitter }, dst)))
        .toEqual(standard);

      const raster = bits(referenceRaster(p, c.size, c.jitter, c.raisedNear, c.reversed));
      expect(scrambled() && bits(buildRasterProjectionMatrix(p, c.size, c.jitter, c.raisedNear, c.reversed)!)).toEqual(raster);
      expect(bits(buildRasterProjectionMatrix(p, c.size, c.jitter, c.raisedNear, c.reversed, dst)!)).toEqual(raster);
    }
  });

  it('gives the same matrix on a repeated call as on a first, whatever the lens last held', () => {
    const p = new PerspectiveProjection(0.8, 0.2, 300);
    const size = { width: 1280, height: 720 };
    const first = bits(buildRasterProjectionMatrix(p, size, [0.5, 0.25], 0.4, true)!);
    const firstPlain = bits(p.getProjectionMatrixForViewport(size));
    for (const c of cases.slice(0, 40)) {
      new PerspectiveProjection(c.fov, c.near, c.far).getProjectionMatrixForViewport(c.size);
      expect(bits(buildRasterProjectionMatrix(p, size, [0.5, 0.25], 0.4, true)!)).toEqual(first);
      new PerspectiveProjection(c.fov, c.near, c.far).getProjectionMatrix(2);
      expect(bits(p.getProjectionMatrixForViewport(size))).toEqual(firstPlain);
    }
  });
});
