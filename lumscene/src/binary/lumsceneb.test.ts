/*
 * Exercises the container reader on bytes assembled by hand, and the writer by reading its output
 * back. Payload bodies are built from an id token and bytes, gzipped where a case needs it, then
 * framed into a container whose header fields can be bent one at a time. Reader cases cover chunk
 * order, framing limits, copying, error class and message, and the rule that a gzip payload may
 * not outgrow the length its document declares. Writer cases compare documents and then bytes,
 * moving a fake clock that must be reset after each test.
 */
import { gzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError, LumscenebFormatException } from '../errors';
import { LocalId } from '../id';
import { IdAllocator } from '../id_allocator';
import { readLumscene } from '../json/lumscene_json';
import type { SceneDocument } from '../scene_document';
import { UnknownChunk } from '../specs';
import { FULL_DOCUMENT, PAY_IBM, PAY_KEYS, PAY_TIME, RESOURCES, minimalDocument } from '../testing/fixture_documents';
import { meterAllocations } from 'vesperine-tools/testing/allocation_budget';
import { readLumsceneb } from './lumsceneb';
import { writeLumsceneb } from './lumsceneb_writer';

/**
 * One byte per character, so a tag holding U+00C9 keeps its four bytes, with 0xc9 as the non-ASCII
 * one; UTF-8 would spend two bytes on it and shift the frame.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Neither payload declares a length, so the size cap does not interfere with cases built on this
 * document.
 */
const PAYLOAD_DOC = minimalDocument(`"payloads": {"${PAY_IBM}": {"encoding": "matrices"}, "${PAY_KEYS}": {"encoding": "bytes"}}`);

/**
 * Lays out a payload body: the token's length as a little-endian uint32, the token, then the
 * payload bytes. An empty token is allowed, which gives the empty-id case.
 */
function body(token: string, payload: number[]): Uint8Array {
  const out = new Uint8Array(4 + token.length + payload.length);
  new DataView(out.buffer).setUint32(0, token.length, true);
  out.set(ascii(token), 4);
  out.set(payload, 4 + token.length);
  return out;
}

/**
 * Overrides for otherwise valid framing; a field left out keeps the well-formed value.
 */
interface Options {
  version?: number;
  magic?: string;
  /**
   * Receives the real container length, so a case can state an offset from it, such as one byte
   * too many, without knowing the size.
   */
  total?: (length: number) => number;
  padLast?: boolean;
}

/** A container of the given chunks, each padded to 8 bytes (the last one only when asked). */
function container(chunks: [string, Uint8Array][], options: Options = {}): Uint8Array {
  const parts: number[] = [];
  chunks.forEach(([tag, data], i) => {
    const head = new Uint8Array(8);
    // The length field counts the data alone; the reader works out the padding itself from this
    // number.
    new DataView(head.buffer).setUint32(0, data.length, true);
    head.set(ascii(tag), 4);
    parts.push(...head, ...data);
    // Padding by the length of `parts` also aligns the chunk in the file, because the header
    // before it is 16 bytes, a multiple of 8.
    if (i < chunks.length - 1 || (options.padLast ?? true)) while (parts.length % 8 !== 0) parts.push(0);
  });
  const out = new Uint8Array(16 + parts.length);
  out.set(ascii(options.magic ?? 'LUMB'));
  const view = new DataView(out.buffer);
  view.setUint32(4, options.version ?? 2, true);
  view.setUint32(8, options.total?.(out.length) ?? out.length, true);
  // The reader never looks at this field, so a non-zero value here must make no difference to any
  // case.
  view.setUint32(12, 0xdeadbeef, true);
  out.set(parts, 16);
  return out;
}

const json = (text = PAYLOAD_DOC): [string, Uint8Array] => ['JSON', utf8(text)];
/**
 * The payload must be declared in the document. One without data reads as an empty array, the same
 * as one with zero bytes.
 */
const data = (doc: SceneDocument, token: string) => Array.from(doc.payload(LocalId.parse(token))!.data ?? []);

describe('readLumsceneb', () => {
  // The payloads wait until the document is read, so their place relative to the JSON chunk must
  // not matter. Tags match by exact bytes, which leaves "json" an unknown chunk.
  it('attaches BLOB and GZBL payloads met before and after the JSON chunk, and keeps unknown chunks', () => {
    const doc = readLumsceneb(
      container([
        ['BLOB', body(PAY_IBM, [1, 2, 3])],
        json(),
        ['GZBL', gzipSync(body(PAY_KEYS, [9, 8]))],
        ['json', ascii('lower case is another tag')],
        ['BLOB', body(PAY_TIME, [7])],
      ]),
    );
    expect(data(doc, PAY_IBM)).toEqual([1, 2, 3]);
    expect(data(doc, PAY_KEYS)).toEqual([9, 8]);
    expect(doc.unknownChunks).toEqual([new UnknownChunk('json', ascii('lower case is another tag'))]);
  });

  it('reads a version-0 container whose last chunk lacks its padding, ignoring bytes past the total length', () => {
    const bytes = container([json(), ['BLOB', body(PAY_IBM, [5])]], { version: 0, padLast: false });
    const extended = new Uint8Array(bytes.length + 40);
    extended.set(bytes);
    // Appends a well-formed BLOB for the same id, without its header. The total length still ends
    // before it, so reading 6 instead of 5 would show that the reader ran on.
    extended.set(container([['BLOB', body(PAY_IBM, [6])]]).subarray(16), bytes.length);
    expect(data(readLumsceneb(extended), PAY_IBM)).toEqual([5]);
  });

  it('ignores fewer than 8 bytes left before the total length, and whole chunks beyond it', () => {
    const bytes = container([json(), ['BLOB', body(PAY_IBM, [5])]]);
    // The length of a container with only the JSON chunk is also the offset where the BLOB chunk
    // starts in `bytes`, since that JSON chunk is padded in both.
    const cut = container([json()]).length;
    const tail = new Uint8Array(bytes);
    // With 7 bytes left, the loop's test for a full 8-byte chunk head fails and reading ends
    // without an error.
    new DataView(tail.buffer).setUint32(8, cut + 7, true);
    expect(data(readLumsceneb(tail), PAY_IBM)).toEqual([]);
  });

  it('lets the later of two payloads for one id win', () => {
    // The lower-case token parses to the same id, so the second body replaces the first in the map
    // keyed by id.
    const doc = readLumsceneb(container([json(), ['BLOB', body(PAY_IBM, [1])], ['BLOB', body(PAY_IBM.toLowerCase(), [2])]]));
    expect(data(doc, PAY_IBM)).toEqual([2]);
  });

  it('keeps copies, never views of the container', () => {
    const bytes = container([json(), ['BLOB', body(PAY_IBM, [1, 2])], ['XTRA', Uint8Array.of(4)]]);
    const doc = readLumsceneb(bytes);
    // Wiping the input after the read would turn the values below to zeros if the document still
    // shared its buffer.
    bytes.fill(0);
    expect(data(doc, PAY_IBM)).toEqual([1, 2]);
    expect(Array.from(doc.unknownChunks[0].data)).toEqual([4]);
  });

  const gzbl = (inner: Uint8Array) => container([json(), ['GZBL', inner]]);
  // Three bytes cannot hold the 4-byte id length, so this takes the reader's path for streams too
  // short to show an id.
  const short = gzipSync(Uint8Array.of(1, 2, 3));
  const badTrailer = gzipSync(body(PAY_IBM, [1, 2, 3, 4]));
  // Lowers the trailer's lowest length byte, so it claims one byte less than the stream holds. The
  // inflater's spare output byte is what lets that extra byte be noticed.
  badTrailer[badTrailer.length - 4] -= 1;
  const hugeTrailer = gzipSync(body(PAY_IBM, [1]));
  // Writes at an index of the array into its underlying buffer, which is right only while the
  // array starts at the buffer's first byte.
  new DataView(hugeTrailer.buffer).setUint32(hugeTrailer.length - 4, 0xfffffff0, true);

  it.each([
    ['15 bytes', new Uint8Array(15), LumscenebFormatException, 'Truncated container (no header)'],
    ['a header alone', container([]), LumscenebFormatException, 'Container has no JSON manifest chunk'],
    // Which of two documents is meant cannot be told, and a reader taking either would hide the other.
    ['two JSON chunks', container([json(minimalDocument('"generator": "first"')), ['BLOB', body(PAY_IBM, [1])], json()]),
      LumscenebFormatException, 'Container has more than one JSON manifest chunk'],
    ['a bad magic and a bad version', container([json()], { magic: 'LUMX', version: 3 }), LumscenebFormatException, 'Not a .lumsceneb container (bad magic)'],
    ['version 3', container([json()], { version: 3 }), LumscenebFormatException, 'Container version 3 is newer than supported 2'],
    ['a total length past the data', container([json()], { total: (n) => n + 1 }), LumscenebFormatException, 'Container length exceeds the data'],
    ['a chunk past the total length', container([json()], { total: (n) => n - 8 }), LumscenebFormatException, 'Chunk extends past the container'],
    ['a payload chunk whose size runs past the file', (() => {
      const bytes = container([json(), ['BLOB', body(PAY_IBM, [1])]]);
      // Overwrites the BLOB chunk's length field. The sum of offset and length is an ordinary
      // number and does not wrap at 32 bits, so it compares as past the total.
      new DataView(bytes.buffer).setUint32(container([json()]).length, 0xffffff00, true);
      return bytes;
    })(), LumscenebFormatException, 'Chunk extends past the container'],
    ['a non-ASCII tag', container([json(), ['BL\u00c9B', new Uint8Array(0)]]), FormatError, 'non-ASCII'],
    ['invalid UTF-8 in the JSON chunk', container([['JSON', Uint8Array.of(0x7b, 0xff, 0x7d)]]), FormatError, 'UTF-8'],
    ['a truncated BLOB body', container([json(), ['BLOB', Uint8Array.of(1, 0)]]), LumscenebFormatException, 'Truncated payload chunk'],
    ['an empty payload id', container([json(), ['BLOB', body('', [])]]), FormatError, 'A LocalId token decodes to 8 bytes: '],
    ['a GZBL chunk that is not gzip', gzbl(ascii('plainly not gzip data')), LumscenebFormatException, 'Invalid gzip payload chunk (Error: not a gzip stream (bad magic))'],
    ['a GZBL body of 3 bytes', gzbl(short), LumscenebFormatException, 'Invalid gzip payload chunk (LumscenebFormatException: Truncated payload chunk)'],
    ['a gzip trailer shorter than the stream', gzbl(badTrailer), LumscenebFormatException, 'Invalid gzip payload chunk (Error: gzip stream inflates'],
    ['an impossible gzip trailer length', gzbl(hugeTrailer), LumscenebFormatException, 'is impossible for'],
    ['a corrupt deflate stream', gzbl((() => {
      const g = gzipSync(body(PAY_IBM, Array.from({ length: 200 }, (_, i) => i)));
      // Starts after the 10-byte gzip header and stops before the trailer, so the header checks
      // pass and the failure comes from the inflater. Its wording belongs to the library, hence
      // only the prefix is expected.
      g.fill(0xff, 10, 30);
      return g;
    })()), LumscenebFormatException, 'Invalid gzip payload chunk ('],
  ])('fails on %s', (_name, bytes, kind, message) => {
    expect(() => readLumsceneb(bytes)).toThrow(kind);
    expect(() => readLumsceneb(bytes)).toThrow(message);
  });

  describe('a GZBL payload against the length its document declares', () => {
    const declared = minimalDocument(`"payloads": {"${PAY_IBM}": {"encoding": "bytes", "length": 300}}`);
    /** The gzip of a body for PAY_IBM holding `n` zero bytes. */
    const zeros = (n: number) => {
      // Copies just the head and leaves the rest of the new array at its initial zeros, instead of
      // passing millions of numbers through `body`.
      const head = body(PAY_IBM, []);
      const whole = new Uint8Array(head.length + n);
      whole.set(head);
      return gzipSync(whole);
    };

    it('refuses a chunk that inflates past it, before the inflated body is allocated', () => {
      // 20 MB of zeros deflate to about 20 KB: within deflate's ratio, far past the 300 bytes declared.
      const bytes = container([json(declared), ['GZBL', zeros(20_000_000)]]);
      // The container is built outside the callback, so only the read runs under the limit of
      // 1,048,576, far below the 20,000,000 bytes of the body.
      const report = meterAllocations(1 << 20, () => readLumsceneb(bytes));
      expect(report.exceeded).toBeUndefined();
      expect(report.error).toBeInstanceOf(LumscenebFormatException);
      expect((report.error as Error).message).toBe(
        `Invalid gzip payload chunk (Error: payload LocalId(${PAY_IBM}) inflates to 20000000 bytes, more than the 300 its document declares)`,
      );
    });

    it('caps a chunk met before the JSON chunk as well', () => {
      // The reader only checks the gzip header and trailer when it meets this chunk, and inflates
      // after the document is read, so the cap of 300 still catches 301.
      const bytes = container([['GZBL', zeros(301)], json(declared)]);
      expect(() => readLumsceneb(bytes)).toThrow('inflates to 301 bytes, more than the 300 its document declares');
    });

    it('accepts the declared length and less', () => {
      expect(data(readLumsceneb(container([json(declared), ['GZBL', zeros(300)]])), PAY_IBM).length).toBe(300);
      expect(data(readLumsceneb(container([json(declared), ['GZBL', zeros(12)]])), PAY_IBM).length).toBe(12);
    });

    it('drops a chunk for a payload the document does not declare without inflating it', () => {
      const bytes = container([json(minimalDocument()), ['GZBL', zeros(20_000_000)]]);
      const report = meterAllocations(1 << 20, () => readLumsceneb(bytes));
      expect(report.exceeded).toBeUndefined();
      // The read must succeed: an undeclared id yields no payload instead of an error.
      expect(report.error).toBeUndefined();
    });

    it('keeps the chunk order when a BLOB and a GZBL name one payload', () => {
      const gz = gzipSync(body(PAY_IBM, [2]));
      // Gzip bodies are inflated later than plain ones are decoded, yet both enter the map in
      // container order, so the last chunk wins either way.
      expect(data(readLumsceneb(container([json(declared), ['GZBL', gz], ['BLOB', body(PAY_IBM, [3])]])), PAY_IBM)).toEqual([3]);
      expect(data(readLumsceneb(container([json(declared), ['BLOB', body(PAY_IBM, [3])], ['GZBL', gz]])), PAY_IBM)).toEqual([2]);
    });
  });

  it('reports a bad payload id before the document text is read', () => {
    // Both chunks are bad, so the message tells which was read first: a BLOB's id is decoded as
    // its chunk is met, the JSON text after the last chunk.
    expect(() => readLumsceneb(container([['BLOB', body('0000U00000000', [])], json('not json')]))).toThrow('Invalid base32 character: U');
  });
});

describe('writeLumsceneb', () => {
  const comparable = (doc: SceneDocument) => {
    // Changes the document it is given, so that the comparison covers everything except the
    // allocator's state.
    doc.idAllocator = new IdAllocator(0);
    return doc;
  };

  it.each([[true], [false]])('writes a container that reads back equal (gzip %s)', (gzip) => {
    const doc = readLumscene(FULL_DOCUMENT.replace('"views"', `${RESOURCES}, "views"`));
    doc.payload(LocalId.parse(PAY_IBM))!.data = Uint8Array.from({ length: 128 }, (_, i) => (i * 3) & 0xff);
    // An empty payload has data of length zero, which the round trip must keep apart from having
    // no data.
    doc.payload(LocalId.parse(PAY_TIME))!.data = new Uint8Array(0);
    doc.unknownChunks.push(new UnknownChunk('XTRA', Uint8Array.of(1, 2, 3)));
    const bytes = writeLumsceneb(doc, { gzip });
    expect(bytes.length % 8).toBe(0);
    const back = readLumsceneb(bytes);
    expect(comparable(back)).toEqual(comparable(doc));
    // The same document writes the same bytes whenever it is written.
    vi.useFakeTimers({ now: Date.now() + 86_400_000 });
    // A gzip header has a field for a modification time, so a clock value written there would make
    // these bytes differ a day later.
    expect(writeLumsceneb(back, { gzip })).toEqual(bytes);
  });
  // Runs after a failed expectation too, so the fake clock does not reach the next case.
  afterEach(() => {
    vi.useRealTimers();
  });
});
