/*
 * Compares the uniform blocks declared in the geometry vertex shaders with the tables that
 * describe them in code. The shader files are read, preprocessed and reflected once while the
 * module loads, and each test then looks up an entry point's block by name. A mismatch would mean
 * values written at one offset and read at another.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { preprocessShader } from '../gpu/shader_preprocess';
import { reflectWgsl } from '../gpu/wgsl_reflect';
import type { StructBlock } from '../render/block_table';
import { billboardFrameInfoBlock, morphInfoBlock, skinnedFrameInfoBlock, splatFrameInfoBlock, unskinnedFrameInfoBlock } from '../render/engine_blocks';
import { geometryShaderFiles } from './testing/geometry_test_kit';

/**
 * Three levels up from this folder is the directory that holds `engine`; the trailing slash lets
 * paths be appended directly.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const read = (path: string) => readFileSync(root + path, 'utf8');
const entries = geometryShaderFiles.flatMap((file) => reflectWgsl(preprocessShader(read(file), file, [], read), file));
const block = (entry: string, name: string) => entries.find((e) => e.name === entry)!.reflection.uniforms.find((u) => u.name === name)!;
/**
 * Reflection gives byte offsets while the tables count floats, so byte 64 becomes index 16.
 */
const floatAt = (entry: string, name: string, member: string) => block(entry, name).members.find((m) => m.name === member)!.offset / 4;

describe('the geometry vertex shaders agree with the blocks the binders fill', () => {
  it.each([
    ['SkinnedVertex', skinnedFrameInfoBlock],
    ['MorphedSkinnedVertex', skinnedFrameInfoBlock],
    ['UnskinnedDepthVertex', unskinnedFrameInfoBlock],
    ['MorphedUnskinnedVertex', unskinnedFrameInfoBlock],
    ['BillboardVertex', billboardFrameInfoBlock],
    ['SplatsVertex', splatFrameInfoBlock],
  ] as Array<[string, StructBlock<string>]>)('%s FrameInfo is laid out as its table', (entry, table) => {
    expect(block(entry, 'FrameInfo').size).toBe(table.floats * 4);
    // Pairing the name with the offset makes a failure show which member moved.
    for (const member of table.members) expect([member.name, floatAt(entry, 'FrameInfo', member.name)]).toEqual([member.name, member.at]);
  });

  it.each(['MorphedUnskinnedVertex', 'MorphedSkinnedVertex'])('%s MorphInfo is laid out as its table', (entry) => {
    expect(block(entry, 'MorphInfo').size).toBe(morphInfoBlock.floats * 4);
    for (const member of morphInfoBlock.members) expect([member.name, floatAt(entry, 'MorphInfo', member.name)]).toEqual([member.name, member.at]);
  });
});
