import { gpuContext } from '../gpu/gpu_context';
import type { GpuTexture } from '../gpu/gpu_texture';

/** A `.cube` table that cannot be used; the message says why. */
export class CubeTableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CubeTableError';
  }
}

/** A parsed 3D table: N per axis and N×N×N RGB rows in file order (red fastest, then green, then blue). */
export interface CubeTable {
  readonly size: number;
  readonly values: Float32Array;
}

const minSize = 2;
const maxSize = 64;
const realNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const decimalInteger = /^[+-]?\d+$/;
const whiteSpace = /\s+/;

/**
 * Reads the text of a `.cube` file. Comments, blank lines, the title and
 * domain lines and any other keyword line (a first token that is not a
 * number, such as "LUT_3D_INPUT_RANGE 0.0 1.0") are skipped; the domain is
 * not applied. Only 3D tables of 2 to 64 points per axis are accepted.
 */
export function parseCubeTable(text: string): CubeTable {
  let size = 0;
  let values: Float32Array | null = null;
  let filled = 0;
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line.length === 0 || line.startsWith('#')) continue;
    const tokens = line.split(whiteSpace);
    const keyword = tokens[0].toUpperCase();
    if (keyword === 'TITLE' || keyword === 'DOMAIN_MIN' || keyword === 'DOMAIN_MAX') continue;
    if (keyword === 'LUT_1D_SIZE') throw new CubeTableError('1D .cube tables are not supported.');
    if (keyword === 'LUT_3D_SIZE') {
      const token = tokens[1];
      if (token === undefined || !decimalInteger.test(token)) {
        throw new CubeTableError('LUT_3D_SIZE needs a whole number, got ' + (token === undefined ? 'nothing' : '"' + token + '"') + '.');
      }
      size = Number(token);
      if (size < minSize || size > maxSize) throw new CubeTableError('LUT_3D_SIZE must be between 2 and 64.');
      values = new Float32Array(size * size * size * 3);
      filled = 0;
      continue;
    }
    if (values === null || tokens.length < 3 || !realNumber.test(tokens[0])) continue;
    if (values.length - filled < 3) throw new CubeTableError('The .cube table has more rows than its size.');
    for (let i = 0; i < 3; i++) {
      const token = tokens[i];
      if (!realNumber.test(token)) throw new CubeTableError('The .cube table has a value that is not a number: "' + token + '".');
      values[filled++] = Number(token);
    }
  }
  if (values === null || filled !== values.length) throw new CubeTableError('The .cube table is missing rows.');
  return { size, values };
}

/**
 * Lays the table out as a strip of N blue slices of N×N texels side by
 * side: lattice point (r, g, b) at texel (b×N + r, g), RGB bytes and 255.
 */
export function packCubeStrip(table: CubeTable): Uint8Array {
  const n = table.size;
  const values = table.values;
  const out = new Uint8Array(n * n * n * 4);
  let row = 0;
  for (let b = 0; b < n; b++) {
    for (let g = 0; g < n; g++) {
      for (let r = 0; r < n; r++, row++) {
        const o = 4 * (g * n * n + b * n + r);
        const v = row * 3;
        out[o] = toByte(values[v]);
        out[o + 1] = toByte(values[v + 1]);
        out[o + 2] = toByte(values[v + 2]);
        out[o + 3] = 255;
      }
    }
  }
  return out;
}

// Clamped to 0..1 and rounded half away from zero (all values are positive here).
function toByte(value: number): number {
  const clamped = value > 1 ? 1 : value > 0 ? value : 0;
  return Math.floor(clamped * 255 + 0.5);
}

// Which asset each table was loaded from, so a path is never loaded twice.
// Weak: the tag does not keep a table alive.
const colorLutSourceAsset = new WeakMap<ColorLut, string>();

/** A 3D colour lookup table as the strip texture the resolve samples through "grading_lut". */
export class ColorLut {
  /** RGBA8 unorm, N×N wide and N high, one level. */
  readonly texture: GpuTexture;
  /** Lattice points per axis, 2 to 64. */
  readonly size: number;

  private constructor(texture: GpuTexture, size: number) {
    this.texture = texture;
    this.size = size;
  }

  /** Parses `.cube` text and uploads it; nothing is created when the text is refused. */
  static fromCubeString(text: string): ColorLut {
    return ColorLut.fromTable(parseCubeTable(text));
  }

  static fromTable(table: CubeTable): ColorLut {
    const bytes = packCubeStrip(table);
    const n = table.size;
    const texture = gpuContext().createTexture({
      label: 'color lut ' + n,
      width: n * n,
      height: n,
      format: 'rgba8unorm',
      shaderRead: true,
      copyDst: true,
    });
    texture.writeLevel(0, bytes);
    return new ColorLut(texture, n);
  }

  /** The asset path this table was loaded from, or null. */
  get sourceAsset(): string | null {
    return colorLutSourceAsset.get(this) ?? null;
  }

  /** WebGPU does not free a texture when its table is dropped; the owner releases it here. */
  destroy(): void {
    this.texture.destroy();
  }
}

/** Records the asset path a table came from and returns the same table. */
export function tagColorLutSource(table: ColorLut, assetPath: string): ColorLut {
  colorLutSourceAsset.set(table, assetPath);
  return table;
}
