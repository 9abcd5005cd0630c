import { Inflate, inflateSync } from 'fflate';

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
// Compressed bytes fed at a time while only the start of a stream is wanted:
// the inflater then never makes more than about 1 MiB past what was asked.
const _PREFIX_STEP = 1024;

/** A gzip member's deflate data and the length its trailer gives the inflated stream. */
export interface GzipMember {
  readonly deflated: Uint8Array;
  readonly size: number;
}

/** Checks a member's header and trailer length without inflating anything. */
export function readGzipMember(data: Uint8Array): GzipMember {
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
  return { deflated: data.subarray(at, end), size };
}

/**
 * The first `length` bytes of a member's stream (fewer when it is shorter),
 * inflating no more of it than that needs.
 */
export function inflateGzipPrefix(member: GzipMember, length: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let got = 0;
  const inflater = new Inflate();
  inflater.ondata = (part) => {
    parts.push(part);
    got += part.length;
  };
  const { deflated } = member;
  for (let at = 0; at < deflated.length && got < length; at += _PREFIX_STEP) {
    const stop = Math.min(deflated.length, at + _PREFIX_STEP);
    inflater.push(deflated.subarray(at, stop), stop === deflated.length);
  }
  const out = new Uint8Array(Math.min(length, got));
  let filled = 0;
  for (const part of parts) {
    if (filled === out.length) break;
    const take = Math.min(part.length, out.length - filled);
    out.set(part.subarray(0, take), filled);
    filled += take;
  }
  return out;
}

/** The whole stream of a member, which must be exactly as long as its trailer says. */
export function inflateGzipMember(member: GzipMember): Uint8Array {
  const { deflated, size } = member;
  const out = inflateSync(deflated, { out: new Uint8Array(size + 1) });
  if (out.length !== size) throw new Error(`gzip stream inflates to a length other than its trailer's ${size}`);
  return out;
}

/** Checks and inflates one member. */
export function gunzipChecked(data: Uint8Array): Uint8Array {
  return inflateGzipMember(readGzipMember(data));
}

function _skipZeroTerminated(data: Uint8Array, at: number): number {
  while (at < data.length && data[at] !== 0) at++;
  if (at >= data.length) throw new Error('gzip header is truncated');
  return at + 1;
}
