// Seeded mutations of valid inputs. Every case draws from its own generator,
// made from the run's seed, the target's name and the case number, so any
// one case can be replayed alone from those three.

/** A small deterministic generator (mulberry32). */
export function fuzzRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The generator of one case. */
export function caseRandom(seed: number, target: string, index: number): () => number {
  let h = 0x811c9dc5 ^ seed;
  for (let i = 0; i < target.length; i++) h = Math.imul(h ^ target.charCodeAt(i), 0x01000193);
  return fuzzRandom(Math.imul(h ^ index, 0x9e3779b1) ^ (index >>> 16));
}

// Values that sit on the edges of sizes, counts and signed fields.
const _interestingBytes = [0, 1, 2, 0x7f, 0x80, 0x81, 0xfe, 0xff];
const _interestingWords = [0, 1, 0x7f, 0x80, 0xff, 0xffff, 0x10000, 0x7fffffff, 0x80000000, 0xfffffffe, 0xffffffff];

/**
 * One to four edits of a copy of `source`: a byte set or flipped, a 32-bit
 * field set to an edge value, a cut, an insertion, a duplicated run. Half of
 * the edits aim at the first `headerBytes` bytes, where sizes and counts live.
 */
export function mutateBytes(source: Uint8Array, next: () => number, headerBytes = 128): Uint8Array {
  const pick = (n: number): number => Math.floor(next() * n);
  const offset = (length: number): number => (next() < 0.5 ? pick(Math.min(headerBytes, length)) : pick(length));
  let bytes = source.slice();
  const edits = 1 + pick(4);
  for (let e = 0; e < edits && bytes.length > 0; e++) {
    switch (pick(8)) {
      case 0:
        bytes[offset(bytes.length)] = pick(256);
        break;
      case 1:
        bytes[offset(bytes.length)] ^= 1 << pick(8);
        break;
      case 2:
        bytes[offset(bytes.length)] = _interestingBytes[pick(_interestingBytes.length)];
        break;
      case 3:
        if (bytes.length >= 4) {
          const at = offset(bytes.length - 3);
          new DataView(bytes.buffer, bytes.byteOffset).setUint32(at, _interestingWords[pick(_interestingWords.length)], true);
        }
        break;
      case 4:
        bytes = bytes.slice(0, pick(bytes.length + 1));
        break;
      case 5: {
        const at = offset(bytes.length);
        const insert = Array.from({ length: 1 + pick(8) }, () => _interestingBytes[pick(_interestingBytes.length)]);
        const grown = new Uint8Array(bytes.length + insert.length);
        grown.set(bytes.subarray(0, at));
        grown.set(insert, at);
        grown.set(bytes.subarray(at), at + insert.length);
        bytes = grown;
        break;
      }
      case 6: {
        // Counts of varint formats, overwritten with one to three copies of a
        // large one: formats that check counts only against each other pass.
        const value = 2 ** (7 + pick(28)) + pick(128);
        const varint = _leb128(value);
        let at = offset(bytes.length);
        for (let copies = 1 + pick(3); copies > 0 && at < bytes.length; copies--) {
          for (const byte of varint) if (at < bytes.length) bytes[at++] = byte;
        }
        break;
      }
      default: {
        const from = pick(bytes.length);
        const run = bytes.slice(from, from + 1 + pick(32));
        const at = offset(bytes.length);
        const grown = new Uint8Array(bytes.length + run.length);
        grown.set(bytes.subarray(0, at));
        grown.set(run, at);
        grown.set(bytes.subarray(at), at + run.length);
        bytes = grown;
      }
    }
  }
  return bytes;
}

function _leb128(value: number): number[] {
  const out: number[] = [];
  let v = value;
  do {
    const group = v % 128;
    v = Math.floor(v / 128);
    out.push(v > 0 ? group | 0x80 : group);
  } while (v > 0);
  return out;
}

// Pieces of JSON that reach the edges of a text reader: structure, escapes,
// numbers past every range, prototype names, lone surrogates.
const _textPieces = [
  '{', '}', '[', ']', ',', ':', '"', '\\', '/', '*', '//', '/*', '*/', ' ', '\n', '0', '-', '.', 'e', '1e999', '-1',
  'null', 'true', '5.0', '9223372036854775808', '"__proto__"', '"constructor"', '{"i": 1}', '\u0000', '\ud800', '\udc00', 'é',
  '../', '//', '%2e',
];

const _edgeNumbers = ['-1', '0', '-0', '1.5', '2147483647', '2147483648', '4294967296', '9007199254740993', '1e999', '-1e999', '1e-999'];

/** One to four edits of `text`: deletions, insertions of edge pieces, repeats, single characters, moved runs. */
export function mutateText(text: string, next: () => number): string {
  const pick = (n: number): number => Math.floor(next() * n);
  let out = text;
  const edits = 1 + pick(4);
  for (let e = 0; e < edits; e++) {
    const at = pick(out.length + 1);
    const length = pick(12);
    switch (pick(6)) {
      case 0:
        out = out.slice(0, at) + out.slice(at + length);
        break;
      case 5: {
        // A number of the text set to an edge value: counts, sizes and indices are numbers.
        const numbers = [...out.matchAll(/-?\d+(\.\d+)?([eE][-+]?\d+)?/g)];
        if (numbers.length === 0) break;
        const number = numbers[pick(numbers.length)];
        const value = _edgeNumbers[pick(_edgeNumbers.length)];
        out = out.slice(0, number.index) + value + out.slice(number.index + number[0].length);
        break;
      }
      case 1:
        out = out.slice(0, at) + _textPieces[pick(_textPieces.length)] + out.slice(at);
        break;
      case 2:
        out = out.slice(0, at) + out.slice(at, at + length).repeat(2) + out.slice(at + length);
        break;
      case 3:
        out = out.slice(0, at) + String.fromCharCode(pick(128)) + out.slice(at + 1);
        break;
      default: {
        const from = pick(out.length);
        out = out.slice(0, at) + out.slice(from, from + length) + out.slice(at);
      }
    }
  }
  return out;
}
