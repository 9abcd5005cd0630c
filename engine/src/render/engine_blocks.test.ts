import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { slotArray, structBlock } from './block_table';
import type { Slot, StructMember } from './block_table';
import { engineBlockShaderFiles, engineBlockShaderFolder } from './engine_blocks';

const root = fileURLToPath(new URL('../../../', import.meta.url));

describe('engine block tables', () => {
  it('match the generated WGSL the shaders include (run npm run assets after editing a table)', () => {
    for (const { file, code } of engineBlockShaderFiles()) expect([file, readFileSync(root + file, 'utf8') === code]).toEqual([file, true]);
  });

  it('declare their structs only in the generated files: no shader keeps a copy of its own', () => {
    const tabled = new Set(engineBlockShaderFiles().flatMap(({ code }) => [...code.matchAll(/^struct (\w+)/gm)].map((m) => m[1])));
    expect([tabled.has('PostCameraInfoBlock'), tabled.has('ResolveInfoBlock')]).toEqual([true, true]);
    const copies: string[] = [];
    for (const top of ['engine/src', 'app/src']) {
      for (const file of readdirSync(root + top, { recursive: true, encoding: 'utf8' })) {
        const path = top + '/' + file;
        if (!path.endsWith('.wgsl') || path.startsWith(engineBlockShaderFolder + '/')) continue;
        for (const m of readFileSync(root + path, 'utf8').matchAll(/^\s*struct\s+(\w+)/gm)) if (tabled.has(m[1])) copies.push(path + ': ' + m[1]);
      }
    }
    expect(copies).toEqual([]);
  });

  it.each([
    ['overlapping slots', [{ name: 'a', at: 0, type: 'vec3f' }, { name: 'b', at: 2, type: 'f32' }], 'Slots "a" and "b" of "Probe" overlap at float 2.'],
    ['a slot past the end', [{ name: 'a', at: 6, type: 'vec3f' }], 'Slot "a" of "Probe" runs past its 8 floats.'],
    ['repeated elements past the end', [{ name: 'a', at: 4, type: 'f32', count: 5 }], 'Slot "a" of "Probe" runs past its 8 floats.'],
    ['a matrix off a vec4', [{ name: 'a', at: 2, type: 'mat4x4f' }], 'Slot "a" of "Probe" must start on a vec4, got float 2.'],
    ['a name given twice', [{ name: 'a', at: 0, type: 'f32' }, { name: 'a', at: 1, type: 'f32' }], 'Block "Probe" names "a" twice.'],
  ] as [string, Slot[], string][])('a slot array refuses %s', (_label, slots, message) => {
    expect(() => slotArray('Probe', 'probe', 'p', 8, 'probe', slots)).toThrow(message);
  });

  it.each([
    ['a name given twice', [{ name: 'a_b', type: 'f32' }, { name: 'a_b', type: 'vec2f' }], 'Block "Probe" names "a_b" twice.'],
    ['an array of scalars', [{ name: 'a', type: 'f32', count: 4 }], 'Block "Probe": only vec4f and mat4x4f members may repeat ("a").'],
    ['a field named as a member', [{ name: 'mode', type: 'f32' }, { name: 'packed', type: 'vec4f', fields: ['mode'] }], 'Block "Probe" names "mode" twice.'],
    ['more fields than components', [{ name: 'packed', type: 'vec2f', fields: ['a', 'b', 'c'] }], 'Block "Probe": "packed" has 2 components, not 3.'],
  ] as [string, StructMember[], string][])('a struct block refuses %s', (_label, members, message) => {
    expect(() => structBlock('Probe', 'probe', members)).toThrow(message);
  });

  it('lays struct members out by the uniform rules: vec3 and wider on 16 bytes, the struct rounded to 16', () => {
    const block = structBlock('Probe', 'probe', [
      { name: 'a', type: 'f32' },
      { name: 'b', type: 'vec3f' },
      { name: 'c', type: 'vec2f' },
      { name: '_pad', type: 'f32' },
      { name: 'd_e', type: 'vec2f' },
      { name: 'f', type: 'mat4x4f' },
      { name: 'g', type: 'f32' },
      { name: 'h', type: 'mat4x4f', count: 2 },
      { name: 'i', type: 'f32' },
    ]);
    expect(block.at).toEqual({ a: 0, b: 4, c: 8, dE: 12, f: 16, g: 32, h: 36, i: 68 });
    expect(block.span.h).toEqual({ at: 36, floats: 32 });
    expect([Object.isFrozen(block.at), Object.isFrozen(block.span)]).toEqual([true, true]);
    expect(block.floats).toBe(72);
  });

  it('names the packed components of a vector member at their own floats', () => {
    const block = structBlock('Probe', 'probe', [
      { name: 'scale', type: 'f32' },
      { name: 'forward_flag', type: 'vec4f', fields: [null, null, null, 'flag'] },
      { name: 'offset_scale', type: 'vec4f', fields: ['offset_x', 'offset_y', 'scale_x', 'scale_y'] },
    ]);
    expect(block.at).toMatchObject({ forwardFlag: 4, flag: 7, offsetScale: 8, offsetX: 8, scaleY: 11 });
    expect(block.span.flag).toEqual({ at: 7, floats: 1 });
  });
});
