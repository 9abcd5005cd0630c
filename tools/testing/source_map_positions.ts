// Maps a position in a built bundle back to the source it was built from,
// through the bundle's source map (version 3): a benchmark that reads call
// frames from the minified app names the files and lines they came from.

/** Where a generated position came from: the source's path as the map gives it, 0-based line and column. */
export interface SourcePosition {
  source: string;
  line: number;
  column: number;
  /** The original identifier the map names at this position, if any. */
  name: string | null;
  /** The text of that source line, when the map carries the sources' content. */
  text: string | null;
}

interface RawSourceMap {
  version: number;
  sources: (string | null)[];
  sourcesContent?: (string | null)[];
  names?: string[];
  mappings: string;
  sourceRoot?: string;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Int8Array(128).fill(-1);
for (let i = 0; i < base64.length; i++) digit[base64.charCodeAt(i)] = i;

/**
 * One generated line's segments, flattened five numbers a segment: generated
 * column, source index, source line, source column, name index (-1 where a
 * segment has fewer fields). Sorted by generated column, as the map writes them.
 */
type LineSegments = Int32Array;

/**
 * Decodes the `mappings` string: lines split by ';', segments by ',', each
 * field a base-64 VLQ relative to the same field of the previous segment
 * (the generated column restarts at each line, the others run on).
 */
export function decodeMappings(mappings: string): LineSegments[] {
  const lines: LineSegments[] = [];
  let current: number[] = [];
  let column = 0, source = 0, line = 0, sourceColumn = 0, name = 0;
  let fields: number[] = [];
  let value = 0, shift = 0;
  const endSegment = (): void => {
    if (fields.length === 0) return;
    if (fields.length !== 1 && fields.length !== 4 && fields.length !== 5) {
      throw new Error(`Source map segment with ${fields.length} fields (1, 4 or 5 expected)`);
    }
    column += fields[0];
    current.push(column);
    if (fields.length >= 4) {
      source += fields[1];
      line += fields[2];
      sourceColumn += fields[3];
      current.push(source, line, sourceColumn);
      if (fields.length === 5) {
        name += fields[4];
        current.push(name);
      } else current.push(-1);
    } else current.push(-1, -1, -1, -1);
    fields = [];
  };
  for (let i = 0; i <= mappings.length; i++) {
    const c = i < mappings.length ? mappings.charCodeAt(i) : 59;
    if (c === 59 /* ; */ || c === 44 /* , */) {
      if (shift !== 0) throw new Error(`Source map mappings end inside a number at ${i}`);
      endSegment();
      if (c === 59) {
        lines.push(Int32Array.from(current));
        current = [];
        column = 0;
      }
      continue;
    }
    const d = c < 128 ? digit[c] : -1;
    if (d < 0) throw new Error(`Source map mappings hold a character that is no base-64 digit at ${i}`);
    value += (d & 31) * 2 ** shift;
    shift += 5;
    if ((d & 32) === 0) {
      fields.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
      value = 0;
      shift = 0;
    } else if (shift > 30) {
      throw new Error(`Source map mappings hold a number too long at ${i}`);
    }
  }
  // The end of the string closes the last line as a ';' would: there are as many lines as ';' + 1.
  return lines;
}

/** A parsed source map that answers where generated positions came from. */
export class SourceMapPositions {
  private readonly _lines: LineSegments[];
  private readonly _sources: string[];
  private readonly _content: (string[] | null)[];
  private readonly _names: string[];

  constructor(map: RawSourceMap | string) {
    const raw = typeof map === 'string' ? (JSON.parse(map) as RawSourceMap) : map;
    if (raw.version !== 3) throw new Error(`Source map version ${String(raw.version)} (3 expected)`);
    this._lines = decodeMappings(raw.mappings);
    const root = raw.sourceRoot ?? '';
    this._sources = raw.sources.map((s) => root + (s ?? ''));
    this._content = raw.sources.map((_, i) => raw.sourcesContent?.[i]?.split('\n') ?? null);
    this._names = raw.names ?? [];
  }

  /**
   * The source of a generated position (0-based line and column): the last
   * segment on that line that starts at or before the column, or null where
   * none does or the segment maps to no source.
   */
  lookup(line: number, column: number): SourcePosition | null {
    const segments = this._lines[line];
    if (segments === undefined) return null;
    let lo = 0, hi = segments.length / 5 - 1, found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (segments[mid * 5] <= column) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (found < 0 || segments[found * 5 + 1] < 0) return null;
    const at = found * 5;
    const sourceIndex = segments[at + 1];
    const sourceLine = segments[at + 2];
    const source = this._sources[sourceIndex];
    if (source === undefined) return null;
    const nameIndex = segments[at + 4];
    return {
      source,
      line: sourceLine,
      column: segments[at + 3],
      name: nameIndex >= 0 ? (this._names[nameIndex] ?? null) : null,
      text: this._content[sourceIndex]?.[sourceLine] ?? null,
    };
  }
}
