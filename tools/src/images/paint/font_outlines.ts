/*
 * Unpacks a font's tables once, up front, and answers text queries from them. The constructor
 * fills the table map first, because the header fields and the character map are read out of it. A
 * character then becomes a glyph id, and the id an advance and a set of contours, built on first
 * use and kept. Simple glyphs are decoded and flattened directly, while composites recurse into
 * their parts and transform the results. Reads are big-endian and bounds-checked, so truncated
 * data throws.
 */
import { unzlibSync } from 'fflate';

// Glyph outlines from a WOFF 1.0 file with TrueType outlines, for pictures
// the build paints with text. Reads only what drawing needs: the character
// map, advances and the quadratic outlines (composites included); no hinting,
// no kerning.

/** A closed contour: points (x, y) in font units, y up, already flattened into straight segments. */
export type Contour = number[];

export interface GlyphOutline {
  readonly advance: number;
  readonly contours: readonly Contour[];
}

class Reader {
  /**
   * The byte offset matters: an uncompressed table is a view into the file's buffer, and without
   * it reads would start at the file's beginning.
   */
  constructor(readonly bytes: Uint8Array, readonly view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)) {}
  u8(o: number): number { this._check(o, 1); return this.view.getUint8(o); }
  u16(o: number): number { this._check(o, 2); return this.view.getUint16(o); }
  i16(o: number): number { this._check(o, 2); return this.view.getInt16(o); }
  u32(o: number): number { this._check(o, 4); return this.view.getUint32(o); }
  tag(o: number): string { return String.fromCharCode(this.u8(o), this.u8(o + 1), this.u8(o + 2), this.u8(o + 3)); }
  private _check(o: number, n: number): void {
    if (o < 0 || o + n > this.bytes.length) throw new RangeError(`Font data ends at ${this.bytes.length}; a read at ${o} needs ${n} bytes`);
  }
}

/** Subdivisions of each quadratic arc: plenty for text a few hundred pixels high. */
const curveSteps = 10;

export class FontOutlines {
  readonly unitsPerEm: number;
  readonly ascender: number;
  readonly descender: number;
  private readonly _tables = new Map<string, Reader>();
  private readonly _numGlyphs: number;
  private readonly _longOffsets: boolean;
  private readonly _hMetrics: number;
  private readonly _cmap = new Map<number, number>();
  /**
   * Keyed by glyph id, not character, so characters that share a glyph, and all unmapped ones,
   * share one outline object.
   */
  private readonly _cache = new Map<number, GlyphOutline>();

  constructor(woff: Uint8Array) {
    const r = new Reader(woff);
    if (r.tag(0) !== 'wOFF') throw new Error('Not a WOFF 1.0 file');
    if (r.u32(4) !== 0x00010000) throw new Error('Only TrueType outlines are read');
    const count = r.u16(12);
    for (let i = 0; i < count; i++) {
      // The header takes 44 bytes and each directory entry 20, so entry 2 starts at byte 84.
      const e = 44 + 20 * i;
      const tag = r.tag(e);
      const offset = r.u32(e + 4);
      const compressed = r.u32(e + 8);
      const original = r.u32(e + 12);
      if (offset + compressed > woff.length) throw new RangeError(`Table ${tag} runs past the end of the file`);
      const raw = woff.subarray(offset, offset + compressed);
      // WOFF stores a table as it is when compression would not shrink it; equal lengths mark that
      // case, and inflating such data would fail.
      const data = compressed < original ? unzlibSync(raw) : raw;
      if (data.length !== original) throw new Error(`Table ${tag} unpacks to ${data.length} bytes, not ${original}`);
      this._tables.set(tag, new Reader(data));
    }
    const head = this._table('head');
    this.unitsPerEm = head.u16(18);
    this._longOffsets = head.i16(50) === 1;
    this._numGlyphs = this._table('maxp').u16(4);
    const hhea = this._table('hhea');
    this.ascender = hhea.i16(4);
    this.descender = hhea.i16(6);
    this._hMetrics = hhea.u16(34);
    this._readCmap();
  }

  /** The outline of a character's glyph (the missing glyph for an unmapped one), in font units. */
  glyph(char: string): GlyphOutline {
    // Only the first code point counts. Glyph 0 is the font's missing glyph.
    const id = this._cmap.get(char.codePointAt(0) ?? 0) ?? 0;
    let g = this._cache.get(id);
    if (g === undefined) {
      g = { advance: this._advance(id), contours: this._contours(id, 0) };
      this._cache.set(id, g);
    }
    return g;
  }

  /** The advance of a string in font units, with `tracking` font units added after every character but the last. */
  measure(text: string, tracking = 0): number {
    let w = 0;
    // Spreading splits by code point, so a surrogate pair counts as one character. Three
    // characters with a tracking of 10 gain 20 units.
    const chars = [...text];
    chars.forEach((c, i) => (w += this.glyph(c).advance + (i < chars.length - 1 ? tracking : 0)));
    return w;
  }

  private _table(tag: string): Reader {
    const t = this._tables.get(tag);
    if (t === undefined) throw new Error(`The font has no ${tag} table`);
    return t;
  }

  private _advance(id: number): number {
    const hmtx = this._table('hmtx');
    // Glyphs past the last full metric reuse its advance: with 3 metrics, glyph 7 reads entry 2,
    // at byte 8.
    return hmtx.u16(4 * Math.min(id, this._hMetrics - 1));
  }

  private _readCmap(): void {
    const cmap = this._table('cmap');
    const n = cmap.u16(2);
    let best = -1;
    for (let i = 0; i < n; i++) {
      const platform = cmap.u16(4 + 8 * i);
      const encoding = cmap.u16(6 + 8 * i);
      const offset = cmap.u32(8 + 8 * i);
      if ((platform === 3 && (encoding === 1 || encoding === 10)) || platform === 0) {
        // The first matching format-4 table wins; later ones are ignored.
        if (cmap.u16(offset) === 4 && best < 0) best = offset;
      }
    }
    if (best < 0) throw new Error('The font has no Unicode format-4 character map');
    // The field holds twice the segment count. The four parallel arrays follow, with a padding
    // word after the end codes, hence the extra 2 below.
    const segments = cmap.u16(best + 6) / 2;
    const ends = best + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const rangeOffsets = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      const end = cmap.u16(ends + 2 * s);
      const start = cmap.u16(starts + 2 * s);
      const delta = cmap.i16(deltas + 2 * s);
      const rangeOffset = cmap.u16(rangeOffsets + 2 * s);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let id: number;
        if (rangeOffset === 0) id = (c + delta) & 0xffff;
        else {
          // The range offset counts bytes from its own slot, so the slot's position is part of the
          // sum.
          const at = rangeOffsets + 2 * s + rangeOffset + 2 * (c - start);
          const raw = cmap.u16(at);
          // A stored 0 means the missing glyph and must not be shifted by the delta.
          id = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        if (id < this._numGlyphs) this._cmap.set(c, id);
      }
    }
  }

  private _glyphRange(id: number): [number, number] {
    const loca = this._table('loca');
    // Short offsets are stored halved: 50 stands for byte 100.
    const at = (i: number): number => (this._longOffsets ? loca.u32(4 * i) : 2 * loca.u16(2 * i));
    return [at(id), at(id + 1)];
  }

  private _contours(id: number, depth: number): Contour[] {
    // Stops a composite that contains itself from recursing without end.
    if (depth > 8) throw new Error('Composite glyphs nest too deeply');
    const [start, end] = this._glyphRange(id);
    // An empty range is a glyph without an outline, such as a space; its advance still counts.
    if (end <= start) return [];
    const g = this._table('glyf');
    const count = g.i16(start);
    // A negative count marks a composite. The 10 bytes skipped are the count and the bounding box.
    if (count < 0) return this._composite(g, start + 10, depth);
    let p = start + 10;
    const endPoints: number[] = [];
    for (let i = 0; i < count; i++, p += 2) endPoints.push(g.u16(p));
    // End points are inclusive indices, so ends of 3 and 7 mean 8 points.
    const points = count === 0 ? 0 : endPoints[count - 1] + 1;
    // Steps over the hinting instructions: their length word, then that many bytes.
    p += 2 + g.u16(p);
    const flags: number[] = [];
    while (flags.length < points) {
      const f = g.u8(p++);
      flags.push(f);
      if (f & 8) {
        const repeat = g.u8(p++);
        for (let k = 0; k < repeat && flags.length < points; k++) flags.push(f);
      }
    }
    // Coordinates are stored as differences. For a one-byte value the second bit gives the sign;
    // otherwise it means the coordinate is unchanged and takes no bytes.
    const coords = (shortBit: number, sameBit: number): number[] => {
      const out: number[] = [];
      let v = 0;
      for (const f of flags) {
        if (f & shortBit) {
          const d = g.u8(p++);
          v += f & sameBit ? d : -d;
        } else if (!(f & sameBit)) {
          v += g.i16(p);
          p += 2;
        }
        out.push(v);
      }
      return out;
    };
    // Both calls advance the same position, and all x values precede the y values, so this order
    // is required.
    const xs = coords(2, 16);
    const ys = coords(4, 32);
    const contours: Contour[] = [];
    let first = 0;
    for (const last of endPoints) {
      contours.push(flatten(xs.slice(first, last + 1), ys.slice(first, last + 1), flags.slice(first, last + 1).map((f) => (f & 1) === 1)));
      first = last + 1;
    }
    return contours;
  }

  private _composite(g: Reader, p: number, depth: number): Contour[] {
    const out: Contour[] = [];
    for (;;) {
      const flags = g.u16(p);
      const id = g.u16(p + 2);
      p += 4;
      let dx: number, dy: number;
      // The shifts sign-extend a byte: 0xfb becomes -5.
      if (flags & 1) { dx = g.i16(p); dy = g.i16(p + 2); p += 4; } else { dx = (g.u8(p) << 24) >> 24; dy = (g.u8(p + 1) << 24) >> 24; p += 2; }
      let a = 1, b = 0, c = 0, d = 1;
      // Fixed point with 14 fraction bits: 8192 is 0.5.
      const f2dot14 = (o: number): number => g.i16(o) / 16384;
      if (flags & 8) { a = d = f2dot14(p); p += 2; }
      else if (flags & 0x40) { a = f2dot14(p); d = f2dot14(p + 2); p += 4; }
      else if (flags & 0x80) { a = f2dot14(p); b = f2dot14(p + 2); c = f2dot14(p + 4); d = f2dot14(p + 6); p += 8; }
      if (!(flags & 2)) { dx = 0; dy = 0; }
      for (const contour of this._contours(id, depth + 1)) {
        const moved: number[] = [];
        for (let i = 0; i < contour.length; i += 2) {
          const x = contour[i], y = contour[i + 1];
          moved.push(a * x + c * y + dx, b * x + d * y + dy);
        }
        out.push(moved);
      }
      // Bit 0x20 announces another part after this one.
      if (!(flags & 0x20)) return out;
    }
  }
}

/** A TrueType contour (on- and off-curve points, implied midpoints between two off-curve ones) as a polyline. */
function flatten(xs: number[], ys: number[], on: boolean[]): Contour {
  const n = xs.length;
  if (n === 0) return [];
  // Start on an on-curve point, or on the midpoint of the first two off-curve ones.
  let s = on.indexOf(true);
  let sx: number, sy: number;
  // With no on-curve point, s = 0 makes the loop visit point 0 last, leaving it as the control of
  // the closing arc.
  if (s < 0) { sx = (xs[0] + xs[1 % n]) / 2; sy = (ys[0] + ys[1 % n]) / 2; s = 0; } else { sx = xs[s]; sy = ys[s]; }
  const out: number[] = [sx, sy];
  let cx = sx, cy = sy;
  let control: [number, number] | null = null;
  const quad = (qx: number, qy: number, ex: number, ey: number): void => {
    // Starts at 1 because the arc's first point is already in the list.
    for (let k = 1; k <= curveSteps; k++) {
      const t = k / curveSteps, u = 1 - t;
      out.push(u * u * cx + 2 * u * t * qx + t * t * ex, u * u * cy + 2 * u * t * qy + t * t * ey);
    }
    cx = ex; cy = ey;
  };
  // Runs through n to come back to the start, so the polyline ends where it began.
  for (let k = 1; k <= n; k++) {
    const i = (s + k) % n;
    const x = xs[i], y = ys[i];
    if (on[i]) {
      if (control) quad(control[0], control[1], x, y);
      else { out.push(x, y); cx = x; cy = y; }
      control = null;
    } else if (control) {
      // Two off-curve points in a row imply an on-curve one halfway: x values 10 and 20 give 15.
      const mx = (control[0] + x) / 2, my = (control[1] + y) / 2;
      quad(control[0], control[1], mx, my);
      control = [x, y];
    } else control = [x, y];
  }
  if (control) quad(control[0], control[1], sx, sy);
  return out;
}
