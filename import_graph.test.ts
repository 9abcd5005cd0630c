import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { engineLayerOf } from './tools/lint/layer_rules.js';

// Module-level cycles make evaluation order decide whether a class exists
// when another file first touches it. Type-only imports vanish at run time,
// so only the imports that stay in the emitted code count for files. Between
// the engine's folders every import counts, types included: two folders that
// name each other's types are one knot, whatever the emitted code.

const root = import.meta.dirname;

/** The repository-relative `.ts` files under `folder`, with the files each one imports at run time. */
export function runTimeImports(folder: string): Map<string, string[]> {
  return importGraph(folder, false, () => true);
}

const devOnly = /(\.test|\.bench)\.ts$|\/testing\//;

/** The product files under `folder` (no tests, benchmarks or test kits), with every file each imports, types included. */
export function allProductImports(folder: string): Map<string, string[]> {
  return importGraph(folder, true, (file) => !devOnly.test(file));
}

function importGraph(folder: string, withTypes: boolean, keep: (file: string) => boolean): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(path);
      } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') && keep(relative(root, path))) {
        graph.set(relative(root, path), importsOf(path, withTypes));
      }
    }
  };
  walk(join(root, folder));
  return graph;
}

/**
 * The graph between the groups `groupOf` puts files in: an edge wherever a
 * file of one group imports a file of another. Files in no group are left out.
 */
export function groupGraph(graph: Map<string, string[]>, groupOf: (file: string) => string | null): Map<string, string[]> {
  const groups = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = groupOf(file);
    if (from === null) continue;
    const edges = groups.get(from) ?? new Set<string>();
    groups.set(from, edges);
    for (const target of targets) {
      const to = groupOf(target);
      if (to !== null && to !== from) edges.add(to);
    }
  }
  return new Map([...groups].map(([group, edges]) => [group, [...edges].sort()]));
}

function importsOf(path: string, withTypes: boolean): string[] {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false);
  const targets: string[] = [];
  const add = (specifier: string): void => {
    const bare = specifier.replace(/\?.*$/, '');
    let target: string | null = null;
    if (bare.startsWith('.')) target = resolve(dirname(path), bare);
    else if (bare.startsWith('lumora/')) target = join(root, 'engine/src', bare.slice('lumora/'.length));
    if (target === null) return;
    targets.push(relative(root, /\.[a-z]+$/.test(target) ? target : target + '.ts'));
  };
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const clause = statement.importClause;
      if (withTypes) {
        add(statement.moduleSpecifier.text);
        continue;
      }
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      const allTypes =
        clause !== undefined && !clause.name && named !== undefined && ts.isNamedImports(named) &&
        named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
      if (!allTypes) add(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
      if (withTypes || !statement.isTypeOnly) add(statement.moduleSpecifier.text);
    }
  }
  return targets;
}

/** Every strongly connected group of more than one file (or a file importing itself), each as a sorted list. */
export function importCycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm, iterative so deep chains cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: [string, number][] = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const edges = (graph.get(node) ?? []).filter((t) => graph.has(t));
      if (i < edges.length) {
        frame[1]++;
        const target = edges[i];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!));
      }
      if (low.get(node) === index.get(node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1 || edges.includes(node)) cycles.push(group.sort());
      }
    }
  }
  return cycles;
}

describe('import graph', () => {
  it('finds a cycle through run-time imports and ignores one closed only by a type import', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['d.ts']],
      ['e.ts', ['a.ts']],
    ]);
    expect(importCycles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['d.ts']]);
  });

  it('reads type-only imports as absent and value imports as present', () => {
    const graph = runTimeImports('engine/src/scene_graph');
    // mesh.ts imports its geometry and material only as types, its primitive as a value.
    expect(graph.get('engine/src/scene_graph/mesh.ts')).toEqual(['engine/src/scene_graph/mesh_primitive.ts']);
  });

  it('app/src: the host, the chapters and their kit import each other one way, without a folder-level cycle', () => {
    // Product files only, each counted in its folder: a chapter group's
    // chapter folder (chapters/<group>/<chapter>), the kit, the figure, or a
    // top folder of app/src; a file directly in app/src stands alone.
    const dev = /(\.test|\.bench)\.ts$|\/testing\//;
    const folderOf = (file: string): string => {
      const parts = file.split('/').slice(2, -1);
      if (parts.length === 0) return file;
      return parts[0] === 'chapters' ? parts.slice(0, 3).join('/') : parts[0];
    };
    const files = [...runTimeImports('app/src')].filter(([file]) => !dev.test(file));
    const folders = new Map<string, string[]>();
    for (const [file, targets] of files) {
      const from = folderOf(file);
      const edges = folders.get(from) ?? [];
      for (const target of targets) if (target.startsWith('app/src/') && !dev.test(target) && folderOf(target) !== from) edges.push(folderOf(target));
      folders.set(from, edges);
    }
    expect(importCycles(folders)).toEqual([]);
    const reaches = (from: string, to: (folder: string) => boolean): string[] =>
      [...folders].filter(([f]) => f.startsWith(from)).flatMap(([f, edges]) => edges.filter(to).map((t) => f + ' -> ' + t));
    const chapterOrHost = (f: string): boolean => f === 'host' || f === 'widgets' || f === 'screens' ||
      (f.startsWith('chapters/') && f !== 'chapters/kit' && f !== 'chapters/figure');
    expect(reaches('chapters/kit', chapterOrHost)).toEqual([]);
    expect(reaches('chapters/figure', chapterOrHost)).toEqual([]);
    expect(reaches('chapters/', (f) => f === 'host' || f === 'widgets' || f === 'screens')).toEqual([]);
  });

  it.each(['engine/src', 'lumscene/src', 'app/src', 'tools'])('%s has no run-time import cycle', (folder) => {
    expect(importCycles(runTimeImports(folder))).toEqual([]);
  });

  it('folds files into folders, keeping the edges that cross between them', () => {
    const graph = new Map([
      ['x/a.ts', ['x/b.ts', 'y/c.ts']],
      ['x/b.ts', []],
      ['y/c.ts', ['z/d.ts', 'elsewhere.ts']],
      ['z/d.ts', ['x/b.ts']],
    ]);
    const folded = groupGraph(graph, (f) => (f.includes('/') ? f.split('/')[0] : null));
    expect([...folded]).toEqual([['x', ['y']], ['y', ['z']], ['z', ['x']]]);
    expect(importCycles(folded)).toEqual([['x', 'y', 'z']]);
  });

  it('engine/src has no import cycle between its folders, type imports included', () => {
    const folderOf = (file: string): string | null => engineLayerOf(file)?.folder ?? null;
    expect(importCycles(groupGraph(allProductImports('engine/src'), folderOf))).toEqual([]);
  });
});
