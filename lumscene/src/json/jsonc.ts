// Turns document text with comments and trailing commas into strict JSON
// text. Two passes over UTF-16 code units, each tracking only whether it is
// inside a double-quoted string; a single quote is an ordinary character.
// Neither pass ever fails: text that is still not JSON fails in the parser.
//
// Both passes jump between the characters that matter with the native
// `indexOf`, and copy the text between them in runs, so that a large
// document costs a few scans rather than a loop over every character.

import { FormatError } from '../errors';
import { JsonReader, parseJson } from './json_reader';
import type { JsonValue } from './json_value';

const LF = 0x0a;
const STAR = 0x2a;
const SLASH = 0x2f;
const BACKSLASH = 0x5c;
const RIGHT_BRACKET = 0x5d;
const RIGHT_BRACE = 0x7d;

/**
 * Parses document text with comments and trailing commas: the value of
 * `parseJson(stripJsonc(text))`, read in one pass without copying the text.
 * The pass skips comments wherever whitespace may stand and passes over a
 * comma before a closing bracket. Stripping can also join the two halves of
 * a number or a word around a comment that touches both; such text, like
 * any the pass refuses, is read again the stripping way, which gives a
 * failure its usual message and offset.
 */
export function parseJsonc(text: string): JsonValue {
  try {
    return new JsonReader(text, true).readDocument();
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
  }
  return parseJson(stripJsonc(text));
}

/** Removes comments, then every comma that only whitespace separates from a closing bracket. */
export function stripJsonc(text: string): string {
  return stripTrailingCommas(stripComments(text));
}

/**
 * Removes `//` comments (up to, not including, the next line feed) and block
 * comments (through the first star-slash after the opening pair; an unclosed
 * one runs to the end) outside strings. A comment leaves nothing behind.
 */
export function stripComments(text: string): string {
  const n = text.length;
  let slash = text.indexOf('/');
  if (slash < 0) return text;
  const parts: string[] = [];
  let runStart = 0;
  let quote = text.indexOf('"');
  let i: number;
  while (slash >= 0) {
    if (quote >= 0 && quote < slash) {
      // Skip the string; a slash inside it is not a comment.
      i = _stringEnd(text, quote);
      quote = text.indexOf('"', i);
      if (slash < i) slash = text.indexOf('/', i);
      continue;
    }
    const next = slash + 1 < n ? text.charCodeAt(slash + 1) : -1;
    if (next === SLASH || next === STAR) {
      parts.push(text.slice(runStart, slash));
      if (next === SLASH) {
        const end = text.indexOf('\n', slash + 2);
        i = end < 0 ? n : end;
      } else {
        const end = text.indexOf('*/', slash + 2);
        i = end < 0 ? n : end + 2;
      }
      runStart = i;
      if (quote >= 0 && quote < i) quote = text.indexOf('"', i);
    } else {
      i = slash + 1;
    }
    slash = text.indexOf('/', i);
  }
  if (runStart === 0) return text;
  parts.push(text.slice(runStart));
  return parts.join('');
}

// A comma, optional whitespace of the four JSON kinds, a closing bracket. A
// text without such a run outside strings has none inside either, so one
// native search decides whether the pass is needed at all.
const _TRAILING_COMMA = /,[ \t\r\n]*[}\]]/;

/** Drops each comma outside strings whose next character other than space, tab, LF and CR is `}` or `]`. */
export function stripTrailingCommas(text: string): string {
  if (!_TRAILING_COMMA.test(text)) return text;
  const n = text.length;
  const parts: string[] = [];
  let runStart = 0;
  let quote = text.indexOf('"');
  let comma = text.indexOf(',');
  while (comma >= 0) {
    if (quote >= 0 && quote < comma) {
      const end = _stringEnd(text, quote);
      quote = text.indexOf('"', end);
      if (comma < end) comma = text.indexOf(',', end);
      continue;
    }
    let j = comma + 1;
    let d = 0;
    while (j < n && ((d = text.charCodeAt(j)) === 0x20 || d === 0x09 || d === LF || d === 0x0d)) j++;
    if (j < n && (d === RIGHT_BRACE || d === RIGHT_BRACKET)) {
      parts.push(text.slice(runStart, comma));
      runStart = comma + 1;
    }
    comma = text.indexOf(',', comma + 1);
  }
  if (runStart === 0) return text;
  parts.push(text.slice(runStart));
  return parts.join('');
}

// The index after the string that opens at `start` (the text's length when
// it never closes). A backslash takes the next character with it, so a quote
// ends the string exactly when an even number of backslashes precede it.
function _stringEnd(text: string, start: number): number {
  let i = start + 1;
  for (;;) {
    const q = text.indexOf('"', i);
    if (q < 0) return text.length;
    let k = q - 1;
    while (k > start && text.charCodeAt(k) === BACKSLASH) k--;
    if ((q - 1 - k) % 2 === 0) return q + 1;
    i = q + 1;
  }
}
