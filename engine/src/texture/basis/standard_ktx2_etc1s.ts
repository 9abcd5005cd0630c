import { Etc1sTranscoder } from './etc1s_transcoder';
import type { Etc1sTarget } from './etc1s_target';
import { readDataFormat } from '../ktx2/ktx2_data_format';
import { Ktx2FormatException } from '../ktx2/ktx2_format_exception';
import { Ktx2Supercompression } from '../ktx2/ktx2_supercompression';
import type { Ktx2Texture } from '../ktx2/ktx2_texture';

const _colorModelEtc1s = 163;
const _maxSide = 16384;

/** One transcoded level: its blocks in raster order and its pixel size. */
export interface TranscodedLevel {
  readonly blocks: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * Refuses anything but a single-face, non-array, non-volume texture of
 * plausible size; gives level 0's width and height (a height of 0 counts as 1).
 */
export function checkStandard2d(texture: Ktx2Texture): { width: number; height: number } {
  if (texture.faceCount !== 1 || texture.layerCount > 1 || texture.pixelDepth > 1) {
    throw new Ktx2FormatException('Only 2D non-array standard KTX2 textures are supported');
  }
  const width = texture.pixelWidth;
  const height = Math.max(1, texture.pixelHeight);
  if (width < 1 || width > _maxSide || height > _maxSide) {
    throw new Ktx2FormatException(`Implausible dimensions ${width}x${height}`);
  }
  return { width, height };
}

/** The transcoder of an ETC1S file; image i is level i. */
export function etc1sTranscoder(texture: Ktx2Texture): Etc1sTranscoder {
  if (texture.supercompressionScheme !== Ktx2Supercompression.basisLz) {
    throw new Ktx2FormatException('ETC1S color model without BasisLZ supercompression');
  }
  return new Etc1sTranscoder(texture.supercompressionGlobalData, texture.levels.length);
}

/**
 * The file's levels from level 0, up to `levelLimit`, transcoded to `target`;
 * null when the file is not ETC1S.
 */
export function transcodeStandardKtx2Etc1s(
  texture: Ktx2Texture,
  target: Etc1sTarget,
  levelLimit: number,
): TranscodedLevel[] | null {
  const { width, height } = checkStandard2d(texture);
  if (readDataFormat(texture).colorModel !== _colorModelEtc1s) return null;
  const transcoder = etc1sTranscoder(texture);
  const levels: TranscodedLevel[] = [];
  for (let i = 0; i < levelLimit && i < texture.levels.length; i++) {
    const w = Math.max(1, width >> i);
    const h = Math.max(1, height >> i);
    levels.push({ blocks: transcoder.transcodeImage(texture.levels[i].bytes, i, w, h, target), width: w, height: h });
  }
  return levels;
}
