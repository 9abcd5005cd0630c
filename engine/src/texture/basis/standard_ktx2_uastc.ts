import type { TranscodedLevel } from './standard_ktx2_etc1s';
import { checkStandard2d } from './standard_ktx2_etc1s';
import { transcodeUastcToAstc4x4 } from './uastc_astc';
import { readDataFormat } from '../ktx2/ktx2_data_format';
import type { Ktx2Texture } from '../ktx2/ktx2_texture';
import { standardLevelPayload, uastcLevelBytes } from '../ktx2/standard_ktx2_image';

const _colorModelUastc = 166;

/**
 * The file's UASTC levels from level 0, up to `levelLimit`, repacked as ASTC
 * 4x4 LDR blocks; null when the file is not UASTC.
 */
export function repackStandardKtx2ToAstc(texture: Ktx2Texture, levelLimit: number): TranscodedLevel[] | null {
  const { width, height } = checkStandard2d(texture);
  if (readDataFormat(texture).colorModel !== _colorModelUastc) return null;
  const levels: TranscodedLevel[] = [];
  for (let i = 0; i < levelLimit && i < texture.levels.length; i++) {
    const w = Math.max(1, width >> i);
    const h = Math.max(1, height >> i);
    const payload = standardLevelPayload(texture, i, uastcLevelBytes(w, h));
    const blocks = transcodeUastcToAstc4x4(payload, ((w + 3) >> 2) * ((h + 3) >> 2));
    levels.push({ blocks, width: w, height: h });
  }
  return levels;
}
