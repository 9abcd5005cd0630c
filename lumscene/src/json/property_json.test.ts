/*
 * Exercises the decoder and encoder of tagged property values, objects whose single key names the
 * kind of the data. Cases start from JSON text and go through the real parser, because the decoder
 * depends on whether a number was written as an integer or as a real. The decoding suite covers
 * the accepted kinds and then the failures, split by error class. The encoding suite sends decoded
 * values back to text, and its last case decodes that text again to show that nothing changes on
 * the second pass.
 */
import { describe, expect, it } from 'vitest';
import { DocumentRangeError, DocumentTypeError, FormatError, LumsceneFormatException } from '../errors';
import { LocalId } from '../id';
import {
  BoolValue,
  type ColorValue,
  DoubleValue,
  IntValue,
  ListValue,
  MapValue,
  Matrix4Value,
  NodeRefValue,
  QuaternionValue,
  ResourceRefValue,
  StringValue,
  UnknownValue,
  Vec2Value,
  Vec3Value,
  Vec4Value,
} from '../property_value';
import { canonicalJson } from './canonical';
import { parseJson } from './json_reader';
import { jsonText } from './json_value';
import { decodePropertyValue, encodePropertyValue } from './property_json';

const decode = (text: string) => decodePropertyValue(parseJson(text));
/**
 * The callback decides how an id is written, so the encoder does not choose the form of a
 * reference itself.
 */
const encode = (text: string) => jsonText(encodePropertyValue(decode(text), (id) => id.toToken()));
/**
 * The second word has its top bit set, so code that treated it as a signed 32-bit number would see
 * a negative value. Expected texts reuse this token, so the tests do not fix its spelling.
 */
const token = new LocalId(0x12345678, 0x9abcdef0).toToken();

describe('decodePropertyValue', () => {
  it.each([
    ['{"b": true}', BoolValue, true],
    ['{"i": 3}', IntValue, 3n],
    ['{"i": -9223372036854775808}', IntValue, -9223372036854775808n],
    ['{"d": 3}', DoubleValue, 3],
    ['{"d": 0.25}', DoubleValue, 0.25],
    ['{"s": "x"}', StringValue, 'x'],
  ])('reads %s by its exact kind', (text, kind, value) => {
    const decoded = decode(text);
    expect(decoded).toBeInstanceOf(kind);
    // toBe does not treat 3n and 3 as equal, so this also checks the number type: "i" must give a
    // bigint, while "d" must give a plain number even when the text says 3.
    expect((decoded as unknown as { value: unknown }).value).toBe(value);
  });

  it('stores vectors, quaternions and matrices in 32-bit reals and colours in 64-bit', () => {
    const v3 = decode('{"v3": [0.1, 2, 3, 99]}') as Vec3Value;
    expect(v3).toBeInstanceOf(Vec3Value);
    // Math.fround gives the nearest 32-bit value, 0.10000000149011612 for 0.1. The fourth element,
    // 99, is dropped because a "v3" takes three.
    expect(Array.from(v3.value)).toEqual([Math.fround(0.1), 2, 3]);
    expect(decode('{"v2": [1, 2]}')).toBeInstanceOf(Vec2Value);
    expect(decode('{"v4": [1, 2, 3, 4]}')).toBeInstanceOf(Vec4Value);
    expect(decode('{"q": [0, 0, 0, 1]}')).toBeInstanceOf(QuaternionValue);
    // Builds seventeen numbers from 0.1 to 16.1, one more than a matrix holds. Index 12 must hold
    // 12.1 in 32 bits, and the last number must be left out.
    const m = decode(`{"m4": [${Array.from({ length: 17 }, (_, i) => i + 0.1).join(', ')}]}`) as Matrix4Value;
    expect(m).toBeInstanceOf(Matrix4Value);
    expect(m.value.length).toBe(16);
    expect(m.value[12]).toBe(Math.fround(12.1));
    const c = decode('{"c": [0.1, 0.2, 0.3, 1]}') as ColorValue;
    expect([c.r, c.g, c.b, c.a]).toEqual([0.1, 0.2, 0.3, 1]);
  });

  it('parses node and resource references into ids', () => {
    const n = decode(`{"nref": "${token.toLowerCase()}"}`) as NodeRefValue;
    expect(n).toBeInstanceOf(NodeRefValue);
    expect(n.id.equals(LocalId.parse(token))).toBe(true);
    expect(decode(`{"rref": "${token}"}`)).toBeInstanceOf(ResourceRefValue);
    expect(() => decode('{"rref": "nope"}')).toThrow(FormatError);
  });

  it('reads lists and maps recursively, keeping key order, empty ones included', () => {
    const list = decode('{"list": [{"i": 1}, {"list": []}, {"map": {}}]}') as ListValue;
    expect(list.items.map((v) => v.constructor)).toEqual([IntValue, ListValue, MapValue]);
    const map = decode('{"map": {"z": {"b": false}, "a": {"s": ""}}}') as MapValue;
    // The keys are deliberately out of alphabetical order, so a decoder that sorted them would
    // fail here.
    expect([...map.entries.keys()]).toEqual(['z', 'a']);
  });

  it('keeps an unknown tag with its data as read', () => {
    const value = decode('{"zz": [1, {"a": null}]}');
    expect(value).toBeInstanceOf(UnknownValue);
    // Only the tag is checked at this point; that the data survives is shown by the "zz" row of
    // the encoding table.
    expect(value.tag).toBe('zz');
  });

  it.each([
    ['{}', 'Expected a single-key tagged value, got {}'],
    ['{"b": true, "i": 1}', 'Expected a single-key tagged value, got {"b":true,"i":1}'],
    ['3', 'Expected a single-key tagged value, got 3'],
    ['[1]', 'Expected a single-key tagged value, got [1]'],
    ['null', 'Expected a single-key tagged value, got null'],
    ['{"list": [{"i": 1}, 2.5]}', 'Expected a single-key tagged value, got 2.5'],
  ])('rejects %s with the single-key message', (text, message) => {
    // Given an error object, toThrow compares the full message, where a plain string would match
    // any part of it. The 2.5 row shows that a bad list item is reported by itself, not with the
    // list around it.
    expect(() => decode(text)).toThrow(new LumsceneFormatException(message));
  });

  // Data of the wrong type gives a type error, and too few numbers give a range error. 3.0 and 1e3
  // are refused for "i" although their values are whole, because they are written as reals. The
  // matrix row has sixteen good numbers and still fails on the "x" after them, so a matrix checks
  // elements it does not keep.
  it.each([
    ['{"i": 3.0}', DocumentTypeError],
    ['{"i": 1e3}', DocumentTypeError],
    ['{"i": "3"}', DocumentTypeError],
    ['{"b": 1}', DocumentTypeError],
    ['{"d": "1"}', DocumentTypeError],
    ['{"s": null}', DocumentTypeError],
    ['{"v3": [1, "2", 3]}', DocumentTypeError],
    ['{"v3": {"x": 1}}', DocumentTypeError],
    ['{"m4": [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, "x"]}', DocumentTypeError],
    ['{"map": [1]}', DocumentTypeError],
    ['{"list": {"i": 1}}', DocumentTypeError],
    ['{"nref": 5}', DocumentTypeError],
    ['{"v2": [1]}', DocumentRangeError],
    ['{"q": [0, 0, 1]}', DocumentRangeError],
    ['{"m4": [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]}', DocumentRangeError],
    ['{"c": [1, 1, 1]}', DocumentRangeError],
    ['{"map": {"k": {"list": [{"v2": [1]}]}}}', DocumentRangeError],
  ])('rejects %s with the platform error', (text, kind) => {
    expect(() => decode(text)).toThrow(kind);
  });
});

describe('encodePropertyValue', () => {
  it.each([
    ['{"d": 3}', '{"d":3.0}'],
    ['{"i": 3}', '{"i":3}'],
    ['{"v3": [0.1, 2, 3, 99]}', '{"v3":[0.10000000149011612,2.0,3.0]}'],
    ['{"c": [0.1, 0, 1, 1]}', '{"c":[0.1,0.0,1.0,1.0]}'],
    ['{"zz": [1, {"a": null}]}', '{"zz":[1,{"a":null}]}'],
    ['{"list": []}', '{"list":[]}'],
    ['{"map": {}}', '{"map":{}}'],
    ['{"b": false}', '{"b":false}'],
    ['{"s": "a\\"b"}', '{"s":"a\\"b"}'],
  ])('writes %s back as %s', (text, expected) => {
    // The comparison is on exact text, so a real must keep its fraction: 3 read under "d" comes
    // back as 3.0. The vector shows its 32-bit rounding, while the 64-bit colour still writes 0.1.
    expect(encode(text)).toBe(expected);
  });

  it('writes nested references as canonical upper-case tokens', () => {
    // Reading accepts lower case and the letter o for zero, but writing must give the one
    // canonical form.
    const text = `{"list": [{"map": {"k": {"nref": "${token.toLowerCase().replace(/0/g, 'o')}"}}}]}`;
    expect(encode(text)).toBe(`{"list":[{"map":{"k":{"nref":"${token}"}}}]}`);
  });

  it('round-trips every kind through canonical JSON text', () => {
    const text = `{"map": {"b": {"b": true}, "i": {"i": 9007199254740993}, "d": {"d": 1e-7}, "s": {"s": "\\u0001"},
      "v2": {"v2": [1, 2]}, "v4": {"v4": [1, 2, 3, 4.5]}, "q": {"q": [0, 0, 0, 1]},
      "m4": {"m4": [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0.3, 2, 3, 1]}, "c": {"c": [0.1, 0.2, 0.3, 0.4]},
      "r": {"rref": "${token}"}, "u": {"what": {"x": [1, 2.5]}}}}`;
    const once = decode(text);
    const written = canonicalJson(new Map([['v', encodePropertyValue(once, (id) => id.toToken())]]));
    const again = decodePropertyValue((parseJson(written) as Map<string, never>).get('v') as never);
    // Rounding to 32 bits, as for the 0.3 in the matrix, has already happened in the first decode,
    // so the second must reproduce it exactly.
    expect(again).toEqual(once);
    // Equality alone would also hold if both passes had rounded the integer alike.
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so a detour through a number would
    // end in 992.
    expect(((again as MapValue).entries.get('i') as IntValue).value).toBe(9007199254740993n);
  });
});
