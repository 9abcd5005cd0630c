import { readDataFormat } from './ktx2_data_format';
import { engineMipLevelCount } from './engine_ktx2';
import { Ktx2FormatException } from './ktx2_format_exception';
import { readKtx2 } from './ktx2_texture';
import { decodeStandardKtx2 } from './standard_ktx2_image';
import { Etc1sTarget } from '../basis/etc1s_target';
import type { TranscodedLevel } from '../basis/standard_ktx2_etc1s';
import { transcodeStandardKtx2Etc1s } from '../basis/standard_ktx2_etc1s';
import { repackStandardKtx2ToAstc } from '../basis/standard_ktx2_uastc';
import { generateMipChain } from '../mip_chain';
import { TextureContent } from '../texture_content';

/** A compression family the GPU takes, in the engine's order of preference. */
export type CompressionFamily = 'astc' | 'bc' | 'etc2';

/** What the GPU receives for a standard KTX2 file: the level contents and pixel format. */
export enum StandardKtx2Upload {
  rgba8,
  astc4x4,
  etc2Rgb,
  etc2Rgba,
  bc1,
  bc3,
}

/** "StandardKtx2Upload." followed by the value's name. */
export function standardKtx2UploadText(upload: StandardKtx2Upload): string {
  return 'StandardKtx2Upload.' + StandardKtx2Upload[upload];
}

/** One file of a batch: its bytes and how its texels are meant. */
export interface StandardKtx2Request {
  bytes: Uint8Array;
  content: TextureContent;
}

/** A level as it crosses between threads; block levels keep their pixel size. */
export interface StandardKtx2LevelRecord {
  width: number;
  height: number;
  bytes: Uint8Array;
}

/** The worker's answer for one file; `error` is absent on success. */
export interface StandardKtx2Answer {
  error?: string;
  levels: StandardKtx2LevelRecord[];
  upload: StandardKtx2Upload;
}

const _colorModelEtc1s = 163;
const _colorModelUastc = 166;

/** The best upload the GPU allows for a file, or RGBA8. */
export function chooseStandardKtx2Upload(
  colorModel: number,
  hasAlpha: boolean,
  height: number,
  mips: boolean,
  levelCount: number,
  support: readonly CompressionFamily[],
  width: number,
): StandardKtx2Upload {
  // A single level with mips wanted: the chain is built on the CPU from RGBA8.
  if (mips && levelCount <= 1) return StandardKtx2Upload.rgba8;
  // A block-compressed GPU texture must be a whole number of blocks wide and high.
  const whole = width % 4 === 0 && Math.max(1, height) % 4 === 0;
  if (colorModel === _colorModelEtc1s) {
    if (!whole) return StandardKtx2Upload.rgba8;
    for (const family of support) {
      if (family === 'bc') return hasAlpha ? StandardKtx2Upload.bc3 : StandardKtx2Upload.bc1;
      if (family === 'etc2') return hasAlpha ? StandardKtx2Upload.etc2Rgba : StandardKtx2Upload.etc2Rgb;
    }
    return StandardKtx2Upload.rgba8;
  }
  if (colorModel === _colorModelUastc) {
    return whole && support.includes('astc') ? StandardKtx2Upload.astc4x4 : StandardKtx2Upload.rgba8;
  }
  return StandardKtx2Upload.rgba8;
}

/** The ETC1S target of each block upload that ETC1S files are transcoded to. */
const _etc1sTargetOf = new Map<StandardKtx2Upload, Etc1sTarget>([
  [StandardKtx2Upload.bc3, Etc1sTarget.bc3],
  [StandardKtx2Upload.bc1, Etc1sTarget.bc1],
  [StandardKtx2Upload.etc2Rgba, Etc1sTarget.etc2Rgba],
  [StandardKtx2Upload.etc2Rgb, Etc1sTarget.etc1],
]);

function _errorText(error: unknown): string {
  if (error instanceof Ktx2FormatException) return `Ktx2FormatException: ${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Decodes or transcodes one file for upload; never throws, failures become the answer's error. */
export function decodeStandardKtx2ForUpload(
  request: StandardKtx2Request,
  mips: boolean,
  support: readonly CompressionFamily[],
): StandardKtx2Answer {
  try {
    const texture = readKtx2(request.bytes);
    const format = readDataFormat(texture);
    const width = texture.pixelWidth;
    const height = Math.max(1, texture.pixelHeight);
    const levelLimit = mips ? engineMipLevelCount(width, height) : 1;
    const upload = chooseStandardKtx2Upload(
      format.colorModel,
      format.hasAlpha,
      height,
      mips,
      texture.levels.length,
      support,
      width,
    );
    let blocks: TranscodedLevel[] | null = null;
    const target = _etc1sTargetOf.get(upload);
    if (target !== undefined) blocks = transcodeStandardKtx2Etc1s(texture, target, levelLimit);
    else if (upload === StandardKtx2Upload.astc4x4) blocks = repackStandardKtx2ToAstc(texture, levelLimit);
    if (blocks !== null) {
      return { levels: blocks.map((l) => ({ width: l.width, height: l.height, bytes: l.blocks })), upload };
    }

    const image = decodeStandardKtx2(texture);
    let levels = image.levels.map((l) => ({ width: l.width, height: l.height, bytes: l.data }));
    if (!mips) {
      levels = levels.slice(0, 1);
    } else if (levels.length === 1) {
      // Linear colour is averaged as plain numbers.
      const content = request.content === TextureContent.color && !image.srgb ? TextureContent.data : request.content;
      const first = levels[0];
      levels = generateMipChain(first.bytes, first.width, first.height, content).map((l) => ({
        width: l.width,
        height: l.height,
        bytes: l.bytes,
      }));
    }
    return { levels, upload: StandardKtx2Upload.rgba8 };
  } catch (error) {
    return { error: _errorText(error), levels: [], upload: StandardKtx2Upload.rgba8 };
  }
}
