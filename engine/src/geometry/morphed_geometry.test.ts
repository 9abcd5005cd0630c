/*
 * Checks the morph code from the packing arithmetic up to whole geometries. The first group needs
 * no device; the second takes a fresh kit for each test and drives morphed geometries through
 * upload, weights and bind. The GPU path is checked without running a shader, by repeating its
 * texture lookups in plain code and comparing with the CPU blend. Tests of the CPU path force it
 * with more targets than the texture has rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { morphInfoBlock, unskinnedFrameInfoBlock } from '../render/engine_blocks';
import { setDiagnosticPrinter } from '../gpu/gpu_diagnostics';
import { lastMorphInfo } from './morph_blending';
import { buildMorphTexturePayload, computeMorphTexturePacking, MorphTargetData } from './morph_targets';
import type { MorphTexturePacking } from './morph_targets';
import { MorphedSkinnedGeometry, MorphedUnskinnedGeometry } from './morphed_geometry';
import type { GeometryTestKit } from './testing/geometry_test_kit';
import { geometryTestKit } from './testing/geometry_test_kit';
import { Aabb } from '../math/aabb';

/**
 * Zero-filled deltas, for tests where only the counts and the presence of normals matter.
 */
const data = (vertices: number, targets: number, normals: boolean) =>
  new MorphTargetData(vertices, targets, new Float32Array(vertices * targets * 3), normals ? new Float32Array(vertices * targets * 3) : null);

/** Rest vertices: vertex v at (v, 0, 0) with normal (0, 0, 1). */
function rest(n: number, stride: number): Float32Array {
  const f = new Float32Array(n * stride);
  for (let v = 0; v < n; v++) {
    f[v * stride] = v;
    f[v * stride + 5] = 1;
  }
  return f;
}

/**
 * Views the whole underlying buffer, so the array passed in must not be a part of a larger one.
 */
const bytes = (f: Float32Array) => new Uint8Array(f.buffer);

describe('morph targets', () => {
  it('pack targets into the texture or fall back to the CPU', () => {
    const p = (v: number, t: number, n: boolean) => {
      const k = computeMorphTexturePacking(data(v, t, n));
      return k ? [k.width, k.rowsPerBlock, k.height] : null;
    };
    // 5000 vertices at 2048 a row need 3 rows; positions and normals for 10 targets make 3 x 2 x
    // 10 = 60.
    expect(p(5000, 10, true)).toEqual([2048, 3, 60]);
    expect(p(5000, 10, false)).toEqual([2048, 3, 30]);
    expect(p(2049, 400, true)).toEqual([2048, 2, 1600]);
    // 2 rows x 2 blocks x 600 targets is 2400 rows, over the limit of 2048.
    expect(p(2049, 600, true)).toBeNull();
    expect(p(0, 3, false)).toBeNull();
  });

  it('select at most eight targets, strongest first', () => {
    const d = data(1, 10, false);
    // -0.9 and 0.9 tie on magnitude, so the lower index comes first; the zero at index 2 is
    // dropped.
    expect(d.selectActiveTargets([0.2, -0.9, 0, 0.9])).toEqual([[1, -0.9], [3, 0.9], [0, 0.2]]);
    expect(d.selectActiveTargets([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]).map(([i]) => i)).toEqual([9, 8, 7, 6, 5, 4, 3, 2]);
  });

  it('validate delta lengths', () => {
    expect(() => new MorphTargetData(2, 2, new Float32Array(11))).toThrow('positionDeltas has 11 floats; expected 12 for 2 targets of 2 vertices');
    expect(() => new MorphTargetData(2, 2, new Float32Array(12), new Float32Array(3))).toThrow('normalDeltas has 3 floats; expected 12 to match positionDeltas');
    expect(() => new MorphTargetData(2, 2, new Float32Array(12), null, new Float32Array(3))).toThrow('tangentDeltas has 3 floats');
  });
});

describe('morphed geometry', () => {
  let kit: GeometryTestKit;
  beforeEach(() => {
    kit = geometryTestKit();
  });
  afterEach(() => kit.dispose());

  /** What the morphing vertex shader computes from the texture and the MorphInfo block, for one vertex. */
  function shaderBlend(payload: Float32Array, packing: MorphTexturePacking, info: Float32Array, restPosition: number[], v: number): number[] {
    const out = restPosition.slice();
    const M = morphInfoBlock.at;
    for (let i = 0; i < info[M.activeCount]; i++) {
      // A target's block may span several rows, so the vertex index is split into row and column.
      // At width 2048, vertex 2999 is one row down, in column 951.
      const row = info[M.targets + 4 * i] + Math.floor(v / info[M.width]);
      const texel = (row * packing.width + (v % info[M.width])) * 4;
      for (let a = 0; a < 3; a++) out[a] += info[M.targets + 4 * i + 1] * payload[texel + a];
    }
    return out;
  }

  it('gives the same vertices on the GPU path as on the CPU path', () => {
    // More than 2048 vertices, so each target takes two texture rows and the row step is
    // exercised.
    const n = 3000;
    const t = 3;
    // Deltas that differ from vertex to vertex make a lookup of the wrong texel show up as a wrong
    // position.
    const deltas = new Float32Array(n * t * 3).map((_, i) => Math.sin(i * 0.37));
    const d = new MorphTargetData(n, t, deltas);
    const weights = [0.5, -0.25, 1];
    const gpu = new MorphedUnskinnedGeometry(d);
    expect(gpu.vertexShaderName).toBe('MorphedUnskinnedVertex');
    gpu.uploadVertexData(bytes(rest(n, 18)), n, null);
    gpu.setMorphWeights(weights);
    const own = kit.shader('MorphedUnskinnedVertex', { FrameInfo: 112, MorphInfo: 144 }, ['morph_texture']);
    gpu.setVertexShader(own);
    gpu.bind(kit.pass, kit.arena, kit.draw, [], new Array(16).fill(0), [0, 0, 0]);
    // Copied because lastMorphInfo returns the shared block, which another bind would overwrite.
    const info = lastMorphInfo().slice();
    expect(info[morphInfoBlock.at.activeCount]).toBe(3);
    const payload = buildMorphTexturePayload(d, gpu.morph.packing!);
    const cpu = gpu.morph;
    const blended = new Float32Array(n * 18);
    cpu.blendInterleaved(rest(n, 18), blended, weights);
    // The first two vertices, the pair on either side of the row break at 2048, and the last one.
    for (const v of [0, 1, 2047, 2048, 2999]) {
      const expected = Array.from(blended.subarray(v * 18, v * 18 + 3));
      const got = shaderBlend(payload, gpu.morph.packing!, info, [v, 0, 0], v);
      // Compared to three decimals: the CPU blend rounds to 32-bit floats at each step and adds
      // the targets in index order, while this sum uses doubles and takes the strongest first.
      for (let a = 0; a < 3; a++) expect(got[a]).toBeCloseTo(expected[a], 3);
    }
    // The base bind writes its frame block before the morph stage adds its own.
    expect(kit.arena.blocks.map((b) => b.length)).toEqual([unskinnedFrameInfoBlock.floats, morphInfoBlock.floats]);
  });

  it('re-uploads on the CPU path only when weights change, and retries an upload that failed', () => {
    const n = 2;
    const big = new MorphTargetData(2049, 600, new Float32Array(2049 * 600 * 3), new Float32Array(2049 * 600 * 3));
    expect(new MorphedUnskinnedGeometry(big).morph.packing).toBeNull();
    // 3000 targets of one row each exceed 2048 rows, which forces CPU blending with only two
    // vertices.
    const g = new MorphedUnskinnedGeometry(new MorphTargetData(n, 3000, new Float32Array(n * 3000 * 3).fill(1)));
    expect(g.morph.packing).toBeNull();
    expect(g.vertexShaderName).toBe('UnskinnedVertex');
    g.uploadVertexData(bytes(rest(n, 18)), n, null);
    // Spied on after the first upload, so the counts below cover only uploads caused by weights.
    const uploads = vi.spyOn(g, '_baseUpload');
    const zero = new Array(3000).fill(0);
    g.setMorphWeights(zero);
    // The rest vertices already are the blend for all-zero weights, so nothing is sent.
    expect(uploads).toHaveBeenCalledTimes(0);
    const one = zero.slice();
    one[0] = 1;
    // Only the first call throws; later ones reach the real upload.
    uploads.mockImplementationOnce(() => {
      throw new Error('device lost');
    });
    expect(() => g.setMorphWeights(one)).toThrow('device lost');
    expect(g.morph.blending).toBe(false);
    g.setMorphWeights(one);
    // The failed attempt counts as one and the retry as the second. The retry happens because the
    // failed weights were not recorded as applied.
    expect(uploads).toHaveBeenCalledTimes(2);
    g.setMorphWeights(one);
    expect(uploads).toHaveBeenCalledTimes(2);
    // Vertex 0 rests at the origin, and weight 1 adds its delta (1, 1, 1).
    expect(Array.from(g.interleavedVertexBytes ? new Float32Array(g.interleavedVertexBytes.buffer, g.interleavedVertexBytes.byteOffset, 3) : [])).toEqual([1, 1, 1]);
    expect(() => g.uploadVertexData(bytes(rest(3, 18)), 3, null)).toThrow('Morphed geometry uploaded 3 vertices, but its morph targets cover 2');
  });

  // Weights are kept as 32-bit floats: one that is not exactly a float must
  // still match itself when set again, or every frame re-blends and uploads.
  it.each([0.1, 1 / 3, -0.7])('does not re-upload the CPU blend when weight %d is set again unchanged', (w) => {
    const n = 2;
    const g = new MorphedUnskinnedGeometry(new MorphTargetData(n, 3000, new Float32Array(n * 3000 * 3).fill(1)));
    expect(g.morph.packing).toBeNull();
    g.uploadVertexData(bytes(rest(n, 18)), n, null);
    const uploads = vi.spyOn(g, '_baseUpload');
    const weights = new Array(3000).fill(0);
    weights[0] = w;
    g.setMorphWeights(weights);
    // A copy with equal values, so the match has to be by value and not by array identity.
    g.setMorphWeights(weights.slice());
    expect(uploads).toHaveBeenCalledTimes(1);
  });

  it('widens bounds from delta extents and the covered weight range', () => {
    const deltas = new Float32Array([-1, 0, 0, 2, 0, 0]);
    const g = new MorphedUnskinnedGeometry(new MorphTargetData(2, 1, deltas));
    const f = new Float32Array(36);
    // With 18 floats a vertex, this puts vertex 1 at x = 1, so the rest box spans 0 to 1 in x.
    f[18] = 1;
    g.uploadVertexData(bytes(f), 2, null);
    const box = () => [g.localBounds!.min[0], g.localBounds!.max[0]];
    // Before any weight is set the range 0 to 1 is covered: 0 - 1 = -1 and 1 + 2 = 3.
    expect(box()).toEqual([-1, 3]);
    g.setMorphWeights([1.5]);
    expect(box()).toEqual([-1.5, 4]);
    g.setMorphWeights([-0.5]);
    // At -0.5 the products are 0.5 and -1, already inside the -1.5 to 3 that weight 1.5 gave, so
    // the box stays.
    expect(box()).toEqual([-1.5, 4]);
    g.setLocalBounds(new Aabb([0, 0, 0], [10, 10, 10]));
    // 1.5 is already covered, so only the box set from outside triggers the update. It becomes the
    // new base: 0 - 1.5 and 10 + 3.
    g.setMorphWeights([1.5]);
    expect(box()).toEqual([-1.5, 13]);

    // The delta (3, 4, 0) has length 5, which the skinned kind applies to every axis.
    const s = new MorphedSkinnedGeometry(new MorphTargetData(2, 1, new Float32Array([3, 4, 0, 0, 0, 0])));
    s.uploadVertexData(new Uint8Array(2 * 104), 2, null);
    s.setMorphWeights([1]);
    // With no box to widen, the weights are still covered but no bounds are made up.
    expect(s.localBounds).toBeNull();
    s.setLocalBounds(new Aabb([0, 0, 0], [1, 1, 1]));
    s.setMorphWeights([2]);
    // Weight 2 x length 5 widens by 10 each way, including z, where the delta itself is 0.
    expect([s.localBounds!.min[1], s.localBounds!.max[2]]).toEqual([-10, 11]);
  });

  it('renders a custom vertex stage unmorphed with one notice', () => {
    const printed: string[] = [];
    const restore = setDiagnosticPrinter((line) => printed.push(line));
    const g = new MorphedUnskinnedGeometry(data(4, 1, false));
    g.uploadVertexData(bytes(rest(4, 18)), 4, null);
    g.setVertexShader(kit.shader('MorphedUnskinnedVertex', { FrameInfo: 112, MorphInfo: 144 }, ['morph_texture']));
    const custom = kit.shader('Custom', { FrameInfo: 112 });
    // Bound twice to show that the notice is printed once per geometry, not once per draw.
    for (let i = 0; i < 2; i++) g.bind(kit.pass, kit.arena, kit.draw, [], new Array(16).fill(0), [0, 0, 0], custom);
    // Restored before the checks, so a failing one does not leave the printer replaced for later
    // tests.
    setDiagnosticPrinter(restore);
    expect(printed).toEqual(['A custom material vertex stage was bound to morphed geometry; its draws render without morphing.']);
    // These targets fit the texture, so depth must be drawn by the morphed stage and no
    // position-only stage is offered.
    expect(g.depthOnlyVertex).toBeNull();
  });
});
