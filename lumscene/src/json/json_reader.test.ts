/*
 * Checks the JSON reader from three sides: exact values and error messages on small hand-written
 * texts, accept and reject tables run against a corpus of parsing cases, and number conversion
 * compared with the platform's own. The first and last groups hand text straight to `parseJson`,
 * which is strict. The corpus group passes each text through `stripJsonc` first, so its tables
 * describe the two steps together. Expected integers are written as `bigint` and reals as
 * `number`, because that split is part of the reader's result. No reader is shared between cases:
 * `parseJson` builds a new one for each call.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { MAX_JSON_DEPTH, parseJson } from './json_reader';
import { stripJsonc } from './jsonc';
import type { JsonValue } from './json_value';

describe('parseJson', () => {
  it('keeps integers apart from reals', () => {
    // A dot or an exponent alone makes a number real, even when its value is whole. "5.0" gathers
    // mantissa 50 with one fraction digit and gives 50 / 10 = 5, while "-0" has neither mark and
    // becomes 0n, since a `bigint` has no negative zero.
    const value = parseJson('[5, 5.0, 5e0, -0, 0, -7, 1E2, 0.5]') as JsonValue[];
    expect(value).toEqual([5n, 5, 5, 0n, 0n, -7n, 100, 0.5]);
    expect(typeof value[0]).toBe('bigint');
    expect(typeof value[1]).toBe('number');
  });

  it.each([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678', 123456789012345678n],
    ['999999999999999', 999999999999999n],
  ])('reads the 64-bit integer %s exactly', (text, expected) => {
    // The 15-digit row is built from the mantissa gathered while scanning. The longer rows exceed
    // what that mantissa holds, so they go through `BigInt` on the text itself; a detour through a
    // double would round 9223372036854775807 up to 9223372036854775808.
    expect(parseJson(text)).toBe(expected);
  });

  it('reads an integer beyond 64 bits as the nearest real', () => {
    // One past the signed 64-bit maximum, so the reader falls back from `bigint` to a double. This
    // value is 2^63 and happens to be exact as a double; the 20 nines below are not, and round to
    // -1e20.
    expect(parseJson('9223372036854775808')).toBe(9223372036854775808);
    expect(parseJson('-99999999999999999999')).toBe(-1e20);
  });

  it('keeps key order as written, integer-like keys included, and treats __proto__ as a key', () => {
    const value = parseJson('{"b": 1, "2": 2, "a": 3, "1": 4, "__proto__": 5}') as Map<string, JsonValue>;
    // A plain object would fail here: it lists integer-like keys first, in the order "1", "2", and
    // an assignment to `__proto__` would not create an entry. The `Map` keeps both the order and
    // the key.
    expect([...value.keys()]).toEqual(['b', '2', 'a', '1', '__proto__']);
    expect(value.get('__proto__')).toBe(5n);
  });

  it('reads lists nested in lists and objects each with exactly its own elements', () => {
    // Open lists share one element stack, each remembering where its own part starts. In the first
    // element, 1n sits at index 0 while the list holding 2.5 and "a" uses 1 and 2; closing that
    // list takes off just those two, and the finished list then goes in at index 1.
    const value = parseJson('[[1, [2.5, "a"]], [], {"k": [3, [4, [5]], 6]}, [[]], 7]') as unknown[];
    expect(value).toEqual([[1n, [2.5, 'a']], [], new Map([['k', [3n, [4n, [5n]], 6n]]]), [[]], 7n]);
    // Maps a list to its length followed by the shapes of its elements, an object to the shapes of
    // its values without a count, and any scalar to null. So `[1, [2.5, "a"]]` becomes `[2, null,
    // [2, null, null]]`.
    const lengths = (v: unknown): unknown =>
      Array.isArray(v) ? [v.length, ...v.map(lengths)] : v instanceof Map ? [...v.values()].map(lengths) : null;
    expect(lengths(value)).toEqual([5, [2, null, [2, null, null]], [0], [[3, null, [2, null, [1, null]], null]], [1, [0]], null]);
  });

  it('gives a repeated key its later value at its first position', () => {
    const value = parseJson('{"a": 1, "b": 2, "a": 3}') as Map<string, JsonValue>;
    // `Map.set` on a key already present replaces the value but leaves the entry where it was, so
    // "a" stays ahead of "b" with 3n.
    expect([...value.entries()]).toEqual([
      ['a', 3n],
      ['b', 2n],
    ]);
  });

  it('decodes every escape', () => {
    expect(parseJson('"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\uD834\\uDD1E\\u0000"')).toBe('"\\/\b\f\n\r\té\u{1D11E}\u0000');
    // A low surrogate with no partner is kept as it stands and is not an error.
    expect(parseJson('"\\uDFAA lone"')).toBe('\uDFAA lone');
  });

  it('bounds nesting so that no input exhausts the stack', () => {
    // The limit is inclusive: the depth counter reaches exactly `MAX_JSON_DEPTH` here, and one
    // more bracket, as in the next text, goes over it.
    const ok = '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH);
    expect(() => parseJson(ok)).not.toThrow();
    const deep = '['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1);
    expect(() => parseJson(deep)).toThrow(FormatError);
    // Objects count towards the same limit as lists. The error must come from the depth check long
    // before the missing end is reached; a stack overflow would be a `RangeError` and fail this
    // expectation.
    expect(() => parseJson('{"a":'.repeat(100_000))).toThrow(FormatError);
  });

  it('names the fault and its offset', () => {
    // Offsets count UTF-16 code units from 0. These five characters occupy 0 to 4, so the end of
    // the text is reported as 5.
    expect(() => parseJson('[1, 2')).toThrow('Invalid JSON text: expected "," or "]", found the end of text at offset 5');
    // Whitespace after the key is skipped before the colon is looked for, so the offset points at
    // the "1" and not at the space in front of it.
    expect(() => parseJson('{"a" 1}')).toThrow('Invalid JSON text: expected ":", found "1" at offset 5');
    expect(() => parseJson('"a\u0001"')).toThrow('Invalid JSON text: control character in string at offset 2');
  });
});

// Accept/reject cases of the public JSONTestSuite (test_parsing), by their
// names there. The document text is read through the comment and comma
// stripper first, so the cases that differ only by a trailing comma or a
// comment are accepted here where strict JSON rejects them.
const accepted: [string, string][] = [
  ['y_array_arraysWithSpaces', '[[]   ]'],
  ['y_array_empty-string', '[""]'],
  ['y_array_empty', '[]'],
  ['y_array_ending_with_newline', '["a"]'],
  ['y_array_false', '[false]'],
  ['y_array_heterogeneous', '[null, 1, "1", {}]'],
  ['y_array_null', '[null]'],
  ['y_array_with_1_and_newline', '[1\n]'],
  ['y_array_with_leading_space', ' [1]'],
  ['y_array_with_several_null', '[1,null,null,null,2]'],
  ['y_array_with_trailing_space', '[2] '],
  ['y_number', '[123e65]'],
  ['y_number_0e+1', '[0e+1]'],
  ['y_number_0e1', '[0e1]'],
  ['y_number_after_space', '[ 4]'],
  ['y_number_double_close_to_zero', '[-0.000000000000000000000000000000000000000000000000000000000000000000000000000001]'],
  ['y_number_int_with_exp', '[20e1]'],
  ['y_number_minus_zero', '[-0]'],
  ['y_number_negative_int', '[-123]'],
  ['y_number_negative_one', '[-1]'],
  ['y_number_negative_zero', '[-0]'],
  ['y_number_real_capital_e', '[1E22]'],
  ['y_number_real_capital_e_neg_exp', '[1E-2]'],
  ['y_number_real_capital_e_pos_exp', '[1E+2]'],
  ['y_number_real_exponent', '[123e45]'],
  ['y_number_real_fraction_exponent', '[123.456e78]'],
  ['y_number_real_neg_exp', '[1e-2]'],
  ['y_number_real_pos_exponent', '[1e+2]'],
  ['y_number_simple_int', '[123]'],
  ['y_number_simple_real', '[123.456789]'],
  ['y_object', '{"asd":"sdf", "dfg":"fgh"}'],
  ['y_object_basic', '{"asd":"sdf"}'],
  ['y_object_duplicated_key', '{"a":"b","a":"c"}'],
  ['y_object_duplicated_key_and_value', '{"a":"b","a":"b"}'],
  ['y_object_empty', '{}'],
  ['y_object_empty_key', '{"":0}'],
  ['y_object_escaped_null_in_key', '{"foo\\u0000bar": 42}'],
  ['y_object_extreme_numbers', '{ "min": -1.0e+28, "max": 1.0e+28 }'],
  ['y_object_long_strings', '{"x":[{"id": "xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx"}], "id": "xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx"}'],
  ['y_object_simple', '{"a":[]}'],
  ['y_object_string_unicode', '{"title":"\\u041f\\u043e\\u043b\\u0442\\u043e\\u0440\\u0430 \\u0417\\u0435\\u043c\\u043b\\u0435\\u043a\\u043e\\u043f\\u0430" }'],
  ['y_object_with_newlines', '{\n"a": "b"\n}'],
  ['y_string_1_2_3_bytes_UTF-8_sequences', '["\\u0060\\u012a\\u12AB"]'],
  ['y_string_accepted_surrogate_pair', '["\\uD801\\udc37"]'],
  ['y_string_allowed_escapes', '["\\"\\\\\\/\\b\\f\\n\\r\\t"]'],
  ['y_string_backslash_and_u_escaped_zero', '["\\\\u0000"]'],
  ['y_string_comments', '["a/*b*/c/*d//e"]'],
  ['y_string_in_array_with_leading_space', '[ "asd"]'],
  ['y_string_nonCharacterInUTF-8_U+FFFF', '["\uffff"]'],
  ['y_string_space', '" "'],
  ['y_string_unicode_escaped_double_quote', '["\\u0022"]'],
  ['y_string_utf8', '["€𝄞"]'],
  ['y_string_with_del_character', '["a\u007fa"]'],
  ['y_structure_lonely_false', 'false'],
  ['y_structure_lonely_int', '42'],
  ['y_structure_lonely_negative_real', '-0.1'],
  ['y_structure_lonely_null', 'null'],
  ['y_structure_lonely_string', '"asd"'],
  ['y_structure_lonely_true', 'true'],
  ['y_structure_string_empty', '""'],
  ['y_structure_trailing_newline', '["a"]\n'],
  ['y_structure_true_in_array', '[true]'],
  ['y_structure_whitespace_array', ' [] '],
  // Strict JSON rejects these; comments and trailing commas are allowed here.
  ['n_array_extra_comma', '["",]'],
  ['n_array_number_and_comma', '[1,]'],
  ['n_object_trailing_comma', '{"id":0,}'],
  ['n_object_trailing_comment', '{"a":"b"}/**/'],
  ['n_object_trailing_comment_slash_open', '{"a":"b"}//'],
  ['n_structure_object_with_comment', '{"a":/*comment*/"b"}'],
  // A lone comma before a bracket is a trailing comma, so it goes too.
  ['n_array_just_comma', '[,]'],
];

/**
 * Texts that must still fail once comments and trailing commas are gone. Several fail only after a
 * valid value has been read: "1]" gives 1 and then unexpected text, and "[1 000.0]" ends its
 * number at the space and then lacks a comma. Others turn on whitespace being just space, tab, LF
 * and CR, which rules out the form feed, U+00A0 and the byte order mark.
 */
const rejected: [string, string][] = [
  // The block comment goes and leaves a lone slash behind.
  ['n_object_trailing_comment_open', '{"a":"b"}/**//'],
  ['n_array_1_true_without_comma', '[1 true]'],
  ['n_array_colon_instead_of_comma', '["": 1]'],
  ['n_array_comma_and_number', '[,1]'],
  ['n_array_double_comma', '[1,,2]'],
  ['n_array_double_extra_comma', '["x",,]'],
  ['n_array_extra_close', '["x"]]'],
  ['n_array_incomplete', '["x"'],
  ['n_array_incomplete_invalid_value', '[x'],
  ['n_array_inner_array_no_comma', '[3[4]]'],
  ['n_array_just_minus', '[-]'],
  ['n_array_missing_value', '[   , ""]'],
  ['n_array_newlines_unclosed', '["a",\n4\n,1,'],
  ['n_array_star_inside', '[*]'],
  ['n_array_unclosed', '[""'],
  ['n_array_unclosed_trailing_comma', '[1,'],
  ['n_array_unclosed_with_object_inside', '[{}'],
  ['n_incomplete_false', '[fals]'],
  ['n_incomplete_null', '[nul]'],
  ['n_incomplete_true', '[tru]'],
  ['n_number_++', '[++1234]'],
  ['n_number_+1', '[+1]'],
  ['n_number_+Inf', '[+Inf]'],
  ['n_number_-01', '[-01]'],
  ['n_number_-1.0.', '[-1.0.]'],
  ['n_number_-2.', '[-2.]'],
  ['n_number_-NaN', '[-NaN]'],
  ['n_number_-00.0', '-00.0'],
  ['n_number_.-1', '[.-1]'],
  ['n_number_.2e-3', '[.2e-3]'],
  ['n_number_0.1.2', '[0.1.2]'],
  ['n_number_0.3e+', '[0.3e+]'],
  ['n_number_0.3e', '[0.3e]'],
  ['n_number_0.e1', '[0.e1]'],
  ['n_number_00.0', '00.0'],
  ['n_number_0_capital_E+', '[0E+]'],
  ['n_number_1.0e+', '[1.0e+]'],
  ['n_number_1_000', '[1 000.0]'],
  ['n_number_2.e+3', '[2.e+3]'],
  ['n_number_9.e+', '[9.e+]'],
  ['n_number_Inf', '[Inf]'],
  ['n_number_NaN', '[NaN]'],
  ['n_number_U+FF11_fullwidth_digit_one', '[\uff11]'],
  ['n_number_expression', '[1+2]'],
  ['n_number_hex_1_digit', '[0x1]'],
  ['n_number_infinity', '[Infinity]'],
  ['n_number_invalid-negative-real', '[-123.123foo]'],
  ['n_number_minus_infinity', '[-Infinity]'],
  ['n_number_neg_int_starting_with_zero', '[-012]'],
  ['n_number_real_without_fractional_part', '[1.]'],
  ['n_number_starting_with_dot', '[.123]'],
  ['n_number_with_leading_zero', '[012]'],
  ['n_object_bad_value', '["x", truth]'],
  ['n_object_comma_instead_of_colon', '{"x", null}'],
  ['n_object_double_colon', '{"x"::"b"}'],
  ['n_object_key_with_single_quotes', "{key: 'value'}"],
  ['n_object_missing_colon', '{"a" b}'],
  ['n_object_missing_key', '{:"b"}'],
  ['n_object_missing_semicolon', '{"a" "b"}'],
  ['n_object_missing_value', '{"a":'],
  ['n_object_no-colon', '{"a"'],
  ['n_object_non_string_key', '{1:1}'],
  ['n_object_repeated_null_null', '{null:null,null:null}'],
  ['n_object_several_trailing_commas', '{"id":0,,,,,}'],
  ['n_object_single_quote', "{'a':0}"],
  ['n_object_two_commas_in_a_row', '{"a":"b",,"c":"d"}'],
  ['n_object_unquoted_key', '{a: "b"}'],
  ['n_object_unterminated-value', '{"a":"a'],
  ['n_object_with_single_string', '{ "foo" : "bar", "a" }'],
  ['n_single_space', ' '],
  ['n_string_1_surrogate_then_escape_u', '["\\uD800\\u"]'],
  ['n_string_1_surrogate_then_escape_u1x', '["\\uD800\\u1x"]'],
  ['n_string_backslash_00', '["\\\u0000"]'],
  ['n_string_escape_x', '["\\x00"]'],
  ['n_string_escaped_backslash_bad', '["\\\\\\"]'],
  ['n_string_escaped_ctrl_char_tab', '["\\\t"]'],
  ['n_string_escaped_emoji', '["\\🌀"]'],
  ['n_string_incomplete_escape', '["\\"]'],
  ['n_string_incomplete_escaped_character', '["\\u00A"]'],
  ['n_string_invalid_backslash_esc', '["\\a"]'],
  ['n_string_leading_uescaped_thinspace', '[\\u0020"asd"]'],
  ['n_string_no_quotes_with_bad_escape', '[\\n]'],
  ['n_string_octal_escape', '["\\017"]'],
  ['n_string_single_doublequote', '"'],
  ['n_string_single_quote', "['single quote']"],
  ['n_string_single_string_no_double_quotes', 'abc'],
  ['n_string_start_escape_unclosed', '["\\'],
  ['n_string_unescaped_ctrl_char', '["a\u0000a"]'],
  ['n_string_unescaped_newline', '["new\nline"]'],
  ['n_string_unescaped_tab', '["\t"]'],
  ['n_string_unicode_CapitalU', '"\\UA66D"'],
  ['n_structure_angle_bracket_.', '<.>'],
  ['n_structure_array_trailing_garbage', '[1]x'],
  ['n_structure_array_with_extra_array_close', '[1]]'],
  ['n_structure_ascii-unicode-identifier', 'aå'],
  ['n_structure_capitalized_True', '[True]'],
  ['n_structure_close_unopened_array', '1]'],
  ['n_structure_comma_instead_of_closing_brace', '{"x": true,'],
  ['n_structure_double_array', '[][]'],
  ['n_structure_end_array', ']'],
  ['n_structure_lone-open-bracket', '['],
  ['n_structure_no_data', ''],
  ['n_structure_null-byte-outside-string', '[\u0000]'],
  ['n_structure_number_with_trailing_garbage', '2@'],
  ['n_structure_object_followed_by_closing_object', '{}}'],
  ['n_structure_object_unclosed_no_value', '{"":'],
  ['n_structure_object_with_trailing_garbage', '{"a": true} "x"'],
  ['n_structure_open_array_apostrophe', "['"],
  ['n_structure_open_object', '{'],
  ['n_structure_single_star', '*'],
  ['n_structure_trailing_#', '{"a":"b"}#{}'],
  ['n_structure_U+2060_word_joined', '[\u2060]'],
  ['n_structure_uescaped_LF_before_string', '[\\u000A""]'],
  ['n_structure_unclosed_array', '[1'],
  ['n_structure_unicode-identifier', 'å'],
  ['n_structure_whitespace_formfeed', '[\f]'],
  ['n_structure_whitespace_U+2060_word_joiner', '[\u2060]'],
  ['n_structure_trailing_invalid_whitespace', '[1]\u00a0'],
  ['n_structure_BOM', '\ufeff{}'],
];

describe('strictness against a public corpus of parsing cases', () => {
  it.each(accepted)('accepts %s', (_name, text) => {
    // Only acceptance is checked here; the values that such texts produce are covered by the cases
    // further up.
    expect(() => parseJson(stripJsonc(text))).not.toThrow();
  });

  it.each(rejected)('rejects %s', (_name, text) => {
    // Naming the error class matters: a `TypeError` or `RangeError` from a bug would otherwise
    // pass as a rejection. Both calls are inside the callback, so a `FormatError` from either one
    // satisfies the case.
    expect(() => parseJson(stripJsonc(text))).toThrow(FormatError);
  });
});

// The reader has shortcuts that avoid the platform's conversion: a table for small integers, and a
// single multiplication or division for reals with at most 15 significant digits and a power of
// ten within 22. These cases sit on both sides of those limits, where a wrong shortcut would show.
describe('number reading', () => {
  it('reads every real exactly as the platform does', () => {
    let seed = 99;
    // A linear congruential generator yielding values from 0 up to but not including 1. With its
    // fixed seed each run tests the same texts, so a failure can be repeated. `Math.imul` keeps
    // the low 32 bits of a product too large for a double to hold exactly.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
    // Picked around the shortcut's edges: 1e22 uses the last power in the table and 1e23 lies
    // beyond it. "0.5e-22" has mantissa 5 and scale -22 - 1 = -23, so it too goes to `Number`, as
    // do the texts with more than 15 significant digits.
    const texts: string[] = ['0.1', '0.30000000000000004', '1e-7', '1.7976931348623157e308', '5e-324', '2.2250738585072014e-308',
      '123456789012345.6', '9007199254740993.0', '0.000001', '1e22', '1e23', '-0.0', '3.14159265358979323846', '1E+2', '0.5e-22'];
    for (let n = 0; n < 20000; n++) {
      // The power of ten runs from 10^1 to 10^17, giving at most 17 digits and so both sides of
      // the 15-digit limit. `String` writes numbers of this size without an exponent.
      const digits = String(Math.floor(next() * 10 ** (1 + Math.floor(next() * 17))));
      const point = Math.floor(next() * (digits.length + 1));
      // For digits "123", point 0 gives "0.123", point 1 gives "1.23" and point 3 gives "123.0".
      // There is always a dot, so the reader returns a `number`, and never a leading zero that it
      // would refuse.
      let text = point < digits.length ? `${digits.slice(0, point) || '0'}.${digits.slice(point)}` : `${digits}.0`;
      // Exponents run from -30 to 29, crossing the shortcut's limit of 22 in both directions.
      if (next() < 0.4) text += `e${Math.floor(next() * 60) - 30}`;
      texts.push(next() < 0.5 ? `-${text}` : text);
    }
    // `toBe` compares with `Object.is`, so the result must match to the last bit and "-0.0" must
    // keep its sign. The second argument to `expect` names the failing text among the thousands
    // tried.
    for (const text of texts) expect(parseJson(text), text).toBe(Number(text));
  });

  it.each([
    ['a real past the largest double', '[1, 1e999]', '1e999', 4],
    ['a negative real past the largest double', '{"x": -1.8e308}', '-1.8e308', 6],
    ['an exponent too long to hold', '2e1000000000', '2e1000000000', 0],
    ['an integer of 400 digits', '9'.repeat(400), '9'.repeat(24), 0],
  ])('refuses %s, which would read as an infinity no document can write', (_name, text, shown, at) => {
    // Parsed twice because one `toThrow` checks either the class or the message.
    expect(() => parseJson(text)).toThrow(FormatError);
    // The offset is that of the number's first character, not of where scanning stopped, and the
    // message quotes at most 24 characters of it; hence 24 nines for the integer of 400.
    expect(() => parseJson(text)).toThrow(`Invalid JSON text: the number ${shown} is beyond the range of a double at offset ${at}`);
  });

  it('keeps the largest double and underflows to zero', () => {
    expect(parseJson('1.7976931348623157e308')).toBe(Number.MAX_VALUE);
    // Too small is not an error: the conversion gives 0, which is finite, so it passes the check
    // that refuses infinities.
    expect(parseJson('1e-999')).toBe(0);
  });

  it('reads integers of every length exactly', () => {
    // Neighbours around each change of method: 1023 is the last integer in the table and 1024 the
    // first outside it, negatives skip the table, and 15 digits use the mantissa where 16 use the
    // text.
    for (const text of ['0', '-0', '7', '1023', '1024', '-1', '999999999999999', '1000000000000000', '-1000000000000001', '4294967296']) {
      expect(parseJson(text), text).toBe(BigInt(text));
    }
  });
});
