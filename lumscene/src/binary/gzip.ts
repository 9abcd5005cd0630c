import { inflateSync } from 'fflate';

// Inflating one gzip member (RFC 1952) with its length checked. A plain
// gunzip trusts the trailer's length to size its output and then silently
// drops or never writes the bytes that do not match it, and a corrupt
// trailer could ask for gigabytes; here the output gets one spare byte, so
// a stream longer or shorter than its trailer says is an error, and a
// length no deflate stream of this size could reach is refused up front.

const _RESERVED_FLAGS = 0xe0;
const _FHCRC = 0x02;
const _FEXTRA = 0x04;
const _FNAME = 0x08;
const _FCOMMENT = 0x10;
// Deflate expands at most about 1032 to 1 (a 258-byte match per bit pair).
const _MAX_RATIO = 1032;

export function gunzipChecked(data: Uint8Array): Uint8Array {
  if (data.length < 18) throw new Error('gzip stream is truncated');
  if (data[0] !== 0x1f || data[1] !== 0x8b) throw new Error('not a gzip stream (bad magic)');
  if (data[2] !== 8) throw new Error(`unsupported gzip compression method ${data[2]}`);
  const flags = data[3];
  if ((flags & _RESERVED_FLAGS) !== 0) throw new Error('gzip header has reserved flags set');
  let at = 10;
  if ((flags & _FEXTRA) !== 0) {
    if (at + 2 > data.length) throw new Error('gzip header is truncated');
    at += 2 + (data[at] | (data[at + 1] << 8));
  }
  if ((flags & _FNAME) !== 0) at = _skipZeroTerminated(data, at);
  if ((flags & _FCOMMENT) !== 0) at = _skipZeroTerminated(data, at);
  if ((flags & _FHCRC) !== 0) at += 2;
  const end = data.length - 8;
  if (at > end) throw new Error('gzip header is truncated');
  const size = (data[end + 4] | (data[end + 5] << 8) | (data[end + 6] << 16) | (data[end + 7] << 24)) >>> 0;
  const deflated = end - at;
  if (size > deflated * _MAX_RATIO + 16) throw new Error(`gzip trailer length ${size} is impossible for ${deflated} compressed bytes`);
  const out = inflateSync(data.subarray(at, end), { out: new Uint8Array(size + 1) });
  if (out.length !== size) throw new Error(`gzip stream inflates to a length other than its trailer's ${size}`);
  return out;
}

function _skipZeroTerminated(data: Uint8Array, at: number): number {
  while (at < data.length && data[at] !== 0) at++;
  if (at >= data.length) throw new Error('gzip header is truncated');
  return at + 1;
}
