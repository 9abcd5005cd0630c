/** One stroke of a sign glyph: a polyline of (x, y) points in the unit cell. */
export type GlyphStroke = readonly (readonly [number, number])[];

/**
 * An arc of the ellipse round (cx, cy) with radii (rx, ry), from angle a0 to
 * a1 (radians, counter-clockwise from +x) in `steps` equal steps, both ends
 * included. The round letters are drawn with it once, when the table is made.
 */
function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number, steps: number): [number, number][] {
  const out: [number, number][] = [];
  for (let k = 0; k <= steps; k++) {
    const a = a0 + ((a1 - a0) * k) / steps;
    out.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return out;
}

const half = Math.PI / 2;

/**
 * The neon sign's letters as bent tubes: each glyph is a list of strokes in
 * the unit cell, x from 0 to 1 in writing direction and y from the baseline
 * (0) to cap height (1). Straight letters are a few points; the round parts
 * of D, O and R are arcs of a dozen segments, fine enough that the tube's
 * joints read as a smooth bend at the sign's size.
 */
export const clubSignGlyphs: ReadonlyMap<string, readonly GlyphStroke[]> = new Map<string, GlyphStroke[]>([
  ['W', [[[0, 1], [0.18, 0], [0.5, 0.65], [0.82, 0], [1, 1]]]],
  ['E', [[[1, 1], [0, 1], [0, 0], [1, 0]], [[0, 0.5], [0.8, 0.5]]]],
  ['K', [[[0, 0], [0, 1]], [[0.95, 1], [0, 0.4]], [[0.34, 0.62], [1, 0]]]],
  ['A', [[[0, 0], [0.5, 1], [1, 0]], [[0.19, 0.38], [0.81, 0.38]]]],
  ['L', [[[0, 1], [0, 0], [0.9, 0]]]],
  ['I', [[[0.5, 0], [0.5, 1]], [[0.22, 1], [0.78, 1]], [[0.22, 0], [0.78, 0]]]],
  ['D', [[[0.45, 0], [0, 0], [0, 1], [0.45, 1], ...arc(0.45, 0.5, 0.55, 0.5, half, -half, 12).slice(1)]]],
  ['O', [arc(0.5, 0.5, 0.5, 0.5, half, half + 2 * Math.PI, 24)]],
  ['R', [[[0, 0], [0, 1], [0.62, 1], ...arc(0.62, 0.75, 0.3, 0.25, half, -half, 10).slice(1), [0, 0.5]], [[0.5, 0.5], [1, 0]]]],
]);
