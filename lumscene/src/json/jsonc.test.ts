/*
 * Pins the two stripping passes case by case, then against slow references that go one character
 * at a time, and then checks that parseJsonc gives the value or the failure that parsing the
 * stripped text gives. Random texts go through the comment passes first, and the stripped result
 * feeds both comma passes, so a mismatch points to a single pass. The parse tests measure against
 * parseJson over stripJsonc, so they lean on the stripping tests holding.
 */
import { describe, expect, it } from 'vitest';
import { JsonReader, parseJson } from './json_reader';
import { parseJsonc, stripComments, stripJsonc, stripTrailingCommas } from './jsonc';

describe('stripJsonc', () => {
  it.each([
    ['comment markers inside strings stay', '{"a": "a//b", "b": "/*x*/"}', '{"a": "a//b", "b": "/*x*/"}'],
    ['an escaped quote does not end a string', '["say \\"//\\" here"] // gone', '["say \\"//\\" here"] '],
    ['an escaped backslash ends at the next quote', '["x\\\\"]// c', '["x\\\\"]'],
    ['a last-line comment without a line feed removes the rest', '[1]// tail', '[1]'],
    ['a line comment keeps its line feed', '[1, // one\n2]', '[1, \n2]'],
    ['an unterminated block comment removes the rest', '[1] /* open', '[1] '],
    ['slash star slash does not close itself', '[1/*/ 2 */]', '[1]'],
    ['a removed comment leaves no blank', '[1/* */2]', '[12]'],
    ['a block comment removes its line breaks', '[1,/*\n\n*/2]', '[1,2]'],
    ['a single quote is an ordinary character', "['a//b']", "['a"],
    ['a lone slash is copied', '1 / 2', '1 / 2'],
    ['a trailing slash is copied', '[1]/', '[1]/'],
  ])('comments: %s', (_name, input, expected) => {
    expect(stripComments(input)).toBe(expected);
  });

  it.each([
    ['drops only the comma before a bracket', '[1, 2, ]', '[1, 2 ]'],
    ['comma, space, line comment, line feed', '[1, // c\n]', '[1 \n]'],
    ['comma, space, block comment, space', '[1, /* c */ ]', '[1  ]'],
    ['comma and line feed before a brace', '{"a": 1,\n}', '{"a": 1\n}'],
    ['a comma inside a string stays', '["a,]"]', '["a,]"]'],
    ['a form feed keeps the comma', '[1,\f]', '[1,\f]'],
    ['a comma at the end of text stays', '[1,  ', '[1,  '],
    ['carriage returns and tabs are skipped', '{"a":1,\r\n\t}', '{"a":1\r\n\t}'],
    ['a comma between values stays', '[1,2]', '[1,2]'],
    ['only the last of two commas goes', '[1,,]', '[1,]'],
  ])('trailing commas: %s', (_name, input, expected) => {
    // Goes through both passes. With the line comment gone, only a space and a line feed stand
    // between comma and bracket, so the comma goes and both blanks stay.
    expect(stripJsonc(input)).toBe(expected);
  });

  it('returns the same text when there is nothing to strip', () => {
    const text = '{"a": [1, 2, {"b": "c"}]}';
    expect(stripJsonc(text)).toBe(text);
    // Empty text has no comma to find, so it comes back by the early return.
    expect(stripTrailingCommas('')).toBe('');
  });
});

// The rules written as plainly as possible, one character at a time, to
// check the jumping implementation against on random texts.
function referenceStripComments(text: string): string {
  let out = '';
  let inString = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (inString) {
      out += c;
      // The character after a backslash is copied unseen, so an escaped quote cannot end the
      // string. A backslash that ends the text has no partner and is copied alone.
      if (c === '\\' && i + 1 < text.length) {
        out += text[i + 1];
        i += 2;
        continue;
      }
      if (c === '"') inString = false;
      i++;
    } else if (c === '"') {
      out += c;
      inString = true;
      i++;
    } else if (c === '/' && text[i + 1] === '/') {
      // Stops at the line feed, not after it, so the next turn copies it as ordinary text.
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end;
    } else if (c === '/' && text[i + 1] === '*') {
      // The search starts past the opening pair, so the star in slash star slash cannot serve both
      // ends.
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

function referenceStripTrailingCommas(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      out += c;
      if (c === '\\' && i + 1 < text.length) out += text[++i];
      else if (c === '"') inString = false;
    } else if (c === '"') {
      out += c;
      inString = true;
    } else if (c === ',') {
      let j = i + 1;
      while (j < text.length && ' \t\r\n'.includes(text[j])) j++;
      // Leaves out the comma alone; the loop goes on at the next character, so the blanks looked
      // over are still copied. Of `,,]` the first comma meets another comma and stays, the second
      // goes.
      if (!(j < text.length && (text[j] === '}' || text[j] === ']'))) out += c;
    } else {
      out += c;
    }
  }
  return out;
}

describe('stripJsonc against the plain rules', () => {
  it('agrees on random texts of the characters that matter', () => {
    const alphabet = ['"', '\\', '/', '*', ',', '}', ']', ' ', '\n', '\t', '\r', '\f', 'a', '1', '{', '['];
    let seed = 12345;
    // A linear congruential step kept to 32 bits and divided by 2^32 gives a value from 0 up to
    // but not including 1, so the index below stays inside the alphabet. The fixed seed makes
    // every run test the same texts.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
    for (let n = 0; n < 5000; n++) {
      let text = '';
      const length = Math.floor(next() * 40);
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(next() * alphabet.length)];
      const comments = stripComments(text);
      expect(comments, JSON.stringify(text)).toBe(referenceStripComments(text));
      expect(stripTrailingCommas(comments), JSON.stringify(comments)).toBe(referenceStripTrailingCommas(comments));
    }
  });
});

describe('parseJsonc', () => {
  // Each reads as stripping and then parsing it would, whether the one pass
  // reads it or hands it back (`onePass` says which).
  it.each([
    ['comments between tokens', '// head\n{/*a*/"k"/*b*/:/*c*/[1, // one\n2.5]/*d*/}// tail', true],
    ['comment markers inside strings', '{"a": "a//b", "b": "/*x*/", "c": "\\\\"}', true],
    ['trailing commas with comments before the bracket', '{"a": [1, 2, /* c */ ], "b": {"c": 1,\n// x\n},}', true],
    ['an unterminated block comment after the value', '[1] /* open', true],
    ['a comment ending the text', '[1]// tail', true],
    ['integers, reals and words', '[0, -7, 1e2, 0.5, true, false, null, "s"]', true],
    ['a comment joining two halves of a number', '[1/**/2, 3]', false],
    ['a comment joining two halves of a word', '[tr/* */ue]', false],
    ['a comment after a minus sign', '[-/**/1]', false],
    ['a comma the stripping removes alone in an object', '{,}', false],
  ])('%s', (_name, text, onePass) => {
    const expected = parseJson(stripJsonc(text));
    expect(parseJsonc(text)).toEqual(expected);
    // parseJsonc falls back to stripping without a sign of it, so only the reader called directly
    // shows which way a text took.
    const direct = (): unknown => new JsonReader(text, true).readDocument();
    if (onePass) expect(direct()).toEqual(expected);
    else expect(direct).toThrow();
  });

  it.each([
    ['a lone slash', '[1 / 2]'],
    ['two commas before a bracket', '[1,,]'],
    ['a comma at the end of text', '[1,'],
    ['an unterminated string', '["a /* b */'],
    ['a value after the document', '{} // x\n[]'],
  ])('fails as the stripping way does: %s', (_name, text) => {
    const message = ((): string => {
      try {
        parseJson(stripJsonc(text));
      } catch (error) {
        return (error as Error).message;
      }
      // Stands outside the try, so a text that unexpectedly parses fails the test instead of
      // passing this message on as the expected one.
      throw new Error('expected a failure');
    })();
    expect(() => parseJsonc(text)).toThrow(message);
  });

  it('keeps strict text strict', () => {
    expect(() => parseJson('[1, /* c */ 2]')).toThrow(/unexpected character/);
    expect(() => parseJson('[1, 2,]')).toThrow();
  });
});
