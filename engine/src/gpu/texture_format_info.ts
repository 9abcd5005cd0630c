/** Bytes of one texel, or of one block for compressed formats. */
interface FormatInfo {
  readonly blockBytes: number;
  readonly blockWidth: number;
  readonly blockHeight: number;
}

const plain: Record<string, number> = {
  r8unorm: 1, r8snorm: 1, r8uint: 1, r8sint: 1,
  r16uint: 2, r16sint: 2, r16float: 2, rg8unorm: 2, rg8snorm: 2, rg8uint: 2, rg8sint: 2,
  r32uint: 4, r32sint: 4, r32float: 4, rg16uint: 4, rg16sint: 4, rg16float: 4,
  rgba8unorm: 4, 'rgba8unorm-srgb': 4, rgba8snorm: 4, rgba8uint: 4, rgba8sint: 4,
  bgra8unorm: 4, 'bgra8unorm-srgb': 4, rgb10a2unorm: 4, rgb10a2uint: 4, rg11b10ufloat: 4, rgb9e5ufloat: 4,
  rg32uint: 8, rg32sint: 8, rg32float: 8, rgba16uint: 8, rgba16sint: 8, rgba16float: 8,
  rgba32uint: 16, rgba32sint: 16, rgba32float: 16,
  stencil8: 1, depth16unorm: 2, depth24plus: 4, 'depth24plus-stencil8': 4, depth32float: 4,
  'depth32float-stencil8': 5,
};

function compressed(format: string): FormatInfo | null {
  if (format.startsWith('bc')) {
    const eight = format.startsWith('bc1') || format.startsWith('bc4');
    return { blockBytes: eight ? 8 : 16, blockWidth: 4, blockHeight: 4 };
  }
  if (format.startsWith('etc2') || format.startsWith('eac')) {
    const eight = format.startsWith('etc2-rgb8') || format.startsWith('eac-r11');
    return { blockBytes: eight ? 8 : 16, blockWidth: 4, blockHeight: 4 };
  }
  const astc = /^astc-(\d+)x(\d+)/.exec(format);
  if (astc) return { blockBytes: 16, blockWidth: Number(astc[1]), blockHeight: Number(astc[2]) };
  return null;
}

// One record a format, made on first ask: a texture write asks several times, every frame.
const _infos = new Map<string, FormatInfo>();

export function textureFormatInfo(format: string): FormatInfo {
  const known = _infos.get(format);
  if (known !== undefined) return known;
  const bytes = plain[format];
  const info = bytes !== undefined ? { blockBytes: bytes, blockWidth: 1, blockHeight: 1 } : compressed(format);
  if (!info) throw new Error('Unknown texture format "' + format + '".');
  _infos.set(format, Object.freeze(info));
  return info;
}

/** Bytes of one mip level of a 2D (or layered) texture. */
export function textureLevelBytes(format: string, width: number, height: number, layers = 1): number {
  const info = textureFormatInfo(format);
  const bw = Math.ceil(width / info.blockWidth);
  const bh = Math.ceil(height / info.blockHeight);
  return bw * bh * info.blockBytes * layers;
}

/** Bytes of all mip levels and samples. */
export function textureBytes(
  format: string,
  width: number,
  height: number,
  layers: number,
  mipLevelCount: number,
  sampleCount: number,
  dimension: '1d' | '2d' | '3d' = '2d',
): number {
  let sum = 0;
  for (let level = 0; level < mipLevelCount; level++) {
    const w = Math.max(1, width >> level);
    const h = Math.max(1, height >> level);
    const d = dimension === '3d' ? Math.max(1, layers >> level) : layers;
    sum += textureLevelBytes(format, w, h, d);
  }
  return sum * sampleCount;
}
