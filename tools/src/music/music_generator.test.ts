/*
 * Checks the generator's id and declared inputs, and that the inputs and worker files exist on
 * disk, without rendering anything.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { musicGenerator } from './music_generator';

/**
 * Three levels above this folder is the root that the input paths are relative to.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

describe('musicGenerator', () => {
  it('is keyed by its own sources, and its worker files are where it starts them', () => {
    expect(musicGenerator.id).toBe('music');
    // Its own folder, and the app files whose format constants it writes.
    expect(musicGenerator.inputs).toEqual(['tools/src/music', 'app/src/formats/music_spectrum_data.ts', 'app/src/formats/music_track.ts']);
    expect(existsSync(join(root, musicGenerator.inputs[0], 'music_generator.ts'))).toBe(true);
    for (const input of musicGenerator.inputs) expect(existsSync(join(root, input))).toBe(true);
    // The generator names this file only in a URL string, so type checking would not notice a
    // rename.
    expect(existsSync(join(root, 'tools/src/music/segment_worker_boot.mjs'))).toBe(true);
    expect(existsSync(join(root, 'tools/src/music/segment_worker.ts'))).toBe(true);
  });
});
