import { engineMipLevelCount, decodeKtx2Level, ktx2HasAlpha, levelDimension, levelPayload } from '../ktx2/engine_ktx2';
import { readKtx2 } from '../ktx2/ktx2_texture';
import type { Ktx2Texture } from '../ktx2/ktx2_texture';
import { transcodeUniversalBlockToAstc4x4 } from '../encoders/transcode_astc';
import { transcodeUniversalBlockToBc1 } from '../encoders/transcode_bc1';
import { transcodeUniversalBlockToBc3 } from '../encoders/transcode_bc3';
import { transcodeUniversalBlockToEtc2Rgb, transcodeUniversalBlockToEtc2Rgba } from '../encoders/transcode_etc2';
import { CompressionMode, alphaMode, compressionModeBlockBytes } from './compression_mode';

// The worker half of compressed upload: parse an engine KTX2 file and bring
// every level into the chosen layout. CPU only; the UI thread creates and
// fills the texture from the answer.

/**
 * Re-encodes one 16-byte universal block at `payload[inOffset]` into the
 * zero-filled output block at `out[outOffset]`.
 */
export type UniversalBlockEncoder = (payload: Uint8Array, inOffset: number, out: Uint8Array, outOffset: number) => void;

/**
 * The block encoders of the compressed modes (mode 3, ASTC, also serves any
 * mode number not listed). A family without an encoder here is never chosen:
 * its textures upload as RGBA8 instead.
 */
export const universalBlockEncoders: ReadonlyMap<number, UniversalBlockEncoder> = new Map<number, UniversalBlockEncoder>([
  [CompressionMode.bc1, transcodeUniversalBlockToBc1],
  [CompressionMode.etc2Rgb, transcodeUniversalBlockToEtc2Rgb],
  [CompressionMode.astc4x4, transcodeUniversalBlockToAstc4x4],
  [CompressionMode.bc3, transcodeUniversalBlockToBc3],
  [CompressionMode.etc2Rgba, transcodeUniversalBlockToEtc2Rgba],
]);

/** Whether every mode of a family (opaque and with alpha) has its encoder, so the family may be chosen. */
export function canPrepareModes(modes: readonly number[], encoders = universalBlockEncoders): boolean {
  return modes.every((mode) => _encoderOf(mode, encoders) !== undefined);
}

const _listedModes: readonly number[] = [CompressionMode.bc1, CompressionMode.etc2Rgb, CompressionMode.bc3, CompressionMode.etc2Rgba];

function _encoderOf(mode: number, encoders: ReadonlyMap<number, UniversalBlockEncoder>): UniversalBlockEncoder | undefined {
  return encoders.get(_listedModes.includes(mode) ? mode : CompressionMode.astc4x4);
}

/** The request the worker receives. */
export interface Ktx2PrepareRequest {
  ktx2: Uint8Array;
  mips: boolean;
  mode: number;
}

/** The worker's answer: level arrays in the layout of `mode`, the mode actually used. */
export interface Ktx2PrepareAnswer {
  width: number;
  height: number;
  levels: Uint8Array[];
  mode: number;
}

export function prepareKtx2FromBytes(request: Ktx2PrepareRequest): Ktx2PrepareAnswer {
  return prepareKtx2(readKtx2(request.ktx2), request.mode, request.mips);
}

/**
 * Levels of an engine texture in `mode` (after the alpha switch): RGBA8 by
 * decoding, otherwise block by block through the mode's encoder. A size that
 * is not whole 4x4 blocks cannot make a compressed GPU texture, so such a
 * texture is decoded to RGBA8 instead.
 */
export function prepareKtx2(
  texture: Ktx2Texture,
  requestedMode: number,
  mips: boolean,
  encoders: ReadonlyMap<number, UniversalBlockEncoder> = universalBlockEncoders,
): Ktx2PrepareAnswer {
  const width = texture.pixelWidth;
  const height = Math.max(1, texture.pixelHeight);
  const n = mips ? Math.min(engineMipLevelCount(width, height), texture.levels.length) : 1;
  let mode = ktx2HasAlpha(texture) ? alphaMode(requestedMode) : requestedMode;
  if (mode !== CompressionMode.rgba8 && (width % 4 !== 0 || height % 4 !== 0)) mode = CompressionMode.rgba8;
  const levels: Uint8Array[] = [];
  if (mode === CompressionMode.rgba8) {
    for (let i = 0; i < n; i++) levels.push(decodeKtx2Level(texture, i).pixels);
    return { width, height, levels, mode };
  }
  const encoder = _encoderOf(mode, encoders);
  if (encoder === undefined) throw new Error('No block encoder for compression mode ' + mode + '.');
  const blockBytes = compressionModeBlockBytes(mode);
  for (let i = 0; i < n; i++) {
    const payload = levelPayload(texture, i);
    const blocks = Math.ceil(levelDimension(width, i) / 4) * Math.ceil(levelDimension(height, i) / 4);
    const out = new Uint8Array(blocks * blockBytes);
    for (let k = 0; k < blocks; k++) encoder(payload, 16 * k, out, blockBytes * k);
    levels.push(out);
  }
  return { width, height, levels, mode };
}
