/*
 * Fixes the exact text of the canonical JSON writer, down to indentation, line breaks and number
 * format, since any changed character would change the output for the same document. Values are
 * built from maps, bigints for integers and numbers for reals, then compared with whole strings.
 * The last cases check that values with no JSON form raise an encode error.
 */
import { describe, expect, it } from 'vitest';
import { LumsceneEncodeException } from '../errors';
import { canonicalJson, formatDouble } from './canonical';
import type { JsonValue } from './json_value';

const m = (entries: [string, JsonValue][]) => new Map(entries);

describe('canonicalJson', () => {
  it('writes an empty map as {} and a line feed', () => {
    expect(canonicalJson(new Map())).toBe('{}\n');
  });

  // A string breaks its list over several lines even when it is the only element.
  it('writes scalar lists on one line and lists of strings one element per line', () => {
    const text = canonicalJson(m([['a', [1n, 2.5, true, null]], ['b', ['x']]]));
    expect(text).toBe('{\n  "a": [1, 2.5, true, null],\n  "b": [\n    "x"\n  ]\n}\n');
  });

  it('indents nested maps two spaces a level and closes at the opening line', () => {
    const text = canonicalJson(m([['outer', m([['inner', m([['x', 1n]])], ['e', new Map()], ['l', []]])]]));
    expect(text).toBe('{\n  "outer": {\n    "inner": {\n      "x": 1\n    },\n    "e": {},\n    "l": []\n  }\n}\n');
  });

  // One container is enough to break the outer list, including its scalar 1, while the inner `[2]`
  // holds only a scalar and stays on one line.
  it('writes a list holding a container one element per line', () => {
    expect(canonicalJson(m([['a', [1n, [2n], m([['k', null]])]]]))).toBe(
      '{\n  "a": [\n    1,\n    [2],\n    {\n      "k": null\n    }\n  ]\n}\n',
    );
  });

  it('keeps insertion order', () => {
    expect(canonicalJson(m([['b', 1n], ['a', 2n]]))).toBe('{\n  "b": 1,\n  "a": 2\n}\n');
  });

  // Only quotes, backslashes and controls below U+0020 are escaped; U+007F, U+2028 and é pass
  // through raw.
  it('escapes quotes, backslashes and control characters', () => {
    const text = canonicalJson(m([['s', 'q"b\\\b\t\n\f\r\u0001\u001f\u007f\u2028é']]));
    expect(text).toBe('{\n  "s": "q\\"b\\\\\\b\\t\\n\\f\\r\\u0001\\u001f\u007f\u2028é"\n}\n');
  });

  // A real written without an exponent keeps a decimal point, so 3 becomes "3.0", distinct from
  // the integer 3n. Negative zero loses its sign, and exponent forms such as "1e+21" gain no ".0".
  it.each([
    [3, '3.0'],
    [0.1, '0.1'],
    [-0, '0.0'],
    [0, '0.0'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [1e-6, '0.000001'],
    [123456789012, '123456789012.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-2.5, '-2.5'],
    [0.10000000149011612, '0.10000000149011612'],
  ])('formats the real %d as %s', (x, text) => {
    expect(formatDouble(x)).toBe(text);
  });

  // The second value is the lowest signed 64-bit integer; bigint keeps all its digits.
  it('writes integers as digits', () => {
    expect(canonicalJson(m([['i', 3n], ['n', -9223372036854775808n]]))).toBe('{\n  "i": 3,\n  "n": -9223372036854775808\n}\n');
  });

  it.each([
    [NaN, 'Cannot encode non-finite number: NaN'],
    [Infinity, 'Cannot encode non-finite number: Infinity'],
    [-Infinity, 'Cannot encode non-finite number: -Infinity'],
  ])('fails on the non-finite real %d anywhere', (x, message) => {
    const value = m([['deep', [m([['x', [1n, x]]])]]]);
    expect(() => canonicalJson(value)).toThrow(new LumsceneEncodeException(message));
  });

  it.each([
    [undefined, 'undefined'],
    [{ a: 1 }, 'Object'],
    [new Float32Array(2), 'Float32Array'],
    [() => 1, 'Function'],
  ])('fails on a value that is not JSON (%s)', (value, type) => {
    // Returning the caught error allows checks on both class and text; if nothing is thrown,
    // `error` is undefined and the class check fails.
    const error = (() => {
      try {
        canonicalJson(m([['v', value as unknown as JsonValue]]));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(LumsceneEncodeException);
    expect(String(error)).toBe(`LumsceneEncodeException: Cannot encode value of type ${type}`);
  });
});
