import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { musicGenerator } from './music_generator';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

describe('musicGenerator', () => {
  it('is keyed by its own sources, and its worker files are where it starts them', () => {
    expect(musicGenerator.id).toBe('music');
    expect(musicGenerator.inputs).toEqual(['tools/src/music']);
    expect(existsSync(join(root, musicGenerator.inputs[0], 'music_generator.ts'))).toBe(true);
    expect(existsSync(join(root, 'tools/src/music/segment_worker_boot.mjs'))).toBe(true);
    expect(existsSync(join(root, 'tools/src/music/segment_worker.ts'))).toBe(true);
  });
});
