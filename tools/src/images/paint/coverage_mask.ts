// Anti-aliased fills of polygons by exact area coverage: each edge adds the
// signed area it sweeps to the cells it crosses, and a running sum along a
// row gives every pixel's covered fraction. Overlapping shapes of the same
// winding saturate at full coverage.

export class CoverageMask {
  // One spare cell on each row's right: an edge that reaches the right border writes there, not into the next row.
  private readonly _stride: number;
  private readonly _area: Float32Array;

  constructor(readonly width: number, readonly height: number) {
    this._stride = width + 2;
    this._area = new Float32Array(this._stride * height);
  }

  /** One edge, in pixel coordinates (y down). */
  edge(ax: number, ay: number, bx: number, by: number): void {
    if (ay === by) return;
    const dir = ay < by ? 1 : -1;
    const [x0p, y0p, x1p, y1p] = ay < by ? [ax, ay, bx, by] : [bx, by, ax, ay];
    const w = this.width;
    const dxdy = (x1p - x0p) / (y1p - y0p);
    let x = x0p;
    const yStart = Math.max(0, Math.floor(y0p));
    if (y0p < yStart) x += (yStart - y0p) * dxdy;
    const yEnd = Math.min(this.height, Math.ceil(y1p));
    const a = this._area;
    for (let y = yStart; y < yEnd; y++) {
      const row = y * this._stride;
      const dy = Math.min(y + 1, y1p) - Math.max(y, y0p);
      const xNext = x + dxdy * dy;
      const d = dy * dir;
      // Clamped to the row: what lies left of it covers from column 0, what lies right of it covers nothing.
      const lo = Math.min(w, Math.max(0, Math.min(x, xNext)));
      const hi = Math.min(w, Math.max(0, Math.max(x, xNext)));
      const loFloor = Math.floor(lo);
      const hiCeil = Math.ceil(hi);
      if (hiCeil <= loFloor + 1) {
        const mid = 0.5 * (lo + hi) - loFloor;
        a[row + loFloor] += d - d * mid;
        a[row + loFloor + 1] += d * mid;
      } else {
        const s = 1 / (hi - lo);
        const f0 = lo - loFloor;
        const a0 = 0.5 * s * (1 - f0) * (1 - f0);
        const f1 = hi - hiCeil + 1;
        const am = 0.5 * s * f1 * f1;
        a[row + loFloor] += d * a0;
        if (hiCeil === loFloor + 2) {
          a[row + loFloor + 1] += d * (1 - a0 - am);
        } else {
          const a1 = s * (1.5 - f0);
          a[row + loFloor + 1] += d * (a1 - a0);
          for (let xi = loFloor + 2; xi < hiCeil - 1; xi++) a[row + xi] += d * s;
          const a2 = a1 + (hiCeil - loFloor - 3) * s;
          a[row + hiCeil - 1] += d * (1 - a2 - am);
        }
        a[row + hiCeil] += d * am;
      }
      x = xNext;
    }
  }

  /** A closed polygon of (x, y) pairs. */
  polygon(points: ArrayLike<number>): void {
    const n = points.length;
    for (let i = 0; i < n; i += 2) {
      const j = (i + 2) % n;
      this.edge(points[i], points[i + 1], points[j], points[j + 1]);
    }
  }

  /** An axis-aligned rectangle. */
  rect(x: number, y: number, w: number, h: number): void {
    this.polygon([x, y, x + w, y, x + w, y + h, x, y + h]);
  }

  /** An ellipse centred at (cx, cy), as a polygon of `segments` sides. */
  ellipse(cx: number, cy: number, rx: number, ry: number, segments = 96): void {
    const p: number[] = [];
    for (let k = 0; k < segments; k++) {
      const a = (2 * Math.PI * k) / segments;
      p.push(cx + rx * Math.cos(a), cy + ry * Math.sin(a));
    }
    this.polygon(p);
  }

  /** A straight stroke from a to b of full width w, with square ends. */
  line(ax: number, ay: number, bx: number, by: number, w: number): void {
    const l = Math.hypot(bx - ax, by - ay);
    if (l === 0) return;
    const nx = (-(by - ay) / l) * (w / 2), ny = ((bx - ax) / l) * (w / 2);
    this.polygon([ax + nx, ay + ny, bx + nx, by + ny, bx - nx, by - ny, ax - nx, ay - ny]);
  }

  /** The covered fraction of every pixel, 0..1, rows top to bottom. */
  coverage(): Float32Array {
    const out = new Float32Array(this.width * this.height);
    for (let y = 0; y < this.height; y++) {
      let sum = 0;
      const row = y * this._stride;
      for (let x = 0; x < this.width; x++) {
        sum += this._area[row + x];
        out[y * this.width + x] = Math.min(1, Math.abs(sum));
      }
    }
    return out;
  }
}
