import { FormatError } from '../format_error';

// lz/1, the engine's byte-oriented packing of universal-block levels: runs of
// (literal count, literals, match length − 4, distance), all counts unsigned
// LEB128, until the level is full. Distances index the output directly; the
// whole level is the window.

/**
 * The longest match one run may copy. LEB128 lengths are otherwise unbounded,
 * so a stream of a few bytes could describe a level of any size; with this
 * limit a stream's bytes bound what it unpacks to (`lzMaxUnpackedBytes`). A
 * level of one repeated block still packs to a few bytes per 64 KiB.
 */
export const lzMaxMatchLength = 1 << 16;

/**
 * The most a stream of `packedLength` bytes can unpack to: every literal
 * costs its own byte, and every match at least three (a literal count, its
 * length and its distance) for at most `lzMaxMatchLength` bytes of output.
 */
export function lzMaxUnpackedBytes(packedLength: number): number {
  return packedLength + Math.floor(packedLength / 3) * (lzMaxMatchLength - 3);
}

/**
 * Unpacks an lz/1 stream into exactly `outputLength` bytes. A level larger
 * than the stream could fill is refused at once; then a first pass walks the
 * stream's counts without writing, so a stream that cannot fill the level
 * exactly (cut short, running past it, reaching before its start) fails before
 * the level is allocated; the cost is a second read of the few count bytes.
 * Every refusal is a `FormatError` whose message begins "LZ ".
 */
export function lzDecompress(packed: Uint8Array, outputLength: number): Uint8Array {
  if (outputLength > lzMaxUnpackedBytes(packed.length)) {
    throw new FormatError(`LZ stream of ${packed.length} bytes cannot fill a level of ${outputLength} bytes`);
  }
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
    if (o + literals > outputLength) throw new FormatError('LZ literal run passes the end of the level');
    const from = reader.position;
    if (from + literals > packed.length) throw new FormatError('LZ stream ends before the level is complete');
    if (out !== null) out.set(packed.subarray(from, from + literals), o);
    reader.position += literals;
    o += literals;
    if (o === outputLength) break;

    const length = _leb128(packed, reader) + 4;
    if (length > lzMaxMatchLength) {
      throw new FormatError(`LZ match of ${length} bytes is longer than the ${lzMaxMatchLength}-byte limit`);
    }
    const distance = _leb128(packed, reader);
    if (distance > o) throw new FormatError('LZ back-reference before start of output');
    // A zero distance would copy bytes not yet written.
    if (distance === 0) throw new FormatError('LZ back-reference distance is zero');
    if (o + length > outputLength) throw new FormatError('LZ match passes the end of the level');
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
    if (reader.position >= bytes.length) throw new FormatError('LZ stream ends before the level is complete');
    const byte = bytes[reader.position++];
    value += (byte & 0x7f) * scale;
    if ((byte & 0x80) === 0) return value;
    scale *= 128;
  }
}
