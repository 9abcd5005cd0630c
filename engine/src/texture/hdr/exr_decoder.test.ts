/*
 * Checks the OpenEXR path at two levels: `decodeOpenExr`, which accepts half channels only, and
 * `ExrScanlineReader`, which also reads float and unsigned-int ones. The files are built in memory
 * by `exrFile`, then damaged where needed by cutting them, by `withWindow` or by writing through a
 * `DataView` at computed offsets. Exact messages are compared because the checks run in a fixed
 * order, and the message shows which one stopped the read. Tests with an allocation budget also
 * require that reduction and refusal happen without building the full-size image.
 */
import { describe, expect, it } from 'vitest';
import { boxDownsampleEquirect, maxDecodedHdrTexels } from './decoded_hdr';
import { meterAllocations } from 'vesperine-tools/testing/allocation_budget';
import { decodeOpenExr } from './exr_decoder';
import { ExrFormatException } from './exr_format_exception';
import { ExrScanlineReader } from './exr_scanline_reader';

interface Channel {
  name: string;
  /** 0 uint, 1 half, 2 float. */
  type: number;
  sampling?: number;
}

/**
 * What `exrFile` writes. With nothing set it is a 3 x 2 image of half channels B, G and R, and the
 * byte counts used further down rest on those defaults.
 */
interface ExrSpec {
  channels?: Channel[];
  /**
   * Only the code in the header changes; the chunks stay raw with one line each. ZIP would need 16
   * lines per chunk, so the tests that declare it use an empty window and lay out any chunks
   * themselves.
   */
  compression?: number;
  /** xMin, yMin, xMax, yMax. */
  window?: [number, number, number, number];
  /**
   * The low byte is the version number and the bits above it are flags: 0x202 is version 2 with
   * the tiled flag 0x200.
   */
  version?: number;
  /** Leaves out the named header attribute. */
  omit?: string;
  /** Writes the chunks in reverse file order (the offset table stays in line order). */
  reversed?: boolean;
  /** Sample value of channel `c` at (x, y), as a half bit pattern or a float. */
  sample?: (c: number, x: number, y: number) => number;
}

const halfOne = 0x3c00;

/** A small uncompressed scanline OpenEXR file, one line per chunk. */
function exrFile(spec: ExrSpec = {}): Uint8Array {
  const channels: Channel[] = spec.channels ?? ['B', 'G', 'R'].map((name) => ({ name, type: 1 }));
  const [xMin, yMin, xMax, yMax] = spec.window ?? [0, 0, 2, 1];
  const out: number[] = [];
  const u32 = (v: number): void => {
    out.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
  };
  const text = (s: string): void => {
    out.push(...[...s].map((c) => c.charCodeAt(0)), 0);
  };
  const attribute = (name: string, type: string, value: number[]): void => {
    // Dropping the whole attribute, name to value, keeps the rest of the header well formed, so
    // the reader reaches its check for missing attributes.
    if (spec.omit === name) return;
    text(name);
    text(type);
    u32(value.length);
    out.push(...value);
  };
  const int32s = (values: number[]): number[] => values.flatMap((v) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]);
  out.push(0x76, 0x2f, 0x31, 0x01);
  u32(spec.version ?? 2);
  const list: number[] = [];
  for (const channel of channels) {
    // A channel entry is its zero-terminated name and 16 bytes: the pixel type, four bytes the
    // reader ignores, and the two sampling steps. A one-letter name thus takes 18 bytes, and both
    // header walks advance by the same 16 after the name.
    list.push(...[...channel.name].map((c) => c.charCodeAt(0)), 0, ...int32s([channel.type]), 0, 0, 0, 0);
    list.push(...int32s([channel.sampling ?? 1, channel.sampling ?? 1]));
  }
  list.push(0);
  attribute('channels', 'chlist', list);
  attribute('compression', 'compression', [spec.compression ?? 0]);
  attribute('dataWindow', 'box2i', int32s([xMin, yMin, xMax, yMax]));
  attribute('lineOrder', 'lineOrder', [spec.reversed ? 1 : 0]);
  // An empty attribute name ends the header; the offset table starts at the very next byte.
  out.push(0);

  const width = xMax - xMin + 1;
  // An inverted window would give a negative height. Clamping it to 0 yields a file with a header
  // but no table and no chunks, which is what the window tests and the hand-made chunk tables
  // start from.
  const height = Math.max(0, yMax - yMin + 1);
  const sample = spec.sample ?? ((c: number) => halfOne + c);
  const chunks: number[][] = [];
  for (let y = 0; y < height; y++) {
    const data: number[] = [];
    for (const [c, channel] of channels.entries()) {
      for (let x = 0; x < width; x++) {
        const value = sample(c, x, y);
        if (channel.type === 1) data.push(value & 0xff, value >> 8);
        else if (channel.type === 2) data.push(...new Uint8Array(new Float32Array([value]).buffer));
        else data.push(...int32s([value]));
      }
    }
    // Chunks carry the absolute line number, counted from yMin, then the data size. The reader
    // compares that number with yMin plus the chunk's position, so a window starting at line -3
    // needs -3 here, not 0.
    chunks.push([...int32s([yMin + y, data.length]), ...data]);
  }
  const order = chunks.map((_, i) => i);
  if (spec.reversed) order.reverse();
  const offsets: number[] = new Array(chunks.length);
  // The first chunk follows the table, which takes 8 bytes per chunk, so all offsets can be worked
  // out before any of them is written.
  let offset = out.length + chunks.length * 8;
  for (const i of order) {
    // Indexed by line, not by position in the file: with two reversed chunks, entry 0 points at
    // the chunk stored last.
    offsets[i] = offset;
    offset += chunks[i].length;
  }
  for (const value of offsets) {
    u32(value);
    // Offsets are 64 bits wide; the upper half is zero for files this small.
    u32(0);
  }
  for (const i of order) out.push(...chunks[i]);
  return new Uint8Array(out);
}

/** A copy of an OpenEXR file with its data window's xMax and yMax replaced. */
function withWindow(bytes: Uint8Array, xMax: number, yMax: number): Uint8Array {
  const copy = bytes.slice();
  // Searching for name and type together, with their terminators, finds the attribute itself
  // rather than a stray match on the name.
  const key = [...'dataWindow\0box2i\0'].map((c) => c.charCodeAt(0));
  const at = copy.findIndex((_, i) => key.every((k, j) => copy[i + j] === k));
  const view = new DataView(copy.buffer);
  // Past the key come the 4-byte value size, then xMin and yMin in 8 bytes, so xMax is at 12 and
  // yMax at 16. Nothing else changes, which lets the header claim an image that the chunks do not
  // hold.
  view.setInt32(at + key.length + 4 + 8, xMax, true);
  view.setInt32(at + key.length + 4 + 12, yMax, true);
  return copy;
}

function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Outside the `try`, so a decode that succeeds fails the test instead of being returned as the
  // expected error.
  throw new Error('The decode did not fail.');
}

// Half bit patterns of a few exact values.
const halves: Record<number, number> = { 0.5: 0x3800, 1: 0x3c00, 2: 0x4000, 3: 0x4200, 65504: 0x7bff, [-1.5]: 0xbe00 };

describe('decodeOpenExr', () => {
  // At (0, 0) channels B, G and R hold values[1], values[2] and values[3], that is 1, 2 and 3, so
  // the texel must read 3, 2, 1 and alpha 1. The A samples are NaN: if the reader failed to step
  // over them, they would show up in the output.
  it('decodes half channels by name, whatever their order, skipping the others', () => {
    const values = [0.5, 1, 2, 3, 65504, -1.5];
    const channels = ['A', 'B', 'G', 'R'].map((name) => ({ name, type: 1 }));
    // Channel c (A, B, G, R) at (x, y): A is noise; B, G, R distinct values.
    const sample = (c: number, x: number, y: number): number => (c === 0 ? 0x7e00 : halves[values[(x + y * 3 + c) % 6]]);
    // Both file orders must give the same picture, since the reader finds chunks through the
    // offset table and not by their position.
    for (const reversed of [false, true]) {
      const decoded = decodeOpenExr(exrFile({ channels, sample, reversed }));
      expect([decoded.width, decoded.height]).toEqual([3, 2]);
      for (let y = 0; y < 2; y++) {
        for (let x = 0; x < 3; x++) {
          const at = (y * 3 + x) * 4;
          const expected = [3, 2, 1].map((c) => values[(x + y * 3 + c) % 6]);
          expect(Array.from(decoded.pixels.subarray(at, at + 4))).toEqual([...expected, 1]);
        }
      }
    }
  });

  it('box-reduces to maxWidth after decoding', () => {
    // Width 4 reduced to 2 gives f = 2. The left block averages 1, 3, 1, 3 and the right one four
    // times 2, so both come out as exactly 2. The `0 * c` term only uses the parameter.
    const sample = (c: number, x: number): number => halves[[1, 3, 2, 2][x]] + 0 * c;
    const decoded = decodeOpenExr(exrFile({ window: [0, 0, 3, 1], sample }), 2);
    expect([decoded.width, decoded.height]).toEqual([2, 1]);
    expect(Array.from(decoded.pixels)).toEqual([2, 2, 2, 1, 2, 2, 2, 1]);
    // A limit equal to the width gives f = 1, so nothing is reduced.
    expect(decodeOpenExr(exrFile({ window: [0, 0, 3, 1], sample }), 4).width).toBe(4);
  });

  it.each([
    ['float', 2],
    ['unsigned int', 0],
  ])('refuses a %s channel with the half-channel message', (_case, type) => {
    // The odd channel sits between two half ones, so the scan has to step over B's entry correctly
    // to find it.
    const bytes = exrFile({ channels: [{ name: 'B', type: 1 }, { name: 'G', type }, { name: 'R', type: 1 }] });
    const error = failure(() => decodeOpenExr(bytes));
    expect(error).toBeInstanceOf(ExrFormatException);
    expect(error.message).toBe(
      `Only 16-bit half-float EXR channels are supported; re-export the image with half channels (found pixel type ${type}).`,
    );
    expect(String(error)).toBe(`ExrFormatException: ${error.message}`);
  });

  it('fails on bytes that are not OpenEXR', () => {
    // The half-channel scan starts at byte 8, finds no name in either input and returns quietly;
    // the message comes from the reader giving undefined for a wrong or short magic.
    expect(failure(() => decodeOpenExr(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]))).message).toBe('Not a decodable OpenEXR image');
    expect(failure(() => decodeOpenExr(new Uint8Array([0x76, 0x2f, 0x31]))).message).toBe('Not a decodable OpenEXR image');
  });

  it.each([
    ['an empty window', [0, 0, -1, -1], '(0, 0) to (-1, -1)'],
    ['xMax below xMin', [5, 0, 2, 1], '(5, 0) to (2, 1)'],
    ['yMax below yMin', [0, 3, 2, 1], '(0, 3) to (2, 1)'],
  ] as const)('refuses a data window with %s', (_case, window, corners) => {
    const error = failure(() => decodeOpenExr(exrFile({ window: [...window] })));
    expect(error).toBeInstanceOf(ExrFormatException);
    expect(error.message).toBe(`OpenEXR data window ${corners} holds no pixels.`);
  });

  it('reduces while decoding to exactly the box filter of the full image', () => {
    // 37 x 23 texels of distinct halves in [1, 2): f = 3 and f = 5 leave partial blocks on both edges.
    const sample = (c: number, x: number, y: number): number => 0x3c00 + ((x * 31 + y * 17 + c * 7) % 1024);
    const bytes = exrFile({ window: [0, 0, 36, 22], sample });
    const full = decodeOpenExr(bytes);
    // For 13 columns f = ceil(37 / 13) = 3, giving 12 x 7 and dropping one column and two rows.
    // For 8 columns f = 5, giving 7 x 4 and dropping two columns and three rows.
    for (const maxWidth of [13, 8]) {
      const reduced = decodeOpenExr(bytes, maxWidth);
      const expected = boxDownsampleEquirect(full, maxWidth);
      expect([reduced.width, reduced.height]).toEqual([expected.width, expected.height]);
      // Equality is exact, with no tolerance, so the reader has to sum in doubles and in the same
      // order as `boxDownsampleEquirect`; a change of order in either could alter the last bits.
      expect(reduced.pixels).toEqual(expected.pixels);
    }
  });

  it('never holds the full-size image when reducing', () => {
    // 2048 x 64 texels are 2 MiB of floats; reduced to 256 wide they are 32 KiB.
    const bytes = exrFile({ window: [0, 0, 2047, 63] });
    // The 1 MiB budget is half of the full image, yet leaves room for the 256 KiB half-to-float
    // table, which may be built during this call.
    const report = meterAllocations(1 << 20, () => decodeOpenExr(bytes, 256));
    expect(report.exceeded).toBeUndefined();
    expect(report.result!.width).toBe(256);
  });
});

describe('ExrScanlineReader', () => {
  it('reads float and unsigned-int channels', () => {
    const channels = [
      { name: 'B', type: 2 },
      { name: 'G', type: 0 },
      { name: 'R', type: 2 },
    ];
    const sample = (c: number, x: number, y: number): number => (c === 1 ? x + 10 * y : c === 0 ? -0.125 * x : 1e5 + y);
    // Read directly because `decodeOpenExr` refuses these pixel types. The window starts at (5,
    // -3), so the size must come from differences of the corners: 7 - 5 + 1 = 3 columns.
    const image = ExrScanlineReader.read(exrFile({ channels, sample, window: [5, -3, 7, -2] }));
    expect(image?.width).toBe(3);
    // Texel 4 is x = 1, y = 1 of the three-wide image: R = 1e5 + 1, G = 1 + 10 = 11, B = -0.125.
    expect(Array.from(image?.pixels.subarray(4 * 4, 4 * 4 + 4) ?? [])).toEqual([1e5 + 1, 11, -0.125, 1]);
  });

  const complete = exrFile();
  // Counts back from the end of the default file: two 8-byte table entries, then two chunks of 8
  // header bytes and 18 data bytes (3 texels x 3 channels x 2 bytes). A change to the defaults of
  // `exrFile` must be matched here.
  const headerEnd = complete.length - 2 * 8 - 2 * (8 + 18);
  // Each row breaks one thing, so its own check is the first to fail. A cut at byte 12 falls
  // inside the name "channels"; a cut at byte 40 leaves 12 bytes of a 55-byte value that starts at
  // 28.
  it.each([
    ['a tiled file', exrFile({ version: 0x202 }), 'OpenEXR tiled images are not supported; re-export the image as scanlines.'],
    ['a multi-part file', exrFile({ version: 0x1002 }), 'OpenEXR multi-part files are not supported.'],
    ['a deep file', exrFile({ version: 0x802 }), 'OpenEXR deep images are not supported.'],
    ['version 1', exrFile({ version: 1 }), 'OpenEXR version 1 is not supported.'],
    [
      'PIZ compression',
      exrFile({ compression: 4 }),
      'OpenEXR PIZ compression is not supported; re-export the image uncompressed or with RLE, ZIPS or ZIP.',
    ],
    ['no channel list', exrFile({ omit: 'channels' }), 'OpenEXR header has no "channels" attribute.'],
    ['no data window', exrFile({ omit: 'dataWindow' }), 'OpenEXR header has no "dataWindow" attribute.'],
    ['no green channel', exrFile({ channels: [{ name: 'B', type: 1 }, { name: 'R', type: 1 }] }), 'OpenEXR image has no "G" channel.'],
    [
      'a subsampled channel',
      exrFile({ channels: ['B', 'G', 'R'].map((name) => ({ name, type: 1, sampling: name === 'G' ? 2 : 1 })) }),
      'OpenEXR channel "G" is subsampled; only full-resolution channels are supported.',
    ],
    ['a header cut inside a name', complete.slice(0, 12), 'OpenEXR header is truncated.'],
    ['a header cut inside a value', complete.slice(0, 40), 'OpenEXR header attribute "channels" runs past the end of the file.'],
    ['an offset table cut short', complete.slice(0, headerEnd + 12), 'OpenEXR offset table of 2 chunks runs past the end of the file.'],
    ['a last chunk cut short', complete.slice(0, complete.length - 1), 'OpenEXR chunk 1 runs past the end of the file.'],
    [
      'a data window the bytes cannot hold',
      withWindow(complete, 1 << 20, 1),
      `OpenEXR file of ${complete.length} bytes cannot hold a 1048577 x 2 image.`,
    ],
  ])('fails on %s', (_case, bytes, message) => {
    const error = failure(() => ExrScanlineReader.read(bytes));
    expect(error).toBeInstanceOf(ExrFormatException);
    expect(error.message).toBe(message);
  });

  it('refuses chunks that name the wrong line or start outside the file', () => {
    const moved = exrFile();
    const view = new DataView(moved.buffer);
    const secondChunk = view.getUint32(headerEnd + 8, true);
    view.setInt32(secondChunk, 7, true);
    expect(failure(() => ExrScanlineReader.read(moved)).message).toBe('OpenEXR chunk 1 starts at line 7; line 1 was expected.');
    // Sets the upper half of the second offset, moving it 2^32 bytes on. The wrong line number is
    // still in place, but the offset is checked before the line is read, so the message changes.
    view.setUint32(headerEnd + 12, 1, true);
    expect(failure(() => ExrScanlineReader.read(moved)).message).toBe('OpenEXR chunk 1 starts past the end of the file.');
  });

  it('refuses images larger than it builds, before allocating them', () => {
    // ZIP data of this size could in principle inflate to the image: only the texel limit stops it.
    const bytes = exrFile({ window: [0, 0, -1, -1], compression: 3 });
    // Sized to pass the earlier check: 8193 x 8193 texels of 6 bytes are about 403 million bytes,
    // while 420,000 bytes at 1032:1 allow about 433 million.
    const padded = new Uint8Array(bytes.length + 420_000);
    padded.set(bytes);
    expect(failure(() => ExrScanlineReader.read(withWindow(padded, 8192, 8192))).message).toBe(
      `OpenEXR image of 8193 x 8193 texels is larger than the ${maxDecodedHdrTexels} texels this decoder builds.`,
    );
  });

  describe('chunk table checks before the image is allocated', () => {
    // The shape: a header declaring a large image over 420 KB of
    // bytes, enough by the file size alone to hold it as ZIP data.
    const empty = exrFile({ window: [0, 0, -1, -1], compression: 3 });
    // The empty window writes no table and no chunks, so the file's length is where the reader
    // looks for the table.
    const tableAt = empty.length;
    const padded = (): Uint8Array => {
      const bytes = new Uint8Array(empty.length + 420_000);
      bytes.set(empty);
      // Declares 8192 x 4096 texels, which at 16 lines per ZIP chunk makes 256 chunks. As floats
      // the image would take 512 MiB, far above the budgets below.
      return withWindow(bytes, 8191, 4095);
    };
    /** 256 ZIP chunks of `size` bytes each, laid out after the offset table. */
    const withChunks = (size: number): Uint8Array => {
      const bytes = padded();
      const view = new DataView(bytes.buffer);
      // Chunks are laid end to end after the 2048-byte table. Even at 1500 bytes each they take
      // 256 x 1508 = 386,048 bytes, which fits in the padding.
      let at = tableAt + 256 * 8;
      for (let chunk = 0; chunk < 256; chunk++) {
        view.setUint32(tableAt + chunk * 8, at, true);
        view.setInt32(at, chunk * 16, true);
        view.setInt32(at + 4, size, true);
        at += 8 + size;
      }
      return bytes;
    };
    // The raw size of one full chunk, 786,432 bytes. Ten bytes can expand to 10,320 at most, while
    // 1500 can reach 1,548,000 and so pass the size check.
    const sixteenLines = 16 * 8192 * 6;

    // A zero offset points at the start of the file, so the magic bytes 76 2f 31 01 are read as a
    // little-endian line number: 0x01312f76 is 20000630.
    it.each([
      ['a chunk table of zeros', padded, 'OpenEXR chunk 0 starts at line 20000630; line 0 was expected.'],
      [
        'chunks too small to inflate to their lines',
        () => withChunks(10),
        `OpenEXR chunk 0 of 10 bytes cannot expand to the ${sixteenLines} bytes its lines need.`,
      ],
    ])('refuses %s within a 16 MiB budget', (_case, make, message) => {
      // Built before the metered call, so that the input file does not count against the budget.
      const bytes = make();
      const report = meterAllocations(16 << 20, () => ExrScanlineReader.read(bytes));
      expect(report.exceeded).toBeUndefined();
      expect(report.error).toBeInstanceOf(ExrFormatException);
      expect((report.error as Error).message).toBe(message);
    });

    it('stops allocating at the chunk that fails to inflate', () => {
      // Chunk sizes the expansion allows, holding no valid deflate data.
      const bytes = withChunks(1500);
      // Chunk 0 is all zeros and fails in the inflater. By then the decompressor has its two 1 MiB
      // scratch buffers, but no image row has been added, because rows grow only after a chunk
      // decodes.
      const report = meterAllocations(64 << 20, () => ExrScanlineReader.read(bytes));
      expect(report.exceeded).toBeUndefined();
      expect(report.error).toBeInstanceOf(ExrFormatException);
    });

    it('refuses chunks that overlap, holding more bytes than the file', () => {
      const bytes = exrFile();
      const view = new DataView(bytes.buffer);
      const first = view.getUint32(headerEnd, true);
      // The new size of 44 ends exactly at the end of the file, so chunk 0 passes its own check.
      // Only the sum shows the overlap: (8 + 44) + (8 + 18) = 78 bytes, where 52 follow the table.
      view.setInt32(first + 4, 18 + 8 + 18, true); // chunk 0 now covers chunk 1 as well
      expect(failure(() => ExrScanlineReader.read(bytes)).message).toBe('OpenEXR chunks of 78 bytes do not fit in the file.');
    });
  });

  it('lets the channel scan pass damaged headers for the reader to report', () => {
    // A negative attribute size: the half-channel scan stops quietly, the reader names the fault.
    const bytes = exrFile({ channels: [{ name: 'B', type: 2 }, { name: 'G', type: 1 }, { name: 'R', type: 1 }] });
    // Skips the 8 bytes of magic and version, then the attribute's name and type with their
    // terminators, to byte 24. B is a float channel, so the half-channel message would appear if
    // the scan got past the bad size.
    const sizeAt = 8 + 'channels'.length + 1 + 'chlist'.length + 1;
    new DataView(bytes.buffer).setInt32(sizeAt, -5, true);
    expect(failure(() => decodeOpenExr(bytes)).message).toBe('OpenEXR header attribute "channels" runs past the end of the file.');
  });
});
