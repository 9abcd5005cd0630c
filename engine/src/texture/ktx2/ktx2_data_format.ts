/*
 * Interprets a texture's data format descriptor: it walks the descriptor blocks, picks the first
 * basic one and keeps its colour model, transfer function and sample channel ids. Whether the
 * texture has alpha is worked out from these values on request. Sizes that do not add up, or the
 * lack of a basic block, raise Ktx2FormatException.
 */
import { Ktx2FormatException } from './ktx2_format_exception';
import type { Ktx2Texture } from './ktx2_texture';

const _colorModelEtc1s = 163;
const _colorModelUastc = 166;
const _etc1sAlphaSlice = 15;
const _uastcRgba = 3;
const _uastcRrrg = 5;

/** One sample of the basic descriptor block: only the channel id is kept. */
export class Ktx2DfdSample {
  constructor(readonly channelId: number) {}
}

/** The parts of the basic data format descriptor block that texture loading needs. */
export class Ktx2DataFormat {
  constructor(
    readonly colorModel: number,
    readonly transferFunction: number,
    readonly samples: readonly Ktx2DfdSample[],
  ) {}

  /**
   * The place of alpha depends on the model: ETC1S marks it in the second sample, UASTC in the
   * first. Other models report false.
   */
  get hasAlpha(): boolean {
    if (this.colorModel === _colorModelEtc1s) {
      return this.samples.length >= 2 && this.samples[1].channelId === _etc1sAlphaSlice;
    }
    if (this.colorModel === _colorModelUastc) {
      const first = this.samples[0];
      return first !== undefined && (first.channelId === _uastcRgba || first.channelId === _uastcRrrg);
    }
    return false;
  }
}

/** Reads the first basic descriptor block of a texture's data format descriptor. */
export function readDataFormat(texture: Ktx2Texture): Ktx2DataFormat {
  const dfd = texture.dataFormatDescriptor;
  if (dfd.length < 4) throw new Ktx2FormatException('Data format descriptor is too short');
  // The descriptor can be a view into a larger buffer, so its byte offset has to be passed on.
  const view = new DataView(dfd.buffer, dfd.byteOffset, dfd.byteLength);
  const totalSize = view.getUint32(0, true);
  if (totalSize > dfd.length) throw new Ktx2FormatException('Data format descriptor size exceeds section');

  let position = 4;
  while (position + 8 <= totalSize) {
    const first = view.getUint32(position, true);
    const vendorId = first & 0x1ffff;
    const descriptorType = first >>> 17;
    const blockSize = view.getUint16(position + 6, true);
    // A block size of 0 would leave position standing still and the loop would not end.
    if (blockSize < 8 || position + blockSize > totalSize) {
      throw new Ktx2FormatException('Malformed descriptor block');
    }
    if (vendorId === 0 && descriptorType === 0 && blockSize >= 24) {
      const colorModel = dfd[position + 8];
      const transferFunction = dfd[position + 10];
      const samples: Ktx2DfdSample[] = [];
      // Samples take 16 bytes each after the 24-byte head, so a 56-byte block yields two.
      for (let at = 24; at + 16 <= blockSize; at += 16) {
        // The low four bits are the channel id; the qualifier bits above them would spoil
        // comparisons.
        samples.push(new Ktx2DfdSample(dfd[position + at + 3] & 0x0f));
      }
      return new Ktx2DataFormat(colorModel, transferFunction, samples);
    }
    position += blockSize;
  }
  throw new Ktx2FormatException('No basic data format descriptor block');
}
