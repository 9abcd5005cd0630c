/*
 * Checks how sampled heap profile nodes are traced back to repository source files and their bytes
 * summed. A temporary build folder holding one source map feeds BundleFrames, which turns raw call
 * frames into file, line and label. A small hand-made profile tree then goes through sampledPaths,
 * and the resulting paths feed the checks of allocatingFrame and groupBytes.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  allocatingFrame, BundleFrames, groupBytes, repositoryPath, sampledPaths, type SampledCallFrame, type SampledProfileNode,
} from './heap_profile_attribution';

// A built page of one script, bundle/main-x.js, whose map sends its line 0
// column 0 to engine/src/gpu/device.ts line 4 (name "createBuffer") and
// column 9 to app/src/widgets/demo/canvas.ts line 1.
const dist = mkdtempSync(join(tmpdir(), 'heap-attribution-'));
// The folder and map are written while the module loads, because the describe bodies below already
// use them when tests are collected, before a beforeAll hook would run. Only the map is written,
// not the script it belongs to.
mkdirSync(join(dist, 'bundle'));
writeFileSync(join(dist, 'bundle/main-x.js.map'), JSON.stringify({
  version: 3,
  sources: ['../../engine/src/gpu/device.ts', '../../app/src/widgets/demo/canvas.ts'],
  names: ['createBuffer'],
  mappings: 'AAIAA,SCHA',
}));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const url = 'http://127.0.0.1:4000/bundle/main-x.js';
/**
 * The line is fixed at 0 because the built script is a single line, so the column alone selects
 * the mapping.
 */
const call = (functionName: string, scriptUrl: string, columnNumber: number): SampledCallFrame =>
  ({ functionName, url: scriptUrl, lineNumber: 0, columnNumber });
const node = (callFrame: SampledCallFrame, selfSize: number, children: SampledProfileNode[] = []): SampledProfileNode =>
  ({ callFrame, selfSize, children });

describe('BundleFrames', () => {
  const frames = new BundleFrames(dist);

  it.each([
    ['a mangled name, named from the map', call('a', url, 0), { file: 'engine/src/gpu/device.ts', line: 5, label: 'createBuffer (engine/src/gpu/device.ts:5)' }],
    ['a kept method name', call('_paintLeaks', url, 12), { file: 'app/src/widgets/demo/canvas.ts', line: 2, label: '_paintLeaks (app/src/widgets/demo/canvas.ts:2)' }],
    ['a frame of no script', call('(V8 API)', '', 0), { file: '', line: 0, label: '(V8 API)' }],
    ['a script without a map', call('', 'http://127.0.0.1:4000/bundle/other.js', 3), { file: 'bundle/other.js', line: 1, label: '(anonymous) (bundle/other.js:1)' }],
  ])('maps %s', (_, callFrame, expected) => {
    expect(frames.frame(callFrame)).toEqual(expected);
  });
});

describe('repositoryPath', () => {
  // Leading folders are dropped up to a known repository folder, and with nested node_modules the
  // innermost one counts.
  it.each([
    ['../../engine/src/gpu/device.ts', 'engine/src/gpu/device.ts'],
    ['/work/wt/x/app/src/host/a.ts', 'app/src/host/a.ts'],
    ['../../node_modules/lit-html/lit-html.js', 'node_modules/lit-html/lit-html.js'],
    ['../../node_modules/a/node_modules/@lit/reactive-element/x.js', 'node_modules/@lit/reactive-element/x.js'],
    ['../../vite/modulepreload-polyfill.js', 'vite/modulepreload-polyfill.js'],
  ])('%s → %s', (source, expected) => {
    expect(repositoryPath(source)).toBe(expected);
  });
});

describe('sampledPaths', () => {
  // (root) → tick (widgets) → createBuffer (engine, 64 B) → (V8 API) (32 B); tick's own 16 B.
  const head = node(call('(root)', '', 0), 0, [
    node(call('tick', url, 9), 16, [
      node(call('a', url, 0), 64, [node(call('(V8 API)', '', 0), 32)]),
    ]),
  ]);
  const paths = sampledPaths(head, new BundleFrames(dist));

  it('gives each node\'s own bytes with its frames from the outermost, the root left out, biggest first', () => {
    // The pattern strips the trailing file and line from a label. '(V8 API)' survives whole
    // because no space precedes its opening bracket.
    expect(paths.map((p) => [p.frames.map((f) => f.label.replace(/ \(.*\)$/, '')), p.bytes])).toEqual([
      [['tick', 'createBuffer'], 64],
      [['tick', 'createBuffer', '(V8 API)'], 32],
      [['tick'], 16],
    ]);
  });

  it('blames a frame of no script on the innermost script frame under it', () => {
    expect(paths.map((p) => allocatingFrame(p)?.file)).toEqual([
      'engine/src/gpu/device.ts', 'engine/src/gpu/device.ts', 'app/src/widgets/demo/canvas.ts',
    ]);
    // With no script frame anywhere on the path there is nothing to blame, so the result is null.
    expect(allocatingFrame({ frames: [{ file: '', line: 0, label: '(program)' }], bytes: 8 })).toBeNull();
  });

  it('sums bytes by a key, biggest first, keyless paths under the fallback', () => {
    // The engine's 96 is 64 for createBuffer plus the 32 of the V8 API frame blamed on it; the 16
    // of tick get a null key and land under 'other'.
    const byFile = groupBytes(paths, (p) => (allocatingFrame(p)?.file.startsWith('engine') ? 'engine' : null), 'other');
    expect(byFile).toEqual([['engine', 96], ['other', 16]]);
  });
});
