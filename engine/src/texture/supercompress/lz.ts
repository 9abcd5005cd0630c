import { FormatError } from '../format_error';

// lz/1, the engine's byte-oriented packing of universal-block levels: runs of
// (literal count, literals, match length − 4, distance), all counts unsigned
// LEB128, until the level is full. Distances index the output directly; the
// whole level is the window.

/**
 * Unpacks an lz/1 stream into exactly `outputLength` bytes. A first pass walks
 * the stream's counts without writing, so a stream that cannot fill the level
 * exactly (cut short, running past it, reaching before its start) fails before
 * the level is allocated; the cost is a second read of the few count bytes.
 */
export function lzDecompress(packed: Uint8Array, outputLength: number): Uint8Array {
  _unpack(packed, outputLength, null);
  const out = new Uint8Array(outputLength);
  _unpack(packed, outputLength, out);
  return out;
}

/** Walks the stream, checking every count; writes the level when `out` is given. */
function _unpack(packed: Uint8Array, outputLength: number, out: Uint8Array | null): void {
  const reader = { position: 0 };
  let o = 0;
  while (o < outputLength) {
    const literals = _leb128(packed, reader);
    if (o + literals > outputLength) throw new RangeError('LZ literal run passes the end of the level');
    const from = reader.position;
    if (from + literals > packed.length) throw new RangeError('LZ stream ends before the level is complete');
    if (out !== null) out.set(packed.subarray(from, from + literals), o);
    reader.position += literals;
    o += literals;
    if (o === outputLength) break;

    const length = _leb128(packed, reader) + 4;
    const distance = _leb128(packed, reader);
    if (distance > o) throw new FormatError('LZ back-reference before start of output');
    // A zero distance would copy bytes not yet written.
    if (distance === 0) throw new FormatError('LZ back-reference distance is zero');
    if (o + length > outputLength) throw new RangeError('LZ match passes the end of the level');
    let source = o - distance;
    const stop = o + length;
    if (out === null) {
      o = stop;
    } else if (distance >= length) {
      out.copyWithin(o, source, source + length);
      o = stop;
    } else {
      // Byte by byte, so a distance shorter than the length repeats the last bytes.
      while (o < stop) out[o++] = out[source++];
    }
  }
}

function _leb128(bytes: Uint8Array, reader: { position: number }): number {
  let value = 0;
  let scale = 1;
  for (;;) {
    if (reader.position >= bytes.length) throw new RangeError('LZ stream ends before the level is complete');
    const byte = bytes[reader.position++];
    value += (byte & 0x7f) * scale;
    if ((byte & 0x80) === 0) return value;
    scale *= 128;
  }
}
