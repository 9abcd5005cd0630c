import { DecodedHdr } from './decoded_hdr';
import { ExrFormatException } from './exr_format_exception';
import { ExrScanlineReader } from './exr_scanline_reader';

/**
 * Decodes a scanline OpenEXR image to linear RGB floats, box-reduced to
 * `maxWidth` while it is decoded when one is given and the image is wider
 * (the same result as `boxDownsampleEquirect` of the full image, without
 * holding it). Environment images are expected in half floats: a channel
 * list holding any other pixel type is refused before the pixels are read.
 */
export function decodeOpenExr(bytes: Uint8Array, maxWidth?: number): DecodedHdr {
  _requireHalfChannels(bytes);
  const image = ExrScanlineReader.read(bytes, maxWidth);
  if (image === undefined) throw new ExrFormatException('Not a decodable OpenEXR image');
  return new DecodedHdr(image.pixels, image.width, image.height);
}

/**
 * A lenient walk over the header attributes that only looks at the channel
 * list's pixel types. It stops quietly wherever the header is damaged: the
 * reader reports that with a message of its own.
 */
function _requireHalfChannels(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  for (;;) {
    const name = _zeroTerminated(bytes, at);
    if (name === undefined || name.text.length === 0) return;
    const type = _zeroTerminated(bytes, name.next);
    if (type === undefined || type.next + 4 > bytes.length) return;
    const size = view.getInt32(type.next, true);
    const valueStart = type.next + 4;
    if (size < 0 || size > bytes.length - valueStart) return;
    if (name.text === 'channels') {
      const valueEnd = valueStart + size;
      let c = valueStart;
      while (c < valueEnd) {
        const channel = _zeroTerminated(bytes, c, valueEnd);
        if (channel === undefined || channel.text.length === 0 || channel.next + 4 > valueEnd) return;
        const pixelType = view.getInt32(channel.next, true);
        if (pixelType !== 1) {
          throw new ExrFormatException(
            'Only 16-bit half-float EXR channels are supported; re-export the image with half channels ' +
              `(found pixel type ${pixelType}).`,
          );
        }
        c = channel.next + 16;
      }
      return;
    }
    at = valueStart + size;
  }
}

function _zeroTerminated(bytes: Uint8Array, start: number, end = bytes.length): { text: string; next: number } | undefined {
  let at = start;
  while (at < end && bytes[at] !== 0) at++;
  if (at >= end) return undefined;
  let text = '';
  for (let i = start; i < at; i++) text += String.fromCharCode(bytes[i]);
  return { text, next: at + 1 };
}
