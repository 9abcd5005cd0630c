import { throttledPrint } from '../platform/throttled_print';

/** An inclusive range of code points. */
export type CodePointRange = readonly [number, number];

const _everyCodePoint: readonly CodePointRange[] = [[0, 0x10ffff]];

/**
 * The ranges of a `unicode-range` descriptor ("U+0000-00FF, U+0131,
 * U+4??"); an empty or unreadable descriptor covers every code point, as a
 * face without one does.
 */
export function parseUnicodeRange(text: string): readonly CodePointRange[] {
  const ranges: CodePointRange[] = [];
  for (const raw of text.split(',')) {
    const m = /^\s*u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(raw);
    if (m === null) continue;
    const first = m[1];
    if (first.includes('?')) {
      ranges.push([parseInt(first.replace(/\?/g, '0'), 16), parseInt(first.replace(/\?/g, 'f'), 16)]);
    } else {
      const start = parseInt(first, 16);
      const end = m[2] === undefined ? start : parseInt(m[2], 16);
      if (end >= start) ranges.push([start, end]);
    }
  }
  return ranges.length > 0 ? ranges : _everyCodePoint;
}

/** The family names of a `font-family` value, unquoted and lower-cased; generic families included. */
export function fontFamilies(value: string): string[] {
  const names: string[] = [];
  for (const part of value.split(',')) {
    const name = part.trim().replace(/^(["'])(.*)\1$/, '$2').trim().toLowerCase();
    if (name.length > 0) names.push(name);
  }
  return names;
}

/** Whether any of the sorted, distinct code points falls in one of the ranges. */
export function coversAny(ranges: readonly CodePointRange[], codePoints: readonly number[]): boolean {
  for (const [start, end] of ranges) {
    // The first code point at or after `start`.
    let lo = 0;
    let hi = codePoints.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (codePoints[mid] < start) lo = mid + 1;
      else hi = mid;
    }
    if (lo < codePoints.length && codePoints[lo] <= end) return true;
  }
  return false;
}

/** The first `url(...)` of a `src` descriptor, unquoted, or null (a `local()` face needs nothing embedded). */
export function firstUrl(src: string): string | null {
  const m = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)/i.exec(src);
  if (m === null) return null;
  return m[1] ?? m[2] ?? m[3] ?? null;
}

interface _Face {
  readonly family: string;
  readonly descriptors: string;
  readonly url: string;
  readonly ranges: readonly CodePointRange[];
}

const _descriptorNames = ['font-style', 'font-weight', 'font-stretch', 'unicode-range'] as const;

/**
 * Makes the `@font-face` rules a captured subtree needs, with each font's
 * file inlined as a data URL: an SVG image may load nothing from outside,
 * so without them captured text falls back to installed fonts. Faces come
 * from the document's style sheets (those it may read), chosen by family
 * and by the code points the subtree's text uses; each file is fetched
 * once and kept (a failed fetch is retried on a later capture).
 */
export class FontFaceEmbedder {
  private readonly _dataUrls = new Map<string, Promise<string | null>>();

  constructor(private readonly _fetch: (url: string) => Promise<Blob> = _fetchBlob) {}

  /** The `@font-face` rules for these families (lower-case) and code points (sorted, distinct); empty when none apply. */
  async cssFor(doc: Document, families: ReadonlySet<string>, codePoints: readonly number[]): Promise<string> {
    if (families.size === 0 || codePoints.length === 0) return '';
    const faces = _documentFaces(doc).filter((f) => families.has(f.family) && coversAny(f.ranges, codePoints));
    const rules = await Promise.all(faces.map(async (face) => {
      const data = await this._dataUrl(face.url);
      return data === null ? '' : `@font-face{font-family:${JSON.stringify(face.family)};${face.descriptors}src:url(${data});}`;
    }));
    return rules.join('');
  }

  private _dataUrl(url: string): Promise<string | null> {
    let pending = this._dataUrls.get(url);
    if (pending === undefined) {
      pending = this._fetch(url).then(_toDataUrl).catch((error: unknown) => {
        this._dataUrls.delete(url);
        throttledPrint(`lumora: a widget capture draws without the font ${url}: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      });
      this._dataUrls.set(url, pending);
    }
    return pending;
  }
}

async function _fetchBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

async function _toDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack for a large font.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

function _documentFaces(doc: Document): _Face[] {
  const faces: _Face[] = [];
  const visit = (rules: CSSRuleList, base: string): void => {
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i];
      if (rule instanceof CSSFontFaceRule) {
        const face = _face(rule, base);
        if (face !== null) faces.push(face);
      } else if (rule instanceof CSSImportRule) {
        if (rule.styleSheet !== null) visitSheet(rule.styleSheet);
      } else if (rule instanceof CSSGroupingRule) {
        visit(rule.cssRules, base);
      }
    }
  };
  const visitSheet = (sheet: CSSStyleSheet): void => {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // A sheet from another origin cannot be read; its faces stay out of captures.
      return;
    }
    visit(rules, sheet.href ?? doc.baseURI);
  };
  for (let i = 0; i < doc.styleSheets.length; i++) visitSheet(doc.styleSheets[i]);
  return faces;
}

function _face(rule: CSSFontFaceRule, base: string): _Face | null {
  const style = rule.style;
  const family = fontFamilies(style.getPropertyValue('font-family'))[0];
  const src = firstUrl(style.getPropertyValue('src'));
  if (family === undefined || src === null) return null;
  let url: string;
  try {
    url = new URL(src, base).href;
  } catch {
    return null;
  }
  let descriptors = '';
  for (const name of _descriptorNames) {
    const value = style.getPropertyValue(name);
    if (value !== '') descriptors += `${name}:${value};`;
  }
  return { family, descriptors, url, ranges: parseUnicodeRange(style.getPropertyValue('unicode-range')) };
}
