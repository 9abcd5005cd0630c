// Splat files written from known gaussians, for tests and benchmarks.

/** One gaussian as a training PLY stores it. */
export interface PlyGaussian {
  position: [number, number, number];
  /** Natural-log scales. */
  logScale: [number, number, number];
  /** w, x, y, z, not necessarily unit. */
  rotation: [number, number, number, number];
  dc: [number, number, number];
  /** Opacity before the sigmoid. */
  opacityLogit: number;
  /** Channel-major: all red coefficients, then green, then blue. */
  rest?: number[];
}

export interface PlyProperty {
  name: string;
  type: string;
}

export interface PlyOptions {
  /** Extra header lines written before the vertex element (other elements, comments). */
  before?: string[];
  /** Bytes written before the vertex records (the records of `before` elements). */
  leadingBody?: Uint8Array;
  /** Header lines after the vertex properties. */
  after?: string[];
  format?: string;
  lineEnd?: string;
  /** Overrides the vertex count in the header. */
  declaredCount?: string;
  /** Extra float properties at the end of each record, before the rest coefficients. */
  extra?: string[];
  restCount?: number;
}

const _base = ['x', 'y', 'z', 'f_dc_0', 'f_dc_1', 'f_dc_2', 'opacity', 'scale_0', 'scale_1', 'scale_2', 'rot_0', 'rot_1', 'rot_2', 'rot_3'];

/** A binary little-endian PLY of the gaussians, every property float. */
export function writeSplatPly(gaussians: PlyGaussian[], options: PlyOptions = {}): Uint8Array {
  const restCount = options.restCount ?? gaussians[0]?.rest?.length ?? 0;
  const names = [..._base, ...(options.extra ?? []), ...Array.from({ length: restCount }, (_, i) => `f_rest_${i}`)];
  const nl = options.lineEnd ?? '\n';
  const lines = [
    'ply',
    `format ${options.format ?? 'binary_little_endian 1.0'}`,
    'comment written by the splat test fixtures',
    ...(options.before ?? []),
    `element vertex ${options.declaredCount ?? gaussians.length}`,
    ...names.map((n) => `property float ${n}`),
    ...(options.after ?? []),
  ];
  const header = lines.join(nl) + '\nend_header\n';
  const leading = options.leadingBody ?? new Uint8Array(0);
  const body = new Float32Array(gaussians.length * names.length);
  gaussians.forEach((g, i) => {
    const values = [...g.position, ...g.dc, g.opacityLogit, ...g.logScale, ...g.rotation, ...(options.extra ?? []).map(() => 0), ...(g.rest ?? [])];
    body.set(values.slice(0, names.length), i * names.length);
  });
  const out = new Uint8Array(header.length + leading.length + body.byteLength);
  for (let i = 0; i < header.length; i++) out[i] = header.charCodeAt(i);
  out.set(leading, header.length);
  out.set(new Uint8Array(body.buffer), header.length + leading.length);
  return out;
}

export interface RecordGaussian {
  position: [number, number, number];
  scale: [number, number, number];
  rgba: [number, number, number, number];
  /** w, x, y, z bytes. */
  rotation: [number, number, number, number];
}

/** The 32-byte record form. */
export function writeSplatRecords(records: RecordGaussian[]): Uint8Array {
  const out = new Uint8Array(records.length * 32);
  const view = new DataView(out.buffer);
  records.forEach((r, i) => {
    const o = i * 32;
    r.position.forEach((v, k) => view.setFloat32(o + 4 * k, v, true));
    r.scale.forEach((v, k) => view.setFloat32(o + 12 + 4 * k, v, true));
    out.set(r.rgba, o + 24);
    out.set(r.rotation, o + 28);
  });
  return out;
}

/** A plausible gaussian from a random source. */
export function randomPlyGaussian(rnd: () => number, restCount = 0): PlyGaussian {
  const r = () => rnd() * 2 - 1;
  return {
    position: [r() * 10, r() * 10, r() * 10],
    logScale: [r() * 3 - 2, r() * 3 - 2, r() * 3 - 2],
    rotation: [r(), r(), r(), r()],
    dc: [r(), r(), r()],
    opacityLogit: r() * 6,
    rest: Array.from({ length: restCount }, r),
  };
}
