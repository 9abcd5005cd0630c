/*
 * Builds small asset trees in temporary folders, runs the GLB check over them, and compares the
 * GLBs found, the printed lines and the exit code. The valid model is made in memory, and the
 * failing one is a byte-patched copy of it. Each tree imitates a finished build: a key list and
 * manifests under the served root, with sources beside it. Folders are noted in a shared list that
 * the cleanup after each test empties.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Document, WebIO } from '@gltf-transform/core';
import { afterEach, describe, expect, it } from 'vitest';
import { assetKeyListName, servedAssetRoot } from './asset_generator';
import { findBuiltGlbs, runGlbCheck } from './check_glbs';
import { manifestKeySuffix } from './generated_manifests';

/**
 * Three VEC3 positions take 36 bytes and give an accessor with a count of 3, the number that
 * `overrunning` searches for in the JSON.
 */
async function triangleGlb(): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const position = doc.createAccessor().setType('VEC3').setArray(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0])).setBuffer(buffer);
  const mesh = doc.createMesh().addPrimitive(doc.createPrimitive().setAttribute('POSITION', position));
  doc.createScene().addChild(doc.createNode().setMesh(mesh));
  return new WebIO().writeBinary(doc);
}

/** The GLB with its JSON's accessor count raised past its buffer (the chunk keeps its length). */
function overrunning(glb: Uint8Array): Uint8Array {
  // A copy keeps the caller's valid GLB intact, since the first test writes both versions to disk.
  const bytes = glb.slice();
  const view = new DataView(bytes.buffer);
  // The 12-byte GLB header is followed by the first chunk's length at 12 and its type at 16, so
  // the JSON text starts at byte 20.
  const jsonLength = view.getUint32(12, true);
  const json = new TextDecoder().decode(bytes.subarray(20, 20 + jsonLength));
  // One digit replaces one digit, so the stored lengths still hold. Nine positions would need 108
  // bytes where the buffer has 36.
  const broken = json.replace('"count":3', '"count":9');
  // `replace` returns the text unchanged when nothing matches; without this line the failing case
  // could run on a valid file.
  expect(broken).not.toBe(json);
  bytes.set(new TextEncoder().encode(broken), 20);
  return bytes;
}

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no folder is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function buildRoot(files: Record<string, Uint8Array | string>): string {
  const root = mkdtempSync(join(tmpdir(), 'glb-check-'));
  roots.push(root);
  for (const [path, data] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), data);
  }
  return root;
}

describe('the GLB check', () => {
  it('validates served GLBs and the GLB sources manifests list, and fails on validator errors', async () => {
    const good = await triangleGlb();
    const manifestKey = `scenes/${manifestKeySuffix}`;
    const served = (key: string) => `${servedAssetRoot}/${key}`;
    // The track is in the key list but is neither a GLB nor a manifest, so it must not turn up.
    // The car lies below the root, not the served folder, and is found by the second lookup path.
    const root = buildRoot({
      [served(assetKeyListName)]: JSON.stringify(['models/ok.glb', manifestKey, 'music/track.mp3']),
      [served('models/ok.glb')]: good,
      [served(manifestKey)]: JSON.stringify({ entries: [{ family: 'scene', id: 'car', source: 'assets/models/car.glb' }] }),
      'assets/models/car.glb': overrunning(good),
    });
    // Served files come first whatever the key order, because the manifests are read in a second
    // pass.
    expect(findBuiltGlbs(root).files.map((f) => [f.path.slice(root.length + 1), f.origin])).toEqual([
      [served('models/ok.glb'), 'served'],
      ['assets/models/car.glb', 'source'],
    ]);
    const lines: string[] = [];
    expect(await runGlbCheck(root, (line) => lines.push(line))).toBe(1);
    // The status is padded to four characters and a space follows, hence three spaces after "ok".
    expect(lines.find((l) => l.includes('ok.glb'))).toMatch(/^ok {3}.*0 errors/);
    expect(lines.find((l) => l.includes('car.glb'))).toMatch(/^FAIL .*\(source\): [1-9]\d* errors/);
    expect(lines.some((l) => /ACCESSOR_TOTAL_OFFSET_ALIGNMENT|BUFFER_VIEW_TOO_LONG|ACCESSOR_TOO_LONG/.test(l))).toBe(true);
  });

  it('passes with nothing to check', async () => {
    expect(await runGlbCheck(buildRoot({}), () => {})).toBe(0);
  });

  // A scene document built in code names the GLB path it stands for, but no such GLB is ever written.
  it('passes over a listed source that is no file, naming it, and still checks the rest', async () => {
    const manifestKey = `lumora_generated/${manifestKeySuffix}`;
    const root = buildRoot({
      [`${servedAssetRoot}/${assetKeyListName}`]: JSON.stringify([manifestKey, 'models/ok.glb']),
      [`${servedAssetRoot}/models/ok.glb`]: await triangleGlb(),
      [`${servedAssetRoot}/${manifestKey}`]: JSON.stringify({
        entries: [{ family: 'scene', id: 'assets/models/codec_showcase', file: 'scenes/assets/models/codec_showcase.lumsceneb', source: 'assets/models/codec_showcase.glb' }],
      }),
    });
    const lines: string[] = [];
    // A skipped source does not count as a failure, so the exit code stays 0.
    expect(await runGlbCheck(root, (line) => lines.push(line))).toBe(0);
    expect(lines).toContain(`skip assets/models/codec_showcase.glb: ${manifestKey} lists it as a source, but it is no file (its document was made without one)`);
    expect(lines.find((l) => l.includes('ok.glb'))).toMatch(/^ok {3}.*0 errors/);
    expect(lines.at(-1)).toBe('1 GLB files checked, 0 with errors, 1 listed source skipped');
  });
});
