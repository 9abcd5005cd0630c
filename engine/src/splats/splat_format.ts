/** The two splat file formats: binary little-endian PLY and headerless 32-byte records. */
export const SplatFormat = { ply: 'ply', splat: 'splat' } as const;
export type SplatFormat = (typeof SplatFormat)[keyof typeof SplatFormat];

/** How a set's colours are read; every decoded set is display-referred (colours as stored). */
export const SplatColorSpace = { displayReferred: 'displayReferred' } as const;
export type SplatColorSpace = (typeof SplatColorSpace)[keyof typeof SplatColorSpace];

export interface SplatDecodeOptions {
  /** Splats whose opacity is below it are dropped. */
  alphaCullThreshold: number;
  /** The highest spherical-harmonic degree kept. */
  maxShDegree: number;
}

export const defaultSplatDecodeOptions: Readonly<SplatDecodeOptions> = Object.freeze({
  alphaCullThreshold: 1 / 255,
  maxShDegree: 2,
});

/** A malformed splat file. */
export class SplatFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SplatFormatException';
  }
}

/** `ply` when the bytes begin "ply" and a line feed or carriage return; otherwise the fallback. */
export function sniffSplatFormat(bytes: Uint8Array, fallback: SplatFormat): SplatFormat {
  if (bytes.length > 3 && bytes[0] === 0x70 && bytes[1] === 0x6c && bytes[2] === 0x79 && (bytes[3] === 0x0a || bytes[3] === 0x0d)) {
    return SplatFormat.ply;
  }
  return fallback;
}

/** The format an asset key names: `ply` for a ".ply" suffix in any case, else `splat`. */
export function splatFormatOfKey(key: string): SplatFormat {
  return key.toLowerCase().endsWith('.ply') ? SplatFormat.ply : SplatFormat.splat;
}
