import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapPositions } from './source_map_positions';

// Where a sampled heap profile's bytes were allocated, in the sources of
// the built app: each call frame of V8's sampling heap profiler is mapped
// through the bundle's source maps to a file and line under app/src,
// engine/src or node_modules, and the bytes are summed by the call path
// that allocated them and by the part of the code it lies in.

/** A call frame as V8's sampling heap profiler gives it (0-based line and column of the function's start). */
export interface SampledCallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export interface SampledProfileNode {
  callFrame: SampledCallFrame;
  selfSize: number;
  children: SampledProfileNode[];
}

/** A call frame in the sources: the file (from the repository's root, or node_modules/<package>/…), its 1-based line, a label. */
export interface MappedFrame {
  file: string;
  line: number;
  /** `function (file:line)`; a frame of no script (the engine's own, a builtin) is only its name. */
  label: string;
}

/** The source path from the repository's root: node_modules/<package>/…, or <workspace>/src/…. */
export function repositoryPath(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) return source.slice(modules);
  const workspace = /(?:^|\/)((?:app|engine|lumscene|scene|tools)\/(?:src|test_pages)\/.*)$/.exec(source);
  return workspace !== null ? workspace[1] : source.replace(/^(\.\.\/)+/, '');
}

/**
 * Maps the call frames of a page served from `distDir` through the source
 * maps beside its scripts (`x.js.map`); a script without one keeps its own
 * name and position.
 */
export class BundleFrames {
  private readonly _maps = new Map<string, SourceMapPositions | null>();
  private readonly _frames = new Map<string, MappedFrame>();

  constructor(private readonly _distDir: string) {}

  frame(callFrame: SampledCallFrame): MappedFrame {
    const key = `${callFrame.url}\n${callFrame.lineNumber}\n${callFrame.columnNumber}\n${callFrame.functionName}`;
    let frame = this._frames.get(key);
    if (frame === undefined) {
      frame = this._map(callFrame);
      this._frames.set(key, frame);
    }
    return frame;
  }

  private _map(callFrame: SampledCallFrame): MappedFrame {
    const name = callFrame.functionName === '' ? '(anonymous)' : callFrame.functionName;
    if (callFrame.url === '') return { file: '', line: 0, label: name };
    const path = this._scriptPath(callFrame.url);
    const positions = path === null ? null : this._positions(path);
    const position = positions?.lookup(callFrame.lineNumber, callFrame.columnNumber) ?? null;
    if (position === null) {
      const file = path ?? callFrame.url;
      return { file, line: callFrame.lineNumber + 1, label: `${name} (${file}:${callFrame.lineNumber + 1})` };
    }
    const file = repositoryPath(position.source);
    // Minifiers keep property names, so a method's own name usually survives; a mangled one-letter name says less than the map's.
    const shown = name.length <= 2 && position.name !== null ? position.name : name;
    return { file, line: position.line + 1, label: `${shown} (${file}:${position.line + 1})` };
  }

  private _scriptPath(url: string): string | null {
    try {
      return decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
    } catch {
      return null;
    }
  }

  private _positions(path: string): SourceMapPositions | null {
    let positions = this._maps.get(path);
    if (positions === undefined) {
      const file = join(this._distDir, `${path}.map`);
      positions = existsSync(file) ? new SourceMapPositions(readFileSync(file, 'utf8')) : null;
      this._maps.set(path, positions);
    }
    return positions;
  }
}

/** One allocating call path: its frames from the outermost to the one that allocated, and its bytes. */
export interface SampledPath {
  frames: MappedFrame[];
  bytes: number;
}

/**
 * The profile's bytes by call path (each node's own bytes, with the frames
 * from the root to it mapped; V8's "(root)" left out), biggest first.
 */
export function sampledPaths(head: SampledProfileNode, frames: BundleFrames): SampledPath[] {
  const paths: SampledPath[] = [];
  const stack: MappedFrame[] = [];
  const walk = (node: SampledProfileNode, depth: number): void => {
    const isRoot = depth === 0 && node.callFrame.functionName === '(root)' && node.callFrame.url === '';
    if (!isRoot) stack.push(frames.frame(node.callFrame));
    if (node.selfSize > 0) paths.push({ frames: stack.slice(), bytes: node.selfSize });
    for (const child of node.children) walk(child, depth + 1);
    if (!isRoot) stack.pop();
  };
  walk(head, 0);
  return paths.sort((a, b) => b.bytes - a.bytes);
}

/** The innermost frame of a path that runs a script (a builtin or the engine's own frame allocates for it). */
export function allocatingFrame(path: SampledPath): MappedFrame | null {
  for (let i = path.frames.length - 1; i >= 0; i--) if (path.frames[i].file !== '') return path.frames[i];
  return null;
}

/** Sums bytes by a key of each path, biggest first; paths whose key is null are summed under `otherwise`. */
export function groupBytes(paths: readonly SampledPath[], key: (path: SampledPath) => string | null, otherwise: string): [string, number][] {
  const sums = new Map<string, number>();
  for (const path of paths) {
    const k = key(path) ?? otherwise;
    sums.set(k, (sums.get(k) ?? 0) + path.bytes);
  }
  return [...sums].sort((a, b) => b[1] - a[1]);
}
