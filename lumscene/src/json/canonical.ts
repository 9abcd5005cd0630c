/*
 * Turns a tree of maps, arrays and scalars into indented JSON text. `canonicalJson` checks the
 * root, then `_writeValue` picks a branch by runtime type, and `_writeList` and `_writeMap` call
 * it back for their children. The pieces go into one array that is joined at the end, so a throw
 * part way returns no partial text. The only state kept between calls is the table of indent
 * strings, which grows on demand.
 */
import { LumsceneEncodeException } from '../errors';
import type { JsonObject, JsonValue } from './json_value';

/**
 * Writes a JSON object in one fixed layout, so that equal data always gives
 * the same characters (the text serves as a cache key). Keys keep the map's
 * own order; integers (`bigint`) print as digits, reals (`number`) always
 * show a fraction or an exponent. The text ends with one line feed.
 */
export function canonicalJson(map: JsonObject): string {
  // The root must be a map even though lists and scalars can be written further down; a plain
  // object literal fails here as "Object".
  if (!(map instanceof Map)) throw new LumsceneEncodeException(`Cannot encode value of type ${_typeName(map)}`);
  const parts: string[] = [];
  _writeValue(map, 0, parts);
  parts.push('\n');
  return parts.join('');
}

/** A real as text: shortest round-trip digits, with ".0" added to integral values. */
export function formatDouble(x: number): string {
  if (!Number.isFinite(x)) throw new LumsceneEncodeException(`Cannot encode non-finite number: ${String(x)}`);
  // -0 === 0, so both zeros take this exit and the sign of -0 is not kept.
  if (x === 0) return '0.0';
  const text = String(x);
  // Looks for '.', 'e' or 'E'. 0.5 and 1e+21 already read as reals and pass unchanged; 3 prints as
  // "3", which would look like the bigint 3n, so it becomes "3.0".
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) return text;
  }
  return `${text}.0`;
}

/** A string as a JSON string literal with the canonical escapes. */
export function quoteJsonString(text: string): string {
  let out = '"';
  // First character not yet copied to `out`. Plain characters are copied in runs: for a"b, the
  // quote at i = 1 flushes "a" and adds its escape, and the final slice adds "b".
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c) continue;
    out += text.slice(runStart, i);
    runStart = i + 1;
    switch (c) {
      case 0x22: out += '\\"'; break;
      case 0x5c: out += '\\\\'; break;
      case 0x08: out += '\\b'; break;
      case 0x09: out += '\\t'; break;
      case 0x0a: out += '\\n'; break;
      case 0x0c: out += '\\f'; break;
      case 0x0d: out += '\\r'; break;
      // Control characters without a short form: 0x1f is padded to the four digits 001f.
      default: out += `\\u${c.toString(16).padStart(4, '0')}`;
    }
  }
  return `${out}${text.slice(runStart)}"`;
}

const _indents: string[] = [''];

function _indent(depth: number): string {
  // Each entry is the one before plus two spaces, so the entry for depth 3 has six.
  while (_indents.length <= depth) _indents.push(`${_indents[_indents.length - 1]}  `);
  return _indents[depth];
}

/**
 * Strings do not count, so a list with even one string puts each element on its own line, while
 * [1n, 0.5] stays on one line as [1, 0.5].
 */
function _isScalar(value: unknown): boolean {
  return value === null || typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean';
}

function _writeValue(value: JsonValue, depth: number, out: string[]): void {
  if (value === null) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'number':
      out.push(formatDouble(value));
      return;
    case 'string':
      out.push(quoteJsonString(value));
      return;
  }
  if (Array.isArray(value)) {
    _writeList(value, depth, out);
    return;
  }
  if (value instanceof Map) {
    _writeMap(value, depth, out);
    return;
  }
  // Reached by undefined, functions, symbols and objects that are neither arrays nor maps. Typed
  // arrays are among them, so a vector must become a plain array first.
  throw new LumsceneEncodeException(`Cannot encode value of type ${_typeName(value)}`);
}

function _writeList(list: JsonValue[], depth: number, out: string[]): void {
  if (list.length === 0) {
    out.push('[]');
    return;
  }
  if (list.every(_isScalar)) {
    out.push('[');
    for (let i = 0; i < list.length; i++) {
      if (i > 0) out.push(', ');
      _writeValue(list[i], depth, out);
    }
    out.push(']');
    return;
  }
  const inner = _indent(depth + 1);
  out.push('[\n');
  for (let i = 0; i < list.length; i++) {
    out.push(inner);
    _writeValue(list[i], depth + 1, out);
    out.push(i < list.length - 1 ? ',\n' : '\n');
  }
  out.push(_indent(depth), ']');
}

function _writeMap(map: JsonObject, depth: number, out: string[]): void {
  if (map.size === 0) {
    out.push('{}');
    return;
  }
  const inner = _indent(depth + 1);
  out.push('{\n');
  // A map iterator does not tell which entry is last, so the remaining ones are counted to leave
  // out the final comma.
  let left = map.size;
  for (const [key, value] of map) {
    if (typeof key !== 'string') throw new LumsceneEncodeException(`Cannot encode value of type ${_typeName(key)}`);
    out.push(inner, quoteJsonString(key), ': ');
    _writeValue(value, depth + 1, out);
    out.push(--left > 0 ? ',\n' : '\n');
  }
  out.push(_indent(depth), '}');
}

function _typeName(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'Function';
  if (typeof value === 'symbol') return 'Symbol';
  if (typeof value === 'object' && value !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  return typeof value;
}
