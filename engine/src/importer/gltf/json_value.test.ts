/*
 * Checks which texts decodeJson accepts, what values they become, and that refused texts,
 * over-deep nesting included, raise GltfFormatError rather than another error.
 */
import { describe, expect, it } from 'vitest';
import { GltfFormatError } from './gltf_format_error';
import { JsonReal, decodeJson } from './json_value';

describe('decodeJson', () => {
  it('keeps whole-number literals apart from reals', () => {
    const v = decodeJson('{"a": 3, "b": 3.0, "c": 1e2, "d": -0.5, "e": -7, "f": 0}') as Record<string, unknown>;
    expect(v.a).toBe(3);
    expect(v.b).toEqual(new JsonReal(3));
    expect(v.c).toEqual(new JsonReal(100));
    expect(v.d).toEqual(new JsonReal(-0.5));
    expect(v.e).toBe(-7);
    expect(v.f).toBe(0);
  });

  it('decodes strings, escapes, nesting and literals', () => {
    const v = decodeJson(' {"s":"a\\"b\\\\c\\u00e9\\n\\/","l":[true,false,null,[]],"o":{}} ');
    expect(v).toEqual({ s: 'a"b\\cé\n/', l: [true, false, null, []], o: {} });
  });

  it('treats "__proto__" as a plain key', () => {
    const v = decodeJson('{"__proto__": {"x": 1}}') as Record<string, unknown>;
    // With an ordinary object as the result, this assignment would set its prototype and leave no
    // own key, so the list would be empty.
    expect(Object.keys(v)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each(['', '{', '{"a":1,}', '[1,]', '01', '1.', '.5', '+1', '"\\x"', '"a\nb"', 'tru', '{} x', "{'a':1}", 'NaN'])(
    'refuses %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(GltfFormatError);
    },
  );

  it('refuses nesting deep enough to exhaust the stack', () => {
    // Unbounded recursion would end in the engine's own RangeError, so expecting GltfFormatError
    // proves that the depth limit acts first.
    expect(() => decodeJson('['.repeat(100000))).toThrow(GltfFormatError);
  });
});
