import type { DecoderBuffer } from './decoder_buffer';
import { dracoError } from './draco_error';
import { RAnsSymbolDecoder } from './rans_symbol_decoder';

/**
 * Fills the first n entries of `out` with the unsigned symbols of one coded
 * block: the raw scheme codes every value with one rANS alphabet, the tagged
 * scheme codes a bit length per group of `components` values and stores the
 * values themselves as plain bits.
 */
export function decodeSymbols(n: number, components: number, buffer: DecoderBuffer, out: Uint32Array): void {
  if (n === 0) return;
  if (n > out.length) throw dracoError('malformed stream');
  const scheme = buffer.decodeUint8();
  if (scheme === 0) {
    _decodeTagged(n, components, buffer, out);
  } else if (scheme === 1) {
    const bitLength = buffer.decodeUint8();
    if (bitLength < 1 || bitLength > 18) throw dracoError(`invalid symbol bit length ${bitLength}`);
    const decoder = new RAnsSymbolDecoder(bitLength);
    decoder.create(buffer);
    if (decoder.numSymbols === 0) throw dracoError('no symbols');
    decoder.startDecoding(buffer);
    decoder.decodeSymbols(out, n);
  } else {
    throw dracoError(`unknown symbol coding scheme ${scheme}`);
  }
}

function _decodeTagged(n: number, components: number, buffer: DecoderBuffer, out: Uint32Array): void {
  const tags = new RAnsSymbolDecoder(5);
  tags.create(buffer);
  if (tags.numSymbols === 0) throw dracoError('no tag symbols');
  tags.startDecoding(buffer);
  buffer.startBitDecoding(false);
  tags.decodeTagged(buffer, out, n, components);
  buffer.endBitDecoding();
}
