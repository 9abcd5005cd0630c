// Triangle meshes made in code for the build's models: positions, texture
// coordinates and indices, with smooth normals summed from the faces.

export class MeshSheet {
  readonly positions: number[] = [];
  readonly uvs: number[] = [];
  readonly indices: number[] = [];

  get vertexCount(): number {
    return this.positions.length / 3;
  }

  vertex(x: number, y: number, z: number, u: number, v: number): number {
    this.positions.push(x, y, z);
    this.uvs.push(u, v);
    return this.vertexCount - 1;
  }

  /** A counter-clockwise triangle (seen from its front). */
  triangle(a: number, b: number, c: number): void {
    this.indices.push(a, b, c);
  }

  /**
   * A closed loft through rings of equal length (each counter-clockwise seen
   * from the +z end, first ring at the lowest z), capped at both ends. The
   * ring's seam is repeated so the texture wraps once around it.
   */
  loft(rings: readonly (readonly [number, number, number])[][], capEnds = true): void {
    const m = rings[0].length;
    const first = this.vertexCount;
    rings.forEach((ring, i) => {
      for (let j = 0; j <= m; j++) {
        const p = ring[j % m];
        this.vertex(p[0], p[1], p[2], i / (rings.length - 1), j / m);
      }
    });
    const stride = m + 1;
    for (let i = 0; i < rings.length - 1; i++) {
      for (let j = 0; j < m; j++) {
        const a = first + i * stride + j;
        this.triangle(a, a + 1, a + stride);
        this.triangle(a + 1, a + stride + 1, a + stride);
      }
    }
    if (!capEnds) return;
    for (const [ring, front] of [[rings[0], false], [rings[rings.length - 1], true]] as const) {
      const c = ring.reduce((s, p) => [s[0] + p[0] / m, s[1] + p[1] / m, s[2] + p[2] / m], [0, 0, 0]);
      const centre = this.vertex(c[0], c[1], c[2], 0.5, 0.5);
      const start = this.vertexCount;
      for (const p of ring) this.vertex(p[0], p[1], p[2], 0.5, 0.5);
      for (let j = 0; j < m; j++) {
        const a = start + j;
        const b = start + ((j + 1) % m);
        if (front) this.triangle(centre, a, b);
        else this.triangle(centre, b, a);
      }
    }
  }

  /** Smooth normals: each vertex gets the normalised sum of its faces' area-weighted normals. */
  normals(): Float32Array {
    const p = this.positions;
    const n = new Float32Array(p.length);
    const idx = this.indices;
    for (let t = 0; t < idx.length; t += 3) {
      const a = idx[t] * 3, b = idx[t + 1] * 3, c = idx[t + 2] * 3;
      const e1 = [p[b] - p[a], p[b + 1] - p[a + 1], p[b + 2] - p[a + 2]];
      const e2 = [p[c] - p[a], p[c + 1] - p[a + 1], p[c + 2] - p[a + 2]];
      const fx = e1[1] * e2[2] - e1[2] * e2[1], fy = e1[2] * e2[0] - e1[0] * e2[2], fz = e1[0] * e2[1] - e1[1] * e2[0];
      for (const v of [a, b, c]) { n[v] += fx; n[v + 1] += fy; n[v + 2] += fz; }
    }
    for (let v = 0; v < n.length; v += 3) {
      const l = Math.hypot(n[v], n[v + 1], n[v + 2]);
      if (l > 0) { n[v] /= l; n[v + 1] /= l; n[v + 2] /= l; } else { n[v + 1] = 1; }
    }
    return n;
  }

  /** Twice the signed volume enclosed, times three: positive when every face points out of a closed mesh. */
  signedVolume(): number {
    const p = this.positions;
    let v = 0;
    for (let t = 0; t < this.indices.length; t += 3) {
      const a = this.indices[t] * 3, b = this.indices[t + 1] * 3, c = this.indices[t + 2] * 3;
      v += p[a] * (p[b + 1] * p[c + 2] - p[b + 2] * p[c + 1]) - p[a + 1] * (p[b] * p[c + 2] - p[b + 2] * p[c]) + p[a + 2] * (p[b] * p[c + 1] - p[b + 1] * p[c]);
    }
    return v / 6;
  }
}

/** A ring of `m` points on a superellipse of half-sizes (w, h) round (0, cy), counter-clockwise seen from +z, at depth z. */
export function superellipseRing(m: number, w: number, h: number, cy: number, z: number, exponent: number,
  shape: (angle: number, x: number, y: number) => [number, number] = (_a, x, y) => [x, y]): [number, number, number][] {
  const ring: [number, number, number][] = [];
  const e = 2 / exponent;
  for (let j = 0; j < m; j++) {
    // Start at the bottom centre so the texture's seam lies under the car.
    const a = -Math.PI / 2 + (2 * Math.PI * j) / m;
    const c = Math.cos(a), s = Math.sin(a);
    const x = Math.sign(c) * Math.abs(c) ** e * w;
    const y = Math.sign(s) * Math.abs(s) ** e * h;
    const [sx, sy] = shape(a, x, y);
    ring.push([sx, cy + sy, z]);
  }
  return ring;
}

/** Appends a box with outward faces: centre and three orthogonal half-axis vectors. */
export function appendBox(sheet: MeshSheet, c: readonly number[], ax: readonly number[], ay: readonly number[], az: readonly number[]): void {
  const axes = [ax, ay, az];
  for (let i = 0; i < 3; i++) {
    for (const s of [1, -1]) {
      const n = axes[i], u = axes[(i + 1) % 3], v = axes[(i + 2) % 3];
      const corner = (su: number, sv: number): number =>
        sheet.vertex(c[0] + n[0] * s + u[0] * su + v[0] * sv, c[1] + n[1] * s + u[1] * su + v[1] * sv, c[2] + n[2] * s + u[2] * su + v[2] * sv,
          (su + 1) / 2, (sv + 1) / 2);
      const a = corner(-1, -1), b = corner(1, -1), d = corner(1, 1), e = corner(-1, 1);
      // u × v is along +n for these right-handed axes; flip for the −n face.
      if (s > 0) { sheet.triangle(a, b, d); sheet.triangle(a, d, e); } else { sheet.triangle(a, d, b); sheet.triangle(a, e, d); }
    }
  }
}
