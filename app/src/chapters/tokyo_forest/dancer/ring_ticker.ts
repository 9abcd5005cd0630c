// The ticker's picture: the word TARVEX 32 times along a strip of 4096 × 32
// RGBA pixels, in a 5 × 7 dot font whose every dot is a 3 × 3 square. The
// squares are filled without anti-aliasing, so the picture is exact bytes,
// made here directly rather than drawn and read back.

export const tickerWidth = 4096;
export const tickerHeight = 32;
export const tickerWord = 'TARVEX';
export const tickerRepeats = 32;
/** Where the first dot of the first letter lies, and the pitches of the word, the letter and the dot. */
export const tickerLeft = 10;
export const tickerTop = 5;
export const tickerWordPitch = 128;
export const tickerLetterPitch = 18;
export const tickerDot = 3;

/** ARGB FF090B0C: the strip's dark fill. */
export const tickerBackground = [0x09, 0x0b, 0x0c, 0xff] as const;
/** ARGB FFFFEBBD: the warm cream of the letters. */
export const tickerInk = [0xff, 0xeb, 0xbd, 0xff] as const;

/**
 * The letters of the word, seven rows from the top each; bit 4 of a row is
 * its leftmost column, bit 0 its rightmost.
 */
export const tickerGlyphs: ReadonlyMap<string, readonly number[]> = new Map([
  ['T', [0b11111, 0b00100, 0b00100, 0b00100, 0b00100, 0b00100, 0b00100]],
  ['A', [0b01110, 0b10001, 0b10001, 0b11111, 0b10001, 0b10001, 0b10001]],
  ['R', [0b11110, 0b10001, 0b10001, 0b11110, 0b10100, 0b10010, 0b10001]],
  ['V', [0b10001, 0b10001, 0b10001, 0b10001, 0b10001, 0b01010, 0b00100]],
  ['E', [0b11111, 0b10000, 0b10000, 0b11110, 0b10000, 0b10000, 0b11111]],
  ['X', [0b10001, 0b10001, 0b01010, 0b00100, 0b01010, 0b10001, 0b10001]],
]);

/** The glyph of one letter of the word. */
function glyph(letter: string): readonly number[] {
  const rows = tickerGlyphs.get(letter);
  if (rows === undefined) throw new Error(`The ticker has no glyph for "${letter}"`);
  return rows;
}

/** The strip's straight RGBA bytes, rows from the top. */
export function tickerPixels(): Uint8Array {
  const out = new Uint8Array(tickerWidth * tickerHeight * 4);
  const [br, bg, bb, ba] = tickerBackground;
  for (let o = 0; o < out.length; o += 4) {
    out[o] = br;
    out[o + 1] = bg;
    out[o + 2] = bb;
    out[o + 3] = ba;
  }
  const [ir, ig, ib, ia] = tickerInk;
  for (let i = 0; i < tickerRepeats; i++) {
    for (let j = 0; j < tickerWord.length; j++) {
      const rows = glyph(tickerWord[j]);
      for (let k = 0; k < 7; k++) {
        for (let l = 0; l < 5; l++) {
          if (((rows[k] >> (4 - l)) & 1) === 0) continue;
          const x0 = tickerLeft + tickerWordPitch * i + tickerLetterPitch * j + tickerDot * l;
          const y0 = tickerTop + tickerDot * k;
          for (let y = y0; y < y0 + tickerDot; y++) {
            for (let x = x0; x < x0 + tickerDot; x++) {
              const o = (y * tickerWidth + x) * 4;
              out[o] = ir;
              out[o + 1] = ig;
              out[o + 2] = ib;
              out[o + 3] = ia;
            }
          }
        }
      }
    }
  }
  return out;
}
