/*
 * Checks the identifiers of the scene library and the code around them: tokens are parsed to
 * values and written back, compared by content, drawn at random and used as map keys. Parsing is
 * lenient about spelling while writing yields one canonical token, so many cases parse a variant
 * and compare it with a directly built id. Random draws are replaced by a fixed list where the
 * exact sequence matters.
 */
import { describe, expect, it } from 'vitest';
import { AssetRef } from './asset_ref';
import { decodeBase32, encodeBase32 } from './base32';
import { FormatError } from './errors';
import { DocumentId, LocalId } from './id';
import { IdAllocator } from './id_allocator';
import { LocalIdMap } from './local_id_map';

const sequence = (n: number) => Uint8Array.from({ length: n }, (_, i) => i);

describe('LocalId', () => {
  // Thirteen characters carry 65 bits, so the last one holds four counter bits and a padding bit.
  // For counter 2 it is "4": binary 00100, shifted right once, gives 2. For all ones it is "Y"
  // (11110), not "Z", because padding is written as zero.
  it.each([
    [0, 0, '0000000000000'],
    [1, 2, '0000008000004'],
    [0xffffffff, 0xffffffff, 'ZZZZZZZZZZZZY'],
    [0x12345678, 0x9abcdef0, '28T5CY4TQKFF0'],
  ])('session %i and counter %i give the token %s and parse back', (session, counter, token) => {
    const id = new LocalId(session, counter);
    expect(id.toToken()).toBe(token);
    expect(id.toString()).toBe(`LocalId(${token})`);
    expect(LocalId.parse(token).equals(id)).toBe(true);
  });

  // The prefixed and 14-character rows are not 13 long, so they go straight to the byte decoder;
  // the others try `_parseToken13` first. Both routes must agree. Fourteen characters give 70
  // bits, which is still 8 whole bytes, and the 6 spare bits are dropped.
  it.each([
    ['lower case', '28t5cy4tqkff0'],
    ['I, L and O for 1, 1 and 0', '28T5CY4TQKFFO'],
    ['a prefix up to the last colon', 'node:abc:28T5CY4TQKFF0'],
    ['a non-zero padding bit', '28T5CY4TQKFF1'],
    ['a 14th character', '28T5CY4TQKFF0Z'],
  ])('parses %s to the same id', (_name, text) => {
    const id = LocalId.parse(text);
    expect(id.equals(new LocalId(0x12345678, 0x9abcdef0))).toBe(true);
    expect(id.toToken()).toBe('28T5CY4TQKFF0');
  });

  it('reads I and L as 1 in either case', () => {
    expect(LocalId.parse('000000000000I').equals(LocalId.parse('000000000000l'))).toBe(true);
    expect(LocalId.parse('000000000000I').equals(LocalId.parse('0000000000001'))).toBe(true);
  });

  // Length errors quote the whole input, prefix included. Twelve characters hold 60 bits, or 7
  // bytes, and fifteen hold 75, or 9 bytes. The bad-character rows are 13 long, so the quick
  // parser returns null and the byte decoder raises the error.
  it.each([
    ['', 'A LocalId token decodes to 8 bytes: '],
    ['abc:', 'A LocalId token decodes to 8 bytes: abc:'],
    ['000000000000', 'A LocalId token decodes to 8 bytes: 000000000000'],
    ['x:000000000000000', 'A LocalId token decodes to 8 bytes: x:000000000000000'],
    ['00000U0000000', 'Invalid base32 character: U'],
    ['0000-00000000', 'Invalid base32 character: -'],
    ['0000 00000000', 'Invalid base32 character:  '],
    ['0000u00000000', 'Invalid base32 character: u'],
    ['0000é00000000', 'Invalid base32 character: é'],
  ])('rejects %j with a format error', (text, message) => {
    expect(() => LocalId.parse(text)).toThrow(new FormatError(message));
  });

  it('compares and hashes by value', () => {
    const a = new LocalId(7, 9);
    const b = LocalId.parse(a.toToken());
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.key).toBe(b.key);
    expect(a.equals(new LocalId(9, 7))).toBe(false);
    // An object with the same fields is still unequal, because `equals` requires a `LocalId`
    // instance.
    expect(a.equals({ session: 7, counter: 9 })).toBe(false);
  });
});

describe('DocumentId', () => {
  it('gives the bytes 0 to 15 the token 000G40R40M30E209185GR38E1W', () => {
    const id = new DocumentId(sequence(16));
    expect(id.toToken()).toBe('000G40R40M30E209185GR38E1W');
    expect(id.toString()).toBe('DocumentId(000G40R40M30E209185GR38E1W)');
    expect(DocumentId.parse('000g40r40m30e209185gr38e1w').equals(id)).toBe(true);
    // A 27th character is tolerated: 135 bits still make 16 whole bytes, with 7 left over.
    expect(DocumentId.parse('000G40R40M30E209185GR38E1WZ').equals(id)).toBe(true);
  });

  // Twenty-five characters hold 125 bits, so they decode to only 15 bytes.
  it('rejects other lengths with its own message', () => {
    expect(() => DocumentId.parse('000G40R40M30E209185GR38E1')).toThrow(
      new FormatError('A DocumentId token decodes to 16 bytes: 000G40R40M30E209185GR38E1'),
    );
  });

  it('keeps its own copy of the bytes and compares by value', () => {
    const bytes = sequence(16);
    const id = new DocumentId(bytes);
    // Both writes must miss the id: the constructor copies its input, and the `bytes` getter
    // returns a new copy on each read.
    bytes[0] = 99;
    id.bytes[1] = 99;
    expect(id.equals(new DocumentId(sequence(16)))).toBe(true);
    expect(id.hashCode()).toBe(new DocumentId(sequence(16)).hashCode());
    // This token holds the same first eight bytes, 0 to 7, yet an id of another class never equals
    // a `DocumentId`.
    expect(id.equals(LocalId.parse('000G40R40M30E'))).toBe(false);
  });
});

describe('base32', () => {
  it('round-trips byte strings of every length up to 20', () => {
    // Twenty-one lengths cover every remainder modulo 5, and so every padding size; one byte needs
    // 2 characters, five need exactly 8.
    for (let n = 0; n <= 20; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 13) & 0xff);
      const token = encodeBase32(bytes);
      expect(token.length).toBe(Math.ceil((n * 8) / 5));
      expect(decodeBase32(token)).toEqual(bytes);
    }
  });
});

describe('AssetRef', () => {
  it('compares by exact key', () => {
    expect(new AssetRef('a/b.lumscene').equals(new AssetRef('a/b.lumscene'))).toBe(true);
    expect(new AssetRef('a/B.lumscene').equals(new AssetRef('a/b.lumscene'))).toBe(false);
    expect(new AssetRef('x').hashCode()).toBe(new AssetRef('x').hashCode());
    expect(String(new AssetRef('models/car.glb'))).toBe('AssetRef(models/car.glb)');
  });
});

describe('IdAllocator', () => {
  it('combines two 16-bit draws and redraws whole values that are used', () => {
    // The first pair makes 1 * 65536 + 2 = 65538, which is used, and so does the second. The third
    // makes 0, which is a valid session. An empty list afterwards shows that both halves were
    // redrawn each time.
    const draws = [1, 2, 1, 2, 0, 0];
    const random = (bound: number) => {
      expect(bound).toBe(65536);
      return draws.shift() ?? 0;
    };
    expect(IdAllocator._drawSession(random, new Set([65538]))).toBe(0);
    expect(draws).toEqual([]);
  });

  it('draws from the secure generator', () => {
    // The result is random, so only its type and 32-bit range can be checked.
    const session = IdAllocator.fresh(new Set()).session;
    expect(Number.isInteger(session) && session >= 0 && session <= 0xffffffff).toBe(true);
  });
});

describe('LocalIdMap', () => {
  it('keys by value and keeps the first position of a replaced id', () => {
    const map = new LocalIdMap<string>();
    // The third `set` uses a new but equal instance, so it must replace "a" in place rather than
    // append an entry.
    map.set(new LocalId(1, 1), 'a').set(new LocalId(2, 2), 'b').set(new LocalId(1, 1), 'c');
    expect([...map.values()]).toEqual(['c', 'b']);
    expect(map.get(LocalId.parse(new LocalId(2, 2).toToken()))).toBe('b');
    expect(map.has(new LocalId(3, 3))).toBe(false);
  });
});
