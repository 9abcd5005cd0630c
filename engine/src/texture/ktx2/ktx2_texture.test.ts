/*
 * Checks readKtx2, readDataFormat and the supercompression lookup on small files put together in
 * memory. Valid files are built with chosen options and their parsed fields compared; malformed
 * ones come from overwriting bytes of a good file or from handing the builder a raw section.
 * Refusals run through failure, which returns the error text, so the exact message is pinned and
 * with it the check that fired. Positions passed to patched are absolute byte offsets in the file.
 */
import { describe, expect, it } from 'vitest';
import { Ktx2FormatException } from './ktx2_format_exception';
import { Ktx2Supercompression } from './ktx2_supercompression';
import { readKtx2 } from './ktx2_texture';
import { readDataFormat } from './ktx2_data_format';
import { basicDataFormatDescriptor, buildKtx2, keyValueSection } from './testing/ktx2_file_builder';

/**
 * An absent value decodes to an empty string, so comparing it with non-empty text fails the test.
 */
const text = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);

/**
 * Works on a copy, so the good file shared by the refusal table stays intact. The copy has a
 * buffer of its own that starts at 0, which is why the DataView needs no offset. Nested calls
 * change two fields.
 */
function patched(file: Uint8Array, at: number, value: number): Uint8Array {
  const copy = file.slice();
  new DataView(copy.buffer).setUint32(at, value, true);
  return copy;
}

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(Ktx2FormatException);
    return String(error);
  }
  // Stands outside the try, so this error is not caught and mistaken for the expected one.
  throw new Error('expected a Ktx2FormatException');
}

describe('readKtx2', () => {
  it('reads the header, the levels as views, the descriptor, key/values and global data', () => {
    const level0 = new Uint8Array(64).fill(7);
    const level1 = new Uint8Array(16).fill(9);
    const dfd = basicDataFormatDescriptor(166, 2, [3]);
    const file = buildKtx2({
      vkFormat: 37,
      pixelWidth: 8,
      pixelHeight: 4,
      layerCount: 2,
      faceCount: 6,
      levels: [level0, level1],
      uncompressedByteLengths: [128, 32],
      supercompressionScheme: 2,
      dataFormatDescriptor: dfd,
      keyValues: [['KTXorientation', 'rd'], ['lmAlpha', '']],
      globalData: new Uint8Array([1, 2, 3]),
    });
    const texture = readKtx2(file);
    expect(texture.vkFormat).toBe(37);
    expect([texture.pixelWidth, texture.pixelHeight, texture.pixelDepth]).toEqual([8, 4, 0]);
    expect([texture.layerCount, texture.faceCount]).toEqual([2, 6]);
    expect(texture.supercompressionScheme).toBe(Ktx2Supercompression.zstandard);
    // The uncompressed lengths 128 and 32 differ from the stored 64 and 16, so mixing up the two
    // fields would fail here.
    expect(texture.levels.map((l) => [l.bytes.length, l.uncompressedByteLength])).toEqual([
      [64, 128],
      [16, 32],
    ]);
    // The same buffer means the level is a view and not a copy: writing to the file's bytes would
    // change the level too.
    expect(texture.levels[0].bytes.buffer).toBe(file.buffer);
    expect(Array.from(texture.levels[1].bytes)).toEqual(Array.from(level1));
    expect(Array.from(texture.dataFormatDescriptor)).toEqual(Array.from(dfd));
    expect(text(texture.keyValues.get('KTXorientation'))).toBe('rd');
    // An empty value is still an entry, of length 0, which matters for keys that are read by
    // presence.
    expect(texture.keyValues.get('lmAlpha')?.length).toBe(0);
    expect(Array.from(texture.supercompressionGlobalData)).toEqual([1, 2, 3]);
    // Freezing is shallow: the texture's own fields cannot be reassigned, but this says nothing
    // about the bytes they refer to.
    expect(Object.isFrozen(texture)).toBe(true);
  });

  it('reads a file inside a larger buffer at an offset', () => {
    const file = buildKtx2({ pixelWidth: 16, keyValues: [['lmBlockFormat', 'universal/1']] });
    // Five bytes lie in front of the file and six behind it. Offsets count from the file's first
    // byte, so a reader working from the start of the buffer would look in the wrong place.
    const backing = new Uint8Array(file.length + 11);
    backing.set(file, 5);
    const texture = readKtx2(backing.subarray(5, 5 + file.length));
    expect(texture.pixelWidth).toBe(16);
    expect(text(texture.keyValues.get('lmBlockFormat'))).toBe('universal/1');
  });

  it('counts a levelCount of 0 as one level, which the file must then index', () => {
    const file = buildKtx2({ levels: [new Uint8Array(16)], levelCount: 0 });
    expect(readKtx2(file).levels.length).toBe(1);
    // The header takes 80 bytes and a level entry needs 24 more, so the one implied level has no
    // index entry to read.
    const headerOnly = buildKtx2({ levels: [], levelCount: 0 });
    expect(headerOnly.length).toBe(80);
    expect(failure(() => readKtx2(headerOnly))).toBe('Ktx2FormatException: Truncated level index');
  });

  it('gives the four-byte empty descriptor when the file has none', () => {
    const texture = readKtx2(buildKtx2());
    // The four bytes are a little-endian total size of 4, which counts nothing but itself.
    expect(Array.from(texture.dataFormatDescriptor)).toEqual([4, 0, 0, 0]);
    expect(texture.keyValues.size).toBe(0);
    expect(texture.supercompressionGlobalData.length).toBe(0);
  });

  const good = buildKtx2({ levels: [new Uint8Array(32), new Uint8Array(16)] });
  // The 64-bit fields are stored low word first, so writing 1 four bytes into a field makes it at
  // least 2 ** 32: the field at 64 is patched at 68. Level entries take 24 bytes each from byte 80
  // on, so level 1 starts at 104, with its byteLength at 112 and its uncompressedByteLength at
  // 120. For the level running past the file, 32 bytes from good.length - 8 end 24 bytes too far.
  const refusals: Array<[string, () => Uint8Array, string]> = [
    ['a 79-byte file, before its identifier is looked at', () => new Uint8Array(79), 'Too short to be a KTX2 file'],
    ['a changed identifier byte', () => Object.assign(good.slice(), { [11]: 0x0b }), 'Bad KTX2 identifier'],
    ['supercompression scheme 4', () => patched(good, 44, 4), 'Unknown supercompression scheme: 4'],
    ['a global data offset with a high word', () => patched(good, 68, 1), 'Offset/length at byte 64 exceeds the 4 GiB supported range'],
    ['a global data length with a high word', () => patched(good, 76, 1), 'Offset/length at byte 72 exceeds the 4 GiB supported range'],
    ['a level count beyond the file', () => patched(good, 40, 50), 'Truncated level index'],
    ['level 0 byteOffset with a high word', () => patched(good, 84, 1), 'Offset/length at byte 80 exceeds the 4 GiB supported range'],
    ['level 1 byteLength with a high word', () => patched(good, 116, 1), 'Offset/length at byte 112 exceeds the 4 GiB supported range'],
    ['level 1 uncompressedByteLength with a high word', () => patched(good, 124, 1), 'Offset/length at byte 120 exceeds the 4 GiB supported range'],
    ['a level running past the file', () => patched(good, 80, good.length - 8), `Section at offset ${good.length - 8} length 32 is out of range`],
    ['a descriptor past the file', () => patched(patched(good, 48, 4000), 52, 8), 'Section at offset 4000 length 8 is out of range'],
    ['key/value data past the file', () => patched(patched(good, 56, 100), 60, 0xffffff00), 'Section at offset 100 length 4294967040 is out of range'],
    ['global data past the file', () => patched(patched(good, 64, 200), 72, good.length), `Section at offset 200 length ${good.length} is out of range`],
  ];

  it.each(refusals)('refuses %s', (_name, make, message) => {
    expect(failure(() => readKtx2(make()))).toBe(`Ktx2FormatException: ${message}`);
  });

  it.each([
    ['a byte that never starts a character', [0xff]],
    ['a cut-off two-byte character', [0x61, 0xc3]],
    ['an encoded lone surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses a key/value key with %s', (_name, key) => {
    // The builder takes keys as strings, which cannot carry malformed UTF-8. A placeholder of
    // equal length gets the entry's sizes right, and the raw bytes then replace it from byte 4,
    // after the 32-bit entry length.
    const section = keyValueSection([['k'.repeat(key.length), 'x']]);
    section.set(key, 4);
    expect(failure(() => readKtx2(buildKtx2({ keyValueSection: section })))).toBe(
      'Ktx2FormatException: Key/value entry at byte 0 has a key that is not UTF-8',
    );
  });
});

describe('key/value data', () => {
  it('skips an entry without a zero byte and stops at a zero length', () => {
    const first = keyValueSection([['a', '1']]);
    // Length 3, three bytes without a zero, then one byte of padding, since entries are aligned to
    // 4 bytes: 4 + 3 = 7 goes up to 8. A reader that skipped the padding step would misread the
    // next entry.
    const noZero = new Uint8Array([3, 0, 0, 0, 0x62, 0x62, 0x62, 0]);
    const third = keyValueSection([['c', '3']]);
    // Four zero bytes read as an entry of length 0, which ends the scan, so key d is not reached.
    const end = new Uint8Array(4);
    const fourth = keyValueSection([['d', '4']]);
    const section = new Uint8Array([...first, ...noZero, ...third, ...end, ...fourth]);
    const texture = readKtx2(buildKtx2({ keyValueSection: section }));
    expect([...texture.keyValues.keys()]).toEqual(['a', 'c']);
    expect(text(texture.keyValues.get('c'))).toBe('3');
  });

  it('keeps a stored terminating zero in the value and lets a later key win', () => {
    const stored = new Uint8Array([...new TextEncoder().encode('lz/1'), 0]);
    const texture = readKtx2(
      buildKtx2({ keyValues: [['lmSupercompress', 'first'], ['lmSupercompress', stored]] }),
    );
    const value = texture.keyValues.get('lmSupercompress');
    // Four characters and the stored zero. The reader does not trim it, so a plain comparison with
    // the text fails.
    expect(value?.length).toBe(5);
    expect(text(value)).not.toBe('lz/1');
  });

  it('ends the map at an entry running past the section', () => {
    // The last entry claims 200 bytes with two left. It is dropped without an exception, and the
    // entry before it stays.
    const section = new Uint8Array([...keyValueSection([['a', '1']]), 200, 0, 0, 0, 0x62, 0]);
    expect([...readKtx2(buildKtx2({ keyValueSection: section })).keyValues.keys()]).toEqual(['a']);
  });
});

describe('readDataFormat', () => {
  const withDfd = (dfd: Uint8Array) => readKtx2(buildKtx2({ dataFormatDescriptor: dfd }));

  it('reads colour model, transfer function and channel ids without qualifier bits', () => {
    const format = readDataFormat(withDfd(basicDataFormatDescriptor(163, 2, [0, 15])));
    expect(format.colorModel).toBe(163);
    expect(format.transferFunction).toBe(2);
    expect(format.samples.map((s) => s.channelId)).toEqual([0, 15]);
  });

  it('skips a vendor block before the basic block', () => {
    const basic = basicDataFormatDescriptor(166, 1, [3]);
    // Twelve bytes: vendor id 5 in the low 17 bits of the first word, the descriptor type above
    // them left at 0, and the block size at offset 6.
    const vendor = new Uint8Array(12);
    new DataView(vendor.buffer).setUint32(0, 5, true); // vendor 5
    new DataView(vendor.buffer).setUint16(6, 12, true);
    // The basic descriptor's own 4-byte total size is left out, as the joined descriptor has a
    // single one, written on the next line.
    const dfd = new Uint8Array(4 + vendor.length + basic.length - 4);
    new DataView(dfd.buffer).setUint32(0, dfd.length, true);
    dfd.set(vendor, 4);
    dfd.set(basic.subarray(4), 4 + vendor.length);
    expect(readDataFormat(withDfd(dfd)).colorModel).toBe(166);
  });

  // The last row has 3 first and 15 second, which would mean alpha under either known model, so
  // the colour model alone makes it false.
  const hasAlpha: Array<[string, number, number[], boolean]> = [
    ['ETC1S with an alpha slice', 163, [0, 15], true],
    ['ETC1S with one sample', 163, [0], false],
    ['ETC1S whose second slice is not alpha', 163, [0, 1], false],
    ['UASTC RGBA', 166, [3], true],
    ['UASTC RRRG', 166, [5], true],
    ['UASTC RGB', 166, [0], false],
    ['UASTC without samples', 166, [], false],
    ['another colour model', 1, [3, 15], false],
  ];

  it.each(hasAlpha)('hasAlpha: %s', (_name, model, ids, expected) => {
    expect(readDataFormat(withDfd(basicDataFormatDescriptor(model, 1, ids))).hasAlpha).toBe(expected);
  });

  const shortBlock = (): Uint8Array => {
    const dfd = basicDataFormatDescriptor(166, 1, [3]);
    // Offset 10 is the size field of the first block: 4 bytes of total size plus 6. A size of 4 is
    // below the 8 bytes the reader demands.
    new DataView(dfd.buffer).setUint16(10, 4, true);
    return dfd;
  };
  const longBlock = (): Uint8Array => {
    const dfd = basicDataFormatDescriptor(166, 1, [3]);
    // The block now claims more than the total size, which itself stays correct, so the check on
    // the block is the one that fires.
    new DataView(dfd.buffer).setUint16(10, 200, true);
    return dfd;
  };
  // A file without a descriptor yields the four-byte empty one, which passes the length checks and
  // then holds no block. The two-byte section cannot even hold the 32-bit total size.
  const refusals: Array<[string, () => ReturnType<typeof withDfd>, string]> = [
    ['no descriptor at all', () => readKtx2(buildKtx2()), 'No basic data format descriptor block'],
    ['a two-byte section', () => withDfd(new Uint8Array([2, 0])), 'Data format descriptor is too short'],
    ['a total size beyond the section', () => withDfd(new Uint8Array([64, 0, 0, 0, 0, 0, 0, 0])), 'Data format descriptor size exceeds section'],
    ['a block shorter than its own header', () => withDfd(shortBlock()), 'Malformed descriptor block'],
    ['a block past the total size', () => withDfd(longBlock()), 'Malformed descriptor block'],
  ];

  it.each(refusals)('refuses %s', (_name, texture, message) => {
    expect(failure(() => readDataFormat(texture()))).toBe(`Ktx2FormatException: ${message}`);
  });
});

describe('Ktx2Supercompression', () => {
  it('maps scheme numbers and names itself', () => {
    // toBe compares identity: the lookup must return the shared constant, not an equal object.
    expect(Ktx2Supercompression.fromValue(0)).toBe(Ktx2Supercompression.none);
    expect(Ktx2Supercompression.fromValue(1)).toBe(Ktx2Supercompression.basisLz);
    expect(Ktx2Supercompression.fromValue(3)).toBe(Ktx2Supercompression.zlib);
    expect(String(Ktx2Supercompression.zstandard)).toBe('Ktx2Supercompression.zstandard');
    expect(failure(() => Ktx2Supercompression.fromValue(9))).toBe('Ktx2FormatException: Unknown supercompression scheme: 9');
  });
});
