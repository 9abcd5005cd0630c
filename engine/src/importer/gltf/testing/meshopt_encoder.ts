// A small encoder for the EXT_meshopt_compression codecs, written from the
// bitstream description, so that decoder tests can round-trip data of every
// shape. It favours coverage over compression: callers can force block
// controls and channel modes to reach every path of the decoder.

const _zz8 = (v: number): number => ((v & 0x80) !== 0 ? ~(v << 1) : v << 1) & 0xff;
/**
 * Zigzag moves the sign to bit 0, so small steps either way stay small: 1 becomes 2 and 0xffff,
 * meaning -1, becomes 1.
 */
const _zz16 = (v: number): number => ((v & 0x8000) !== 0 ? ~(v << 1) : v << 1) & 0xffff;
const _zz32 = (delta: number): number => ((delta << 1) ^ (delta >> 31)) >>> 0;
const _rotl = (v: number, r: number): number => (r === 0 ? v : ((v << r) | (v >>> (32 - r))) >>> 0);

/**
 * Bits per value, indexed by a group's two-bit header code. `v0` serves version 0; `c0` and `c1`
 * serve controls 0 and 1 of version 1. Code 2 thus means 4 bits in `v0` but 2 in `c0`.
 */
const _widths = { v0: [0, 2, 4, 8], c0: [0, 1, 2, 4], c1: [1, 2, 4, 8] };

export interface VertexEncodeOptions {
  version?: 0 | 1;
  /** One channel byte per 4-byte group (version 1): mode in the low bits, rotation in the high nibble. */
  channels?: number[];
  /** Forces the control of byte position k (version 1). */
  control?: (k: number) => number | undefined;
  /** The baseline element; the first element by default. */
  baseline?: Uint8Array;
}

/**
 * Tries each width on 16 values and keeps the shortest result, the lower code winning a tie. With
 * `v0`, fifteen ones and a 9 take 4 packed bytes plus one literal at width 2, beating 8 bytes at
 * width 4.
 */
function _groupBytes(values: Uint8Array, widths: number[]): { bits: number; bytes: number[] } {
  let best: { bits: number; bytes: number[] } | undefined;
  widths.forEach((width, bits) => {
    let bytes: number[];
    if (width === 0) {
      if (values.some((v) => v !== 0)) return;
      bytes = [];
    } else if (width === 8) {
      bytes = Array.from(values);
    } else {
      // The all-ones code announces a full literal byte after the packed part. A value equal to
      // the sentinel needs a literal too: at width 2, a 3 is code 3 followed by byte 3.
      const sentinel = (1 << width) - 1;
      const packed = new Array<number>(width * 2).fill(0);
      const literals: number[] = [];
      values.forEach((v, j) => {
        const code = Math.min(v, sentinel);
        if (v >= sentinel) literals.push(v);
        // Width 1 fills each byte from the low bit, while widths 2 and 4 fill from the high end.
        if (width === 1) packed[j >> 3] |= code << (j & 7);
        else if (width === 2) packed[j >> 2] |= code << (6 - 2 * (j & 3));
        else packed[j >> 1] |= code << (4 - 4 * (j & 1));
      });
      bytes = [...packed, ...literals];
    }
    if (best === undefined || bytes.length < best.bytes.length) best = { bits, bytes };
  });
  // Never undefined, because each width table ends with 8, which accepts any values.
  return best!;
}

function _byteStream(deltas: Uint8Array, widths: number[]): number[] {
  const groups = Math.ceil(deltas.length / 16);
  const header = new Array<number>(Math.ceil(groups / 4)).fill(0);
  const body: number[] = [];
  for (let g = 0; g < groups; g++) {
    // A short last group is filled up with zeros: 20 deltas make two groups, the second with 12
    // zeros.
    const values = new Uint8Array(16);
    values.set(deltas.subarray(g * 16, g * 16 + 16));
    const { bits, bytes } = _groupBytes(values, widths);
    header[g >> 2] |= bits << ((g & 3) * 2);
    body.push(...bytes);
  }
  return [...header, ...body];
}

/**
 * Turns each byte position into its own stream of differences from the previous element, block by
 * block. `size` must be a multiple of 4 and `data` must hold `count * size` bytes.
 */
export function encodeMeshoptVertexBuffer(data: Uint8Array, count: number, size: number, options: VertexEncodeOptions = {}): Uint8Array {
  const version = options.version ?? 1;
  const channels = options.channels ?? new Array<number>(size / 4).fill(0);
  const baseline = options.baseline ?? (count > 0 ? data.slice(0, size) : new Uint8Array(size));
  // Blocks hold whole groups of 16, at most 256 elements: size 48 gives 170, rounded down to 160.
  const blockSize = Math.min(Math.floor(8192 / size) - (Math.floor(8192 / size) % 16), 256);
  const out: number[] = [version === 1 ? 0xa1 : 0xa0];
  // Lives outside the block loop, so a later block continues from the last element of the one
  // before.
  const prev = baseline.slice();
  for (let first = 0; first < count; first += blockSize) {
    const n = Math.min(blockSize, count - first);
    const deltas = Array.from({ length: size }, () => new Uint8Array(n));
    for (let c = 0; c < size; c += 4) {
      const channel = version === 1 ? channels[c >> 2] : 0;
      for (let i = 0; i < n; i++) {
        const v = data.subarray((first + i) * size + c, (first + i) * size + c + 4);
        if ((channel & 3) === 0) {
          // Differences wrap at 256: from 255 to 2 is 3, stored as 6.
          for (let k = 0; k < 4; k++) deltas[c + k][i] = _zz8((v[k] - prev[c + k]) & 0xff);
        } else if ((channel & 3) === 1) {
          for (let h = 0; h < 4; h += 2) {
            const d = _zz16(((v[h] | (v[h + 1] << 8)) - (prev[c + h] | (prev[c + h + 1] << 8))) & 0xffff);
            deltas[c + h][i] = d & 0xff;
            deltas[c + h + 1][i] = d >> 8;
          }
        } else {
          const x = ((v[0] | (v[1] << 8) | (v[2] << 16) | (v[3] << 24)) ^
            (prev[c] | (prev[c + 1] << 8) | (prev[c + 2] << 16) | (prev[c + 3] << 24))) >>> 0;
          // Rotation can bring changed high bits into one byte: 0xc0000000 rotated by 2 is 3,
          // leaving three of the four streams zero here.
          const d = _rotl(x, channel >> 4);
          for (let k = 0; k < 4; k++) deltas[c + k][i] = (d >>> (8 * k)) & 0xff;
        }
        prev.set(v, c);
      }
    }
    if (version === 0) {
      for (let k = 0; k < size; k++) out.push(..._byteStream(deltas[k], _widths.v0));
      continue;
    }
    const controls = new Array<number>(size / 4).fill(0);
    const streams: number[][] = [];
    for (let k = 0; k < size; k++) {
      const candidates: [number, number[]][] = [
        [0, _byteStream(deltas[k], _widths.c0)],
        [1, _byteStream(deltas[k], _widths.c1)],
        [3, Array.from(deltas[k])],
      ];
      if (deltas[k].every((d) => d === 0)) candidates.push([2, []]);
      const forced = options.control?.(k);
      // Forcing control 2 on a stream that is not all zero finds no candidate and falls back to
      // control 0. Unforced, the shortest stream wins and ties go to the earlier candidate.
      const pick = forced !== undefined
        ? candidates.find(([c]) => c === forced) ?? candidates[0]
        : candidates.reduce((a, b) => (b[1].length < a[1].length ? b : a));
      controls[k >> 2] |= pick[0] << ((k & 3) * 2);
      streams.push(pick[1]);
    }
    out.push(...controls);
    for (const s of streams) out.push(...s);
  }
  const tail = size + (version === 1 ? size / 4 : 0);
  // Padding goes before the baseline, so the tail can be located from the stream's end. Size 8 in
  // version 1 has a 10-byte tail and gets 14 zeros.
  const padded = Math.max(tail, version === 0 ? 32 : 24);
  for (let i = tail; i < padded; i++) out.push(0);
  out.push(...baseline);
  if (version === 1) out.push(...channels);
  return new Uint8Array(out);
}

/**
 * Writes seven bits per byte, low bits first, with the high bit meaning more follows: 300 becomes
 * 0xac 0x02.
 */
const _leb = (value: number, out: number[]): void => {
  let v = value >>> 0;
  while (v >= 128) {
    out.push((v & 127) | 128);
    v >>>= 7;
  }
  out.push(v);
};

/**
 * Codes each index against the nearer of two running baselines, with bit 0 naming the one used.
 * For 0, 100, 1 the last index is 1 away from baseline 1, giving zigzag 2 and value 5.
 */
export function encodeMeshoptIndexSequence(indices: ArrayLike<number>): Uint8Array {
  const out = [0xd1];
  const baselines = [0, 0];
  for (let i = 0; i < indices.length; i++) {
    const index = indices[i] >>> 0;
    const d0 = (index - baselines[0]) | 0;
    const d1 = (index - baselines[1]) | 0;
    const b = Math.abs(d1) < Math.abs(d0) ? 1 : 0;
    const zz = _zz32(b === 0 ? d0 : d1);
    _leb(((zz << 1) | b) >>> 0, out);
    baselines[b] = index;
  }
  out.push(0, 0, 0, 0);
  return new Uint8Array(out);
}

/** The lookup table this encoder writes: no 0xf nibble, last two entries zero. */
export const testCodeaux = [0x00, 0x01, 0x10, 0x02, 0x20, 0x11, 0x12, 0x21, 0x03, 0x30, 0x13, 0x31, 0x22, 0x23, 0, 0];

/**
 * Encodes a triangle list. Triangles may be rotated (keeping their winding)
 * to reuse an edge, so the decoded order is returned beside the stream.
 */
export function encodeMeshoptIndexBuffer(indices: ArrayLike<number>): { stream: Uint8Array; decoded: number[] } {
  const triangles = Math.floor(indices.length / 3);
  const codes: number[] = [];
  const data: number[] = [];
  const decoded: number[] = [];
  const edges = new Uint32Array(32).fill(0xffffffff);
  const vertices = new Uint32Array(16).fill(0xffffffff);
  // A decoder has to repeat each change to this state in step: the two ring positions, the next
  // fresh vertex, and the base for explicit deltas.
  let eo = 0;
  let vo = 0;
  let next = 0;
  let last = 0;
  const pushEdge = (a: number, b: number) => { edges[eo * 2] = a; edges[eo * 2 + 1] = b; eo = (eo + 1) & 15; };
  const pushVertex = (v: number) => { vertices[vo] = v; vo = (vo + 1) & 15; };
  const explicit = (v: number) => { _leb(_zz32((v - last) | 0), data); last = v; };
  const fifoIndex = (v: number, from: number, to: number): number => {
    for (let k = from; k <= to; k++) if (vertices[(vo - 1 - k) & 15] === v) return k;
    return -1;
  };

  for (let t = 0; t < triangles; t++) {
    const tri = [indices[t * 3] >>> 0, indices[t * 3 + 1] >>> 0, indices[t * 3 + 2] >>> 0];
    let done = false;
    for (let r = 0; r < 3 && !done; r++) {
      const a = tri[r];
      const b = tri[(r + 1) % 3];
      const c = tri[(r + 2) % 3];
      // Stops at 14 because a high nibble of 15 marks a triangle without a shared edge. After 0,
      // 1, 4, the triangle 1, 5, 4 is rotated to 4, 1, 5 and finds edge (4, 1) at position 1; 5 is
      // `last + 1`, so the code is 0x1e.
      for (let fe = 0; fe < 15 && !done; fe++) {
        const e = ((eo - 1 - fe) & 15) * 2;
        if (edges[e] !== a || edges[e + 1] !== b) continue;
        // Position 0 is left out because a low nibble of 0 already means `next`. A hit is not
        // pushed again.
        const inFifo = fifoIndex(c, 1, 12);
        let fec: number;
        if (c === next) {
          fec = 0;
          next = (next + 1) >>> 0;
          pushVertex(c);
        } else if (inFifo > 0) {
          fec = inFifo;
        } else if (c === ((last - 1) >>> 0) || c === ((last + 1) >>> 0)) {
          fec = c === ((last - 1) >>> 0) ? 13 : 14;
          last = c;
          pushVertex(c);
        } else {
          fec = 15;
          explicit(c);
          pushVertex(c);
        }
        codes.push((fe << 4) | fec);
        // Edges are stored reversed, as a neighbour with the same winding walks them.
        pushEdge(c, b);
        pushEdge(a, c);
        decoded.push(a, b, c);
        done = true;
      }
    }
    if (done) continue;
    // No shared edge: prefer the rotation that starts at `next`.
    let r = tri.findIndex((v) => v === next);
    if (r < 0) r = 0;
    const a = tri[r];
    const b = tri[(r + 1) % 3];
    const c = tri[(r + 2) % 3];
    const aIsNext = a === next;
    let n = aIsNext ? (next + 1) >>> 0 : next;
    const nibble = (v: number): number => {
      if (v === n) {
        n = (n + 1) >>> 0;
        return 0;
      }
      const k = fifoIndex(v, 0, 13);
      return k >= 0 ? k + 1 : 15;
    };
    // Order matters: b may take the fresh number, which moves `n` on before c is tested.
    let feb = nibble(b);
    let fec = nibble(c);
    const aux = testCodeaux.indexOf((feb << 4) | fec);
    // Table positions stop at 13, keeping 0xfe and 0xff free for the two longer forms below.
    if (aIsNext && feb !== 15 && fec !== 15 && aux >= 0 && aux < 14) {
      codes.push(0xf0 | aux);
    } else {
      if (!aIsNext && feb === 0 && fec === 0) {
        // A zero pair byte would restart `next`: code b explicitly instead.
        feb = 15;
        // b no longer uses up a fresh number, so c, which was `next + 1`, must be coded again.
        n = next;
        fec = nibble(c);
      }
      codes.push(aIsNext ? 0xfe : 0xff);
      data.push((feb << 4) | fec);
      if (!aIsNext) explicit(a);
      if (feb === 15) explicit(b);
      if (fec === 15) explicit(c);
    }
    next = n;
    pushEdge(b, a);
    pushEdge(c, b);
    pushEdge(a, c);
    pushVertex(a);
    if (feb === 0 || feb === 15) pushVertex(b);
    if (fec === 0 || fec === 15) pushVertex(c);
    decoded.push(a, b, c);
  }
  return { stream: new Uint8Array([0xe1, ...codes, ...data, ...testCodeaux]), decoded };
}
