import { parseSplatFile } from './splat_file';
import type { SplatDecodeOptions } from './splat_format';
import { SplatFormat } from './splat_format';
import type { PackedSplats } from './splat_packing';
import { packSplats } from './splat_packing';
import { parseSplatPly } from './splat_ply';

/** Decodes a splat file of the format and packs it; pure, so it runs unchanged on a worker. */
export function decodeSplats(bytes: Uint8Array, format: SplatFormat, options: SplatDecodeOptions): PackedSplats {
  const data = format === SplatFormat.ply ? parseSplatPly(bytes, options) : parseSplatFile(bytes, options);
  return packSplats(data);
}

/** The one message the decode worker receives. */
export interface SplatDecodeMessage {
  alphaCullThreshold: number;
  bytes: Uint8Array;
  format: SplatFormat;
  maxShDegree: number;
}

/** What crosses back from the worker: the packed arrays as plain data. */
export interface PackedSplatsMessage extends Omit<PackedSplats, 'data'> {
  data: {
    count: number;
    positions: Float32Array;
    scales: Float32Array;
    rotations: Float32Array;
    colors: Float32Array;
    opacities: Float32Array;
    shRest: Float32Array | null;
    shDegree: number;
  };
}

export function decodeSplatsForWorker(message: SplatDecodeMessage): PackedSplatsMessage {
  const packed = decodeSplats(message.bytes, message.format, {
    alphaCullThreshold: message.alphaCullThreshold,
    maxShDegree: message.maxShDegree,
  });
  const d = packed.data;
  return {
    ...packed,
    data: {
      count: d.count,
      positions: d.positions,
      scales: d.scales,
      rotations: d.rotations,
      colors: d.colors,
      opacities: d.opacities,
      shRest: d.shRest,
      shDegree: d.shDegree,
    },
  };
}
