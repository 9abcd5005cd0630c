/*
 * Exercises geometry through its unskinned and skinned kinds: index counts, vertex streams,
 * layouts, wireframe edges, bounds and the uniform blocks written at bind time. Most tests build
 * interleaved bytes with `vertices`, upload them, then inspect the geometry or what the test kit
 * recorded: draw counts, the device log and the last arena block. A fresh kit is made before each
 * test and disposed after it, so log counts start anew. The default attribute streams are reached
 * without a geometry, so their growth is tested by relative sizes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readBlock } from '../render/block_table';
import { skinnedFrameInfoBlock, unskinnedFrameInfoBlock } from '../render/engine_blocks';
import { defaultAttributeStream, defaultAttributeStreamSize, StreamFill } from './geometry_buffers';
import { debugEdgeIndices } from './debug_edges';
import { SkinnedGeometry } from './skinned_geometry';
import type { GeometryTestKit } from './testing/geometry_test_kit';
import { geometryTestKit, logLines } from './testing/geometry_test_kit';
import { UnskinnedGeometry } from './unskinned_geometry';
import { kUnskinnedInstancedLayout, kUnskinnedSoAColorLayout, kUnskinnedSoADepthLayout } from '../vertex/vertex_layout';

const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** n interleaved vertices of the given float count, position (i, 2i, -i). */
function vertices(n: number, floatsPerVertex: number): Uint8Array {
  // Floats past the position stay zero, since a new typed array is zero-filled.
  const f = new Float32Array(n * floatsPerVertex);
  // `0 - i` gives +0 for vertex 0, where `-i` would give -0. The bounds test compares with
  // `toEqual`, which tells the two zeros apart.
  for (let i = 0; i < n; i++) f.set([i, 2 * i, 0 - i], i * floatsPerVertex);
  return new Uint8Array(f.buffer);
}

describe('Geometry base', () => {
  let kit: GeometryTestKit;
  beforeEach(() => {
    kit = geometryTestKit();
  });
  afterEach(() => {
    kit.dispose();
  });

  it('counts indices by width and draws nothing for empty counts', () => {
    const g = new UnskinnedGeometry();
    const buffer = kit.gpu.device.createBuffer({ label: 'b', size: 64, usage: { vertex: true } });
    // 12 bytes hold 6 two-byte or 3 four-byte indices; the count comes from the view's size, not
    // from the buffer's 64 bytes.
    g.setIndices({ buffer, offset: 0, size: 12 }, 'uint16');
    expect(g.indexCount).toBe(6);
    g.setIndices({ buffer, offset: 0, size: 12 }, 'uint32');
    expect(g.indexCount).toBe(3);
    // An index buffer with no indices still sends `draw` down the indexed path, where the zero
    // count stops it. `plain` below covers the other path, with no index buffer and no vertices.
    g.setIndices({ buffer, offset: 0, size: 0 }, 'uint16');
    g.draw(kit.pass);
    const plain = new UnskinnedGeometry();
    plain.setVertices({ buffer, offset: 0, size: 0 }, 0);
    plain.draw(kit.pass);
    expect(kit.pass.draws).toBe(0);
    // The guard looks at the number of streams, not vertices: `plain` above, set with zero
    // vertices, would pass it.
    expect(() => new UnskinnedGeometry().bindGeometryBuffers(kit.pass)).toThrow('setVertices must be called before binding Geometry.');
  });

  it('grows the shared default streams in powers of two and serves smaller requests from them', () => {
    const first = defaultAttributeStream(StreamFill.one, 10);
    expect(defaultAttributeStreamSize(StreamFill.one)).toBeGreaterThanOrEqual(16);
    // The size is read here, not assumed, because the check above gives only a lower bound.
    const start = defaultAttributeStreamSize(StreamFill.one);
    // Asks for 4 bytes more than double the current size, so a single doubling is not enough. From
    // 16 the request is 36 bytes and the stream must become 64.
    const grown = defaultAttributeStream(StreamFill.one, start * 2 - 4 + 8);
    expect(defaultAttributeStreamSize(StreamFill.one)).toBe(2 ** Math.ceil(Math.log2(start * 2 + 4)));
    expect(grown.buffer).not.toBe(first.buffer);
    const small = defaultAttributeStream(StreamFill.one, 16);
    expect(small.buffer).toBe(grown.buffer);
    // The view carries the size asked for, not the capacity of the larger buffer behind it.
    expect(small.size).toBe(16);
  });

  it('adds a zero stream per material attribute and moves the instance buffer up', () => {
    const g = new UnskinnedGeometry();
    g.uploadVertexData(vertices(100, 18), 100, null);
    expect(g.vertexStreamCount).toBe(6);
    const schema = { attributes: [{ name: 'wind', components: 4 }] };
    // Must be set before the stream count is read or the buffers are bound, as both resolve the
    // material's streams from this field.
    g.activeVertexAttributes = schema;
    expect(g.vertexStreamCount).toBe(7);
    const layout = g.instancedVertexLayoutFor(null, schema)!;
    // Six planar streams come first, then 16 bytes for the four floats of `wind`, and the 80-byte
    // instance record last. Widening relies on that order, since it replaces only the final
    // buffer.
    expect(layout.buffers.map((b) => b.stride)).toEqual([12, 12, 8, 8, 16, 16, 16, 80]);
    expect(layout.buffers[6].attributes[0].name).toBe('wind');
    // Resolved layouts are cached by schema object, so an equal but separate schema would build a
    // new one. A change of vertex count empties the cache.
    expect(g.instancedVertexLayoutFor(null, schema)).toBe(layout);
    const before = kit.gpu.controls.log.length;
    g.bindGeometryBuffers(kit.pass);
    const bound = kit.gpu.controls.log.slice(before).filter((l) => l.startsWith('setVertexBuffer'));
    // The second word of a log line is the slot. Slot 7, the instance buffer's, is absent because
    // `bindGeometryBuffers` leaves it to the caller.
    expect(bound.map((l) => Number(l.split(' ')[1]))).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(() => g.instancedVertexLayoutFor(null, { attributes: [{ name: 'x', components: 5 }] })).toThrow('components must be 1..4');
    const widen = { floatsPerInstance: 1, widen: (b: typeof kUnskinnedInstancedLayout.buffers[0]) => b };
    // The widened layout is remembered per instance schema object; without that, each call would
    // build a new descriptor and this identity check would fail.
    expect(g.instancedVertexLayoutFor(widen, schema)).toBe(g.instancedVertexLayoutFor(widen, schema));
  });

  it('lists each shared edge once, skipping degenerate triangles, and widens indices from 65,536 vertices', () => {
    const idx = new Uint8Array(new Uint16Array([0, 1, 2, 2, 1, 3, 0, 0, 1]).buffer);
    const edges = debugEdgeIndices(idx, 'uint16', 9, 4);
    // `count` is in indices, two per edge. The first two triangles have six sides but share 1-2,
    // leaving 5 edges and 10 indices; the third repeats vertex 0 and adds nothing.
    expect(edges.count).toBe(10);
    expect(debugEdgeIndices(null, 'uint16', 0, 70000).indexType).toBe('uint32');
    expect(debugEdgeIndices(null, 'uint16', 0, 65535).indexType).toBe('uint16');
    const g = new UnskinnedGeometry();
    g.uploadVertexData(vertices(4, 18), 4, new Uint16Array([0, 1, 2, 2, 1, 3]));
    expect(g.debugEdges?.count).toBe(10);
    const degenerate = new UnskinnedGeometry();
    degenerate.uploadVertexData(vertices(3, 18), 3, new Uint16Array([0, 0, 1]));
    // With its only triangle degenerate the edge list is empty, and the getter answers null
    // without creating a buffer.
    expect(degenerate.debugEdges).toBeNull();
  });

  it('rejects interleaved uploads of the wrong length, naming the stride', () => {
    // Two vertices need 144 bytes and get 142. The length is checked before any field is set or
    // buffer created, so a rejected upload leaves the geometry as it was.
    expect(() => new UnskinnedGeometry().uploadVertexData(new Uint8Array(71 * 2), 2, null)).toThrow(
      'uploadVertexData got 142 bytes for 2 vertices, but UnskinnedGeometry packs a 72-byte vertex, so it needs 144 bytes. Repack at 72 bytes per vertex (position 3, normal 3, tex_coords_0 2, tex_coords_1 2, color 4, tangent 4, all float32, in that order), or supply attributes as separate arrays with MeshGeometry.fromArrays.',
    );
    expect(() => new SkinnedGeometry().uploadVertexData(new Uint8Array(8), 1, null)).toThrow('packs a 104-byte vertex, so it needs 104 bytes. Repack at 104 bytes per vertex (position 3, normal 3, tex_coords_0 2, tex_coords_1 2, color 4, tangent 4, joints 4, weights 4, all float32');
  });
});

describe('Unskinned and skinned geometry', () => {
  let kit: GeometryTestKit;
  beforeEach(() => {
    kit = geometryTestKit();
  });
  afterEach(() => {
    kit.dispose();
  });

  it('switch from the interleaved to the planar layouts on upload, and scan bounds only when unskinned', () => {
    const g = new UnskinnedGeometry();
    const buffer = kit.gpu.device.createBuffer({ label: 'b', size: 144, usage: { vertex: true } });
    // A single stream of two 72-byte vertices selects the interleaved layout; the upload below
    // replaces it with six streams.
    g.setVertices({ buffer, offset: 0, size: 144 }, 2);
    expect(g.defaultVertexLayout).toBe(kUnskinnedInstancedLayout);
    g.uploadVertexData(vertices(3, 18), 3, null);
    expect(g.vertexStreams.map((s) => s.size)).toEqual([36, 36, 24, 24, 48, 48]);
    expect(g.defaultVertexLayout).toBe(kUnskinnedSoAColorLayout);
    // The scanned positions are (0, 0, 0), (1, 2, -1) and (2, 4, -2), so z supplies its minimum
    // from the last vertex and its maximum from the first.
    expect(Array.from(g.localBounds!.min)).toEqual([0, 0, -2]);
    expect(Array.from(g.localBounds!.max)).toEqual([2, 4, 0]);
    const s = new SkinnedGeometry();
    s.uploadVertexData(vertices(3, 26), 3, null);
    expect(s.localBounds).toBeNull();
    expect(s.defaultVertexLayout).toBeNull();
    expect(s.bindsModelTransformInstance).toBe(false);
    const layout = s.instancedVertexLayoutFor(null, { attributes: [{ name: 'sway', components: 2 }] })!;
    // A material schema yields a layout even though the default one is null: the 104-byte vertex,
    // then 8 bytes for two floats. No instance buffer follows, as this kind binds no model
    // transform instance.
    expect(layout.buffers.map((b) => b.stride)).toEqual([104, 8]);
    expect(kUnskinnedSoADepthLayout.buffers[0].stride).toBe(12);
  });

  it('write the unskinned FrameInfo block in its float order through an explicit shader', () => {
    const g = new UnskinnedGeometry();
    g.uploadVertexData(vertices(1, 18), 1, null);
    kit.draw.setDepthState(0.25, 0.5, 2, true);
    // Sixteen distinct values, so a shifted or transposed matrix would show.
    const camera = Array.from({ length: 16 }, (_, i) => i + 1);
    const shader = kit.shader('Custom', { FrameInfo: 112 });
    g.bind(kit.pass, kit.arena, kit.draw, identity, camera, [7, 8, 9], shader, 0.5);
    const b = Array.from(kit.arena.last);
    const U = unskinnedFrameInfoBlock;
    expect(b.length).toBe(U.floats);
    expect(readBlock(U, b, 'cameraTransform')).toEqual(camera);
    expect(readBlock(U, b, 'cameraPosition', 'depthBias')).toEqual([7, 8, 9, 0.5]);
    // The third argument of `setDepthState` lands in component 0 of the slope. This block keeps
    // all four components of both vectors, unlike the skinned one.
    expect(readBlock(U, b, 'depthOffset', 'depthSlope')).toEqual([0.25, 0.5, 0, 0, 2, 0, 0, 0]);
    expect(logLines(kit.gpu, 'setVertexBuffer').length).toBe(6);
  });

  it('copies the depth state into the skinned block as the element copies did, bit for bit, bind after bind', () => {
    const g = new SkinnedGeometry();
    g.uploadVertexData(vertices(1, 26), 1, null);
    const shader = kit.shader('Skinned', { FrameInfo: 176 }, ['joints_texture']);
    g.setJointsTexture(kit.gpu.device.createTexture({ label: 'joints', width: 4, height: 4, format: 'rgba32float', shaderRead: true }), 4);
    const K = skinnedFrameInfoBlock.at;
    // These views alias the context's own floats, so patterns go in as integers and no float
    // conversion can alter a NaN's bits.
    const offsetBits = new Uint32Array(kit.draw.depthOffset.buffer);
    const slopeBits = new Uint32Array(kit.draw.depthSlope.buffer);
    const edges = [0, 0x80000000, 1, 0x807fffff, 0x00800000, 0x3f800000, 0xbf000000, 0x7f7fffff, 0x7f800000, 0xff800000, 0x7fc00000, 0x7fc12345];
    let seed = 12345;
    const bits = (): number => {
      // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned. The
      // fixed seed makes every run repeat the same values.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed & 7 ? seed : edges[seed % edges.length];
    };
    for (let round = 0; round < 300; round++) {
      for (let i = 0; i < 4; i++) {
        // The first 12 rounds walk the edge patterns, so each component meets each one; later
        // rounds draw from the generator.
        offsetBits[i] = round < edges.length ? edges[(round + i) % edges.length] : bits();
        slopeBits[i] = round < edges.length ? edges[(round + 2 * i + 1) % edges.length] : bits();
      }
      // What the element copies wrote: components 0 and 1 of the offset, 0 and 2 of the slope.
      const expected = new Float32Array(4);
      expected[0] = kit.draw.depthOffset[0];
      expected[1] = kit.draw.depthOffset[1];
      expected[2] = kit.draw.depthSlope[0];
      expected[3] = kit.draw.depthSlope[2];
      g.bind(kit.pass, kit.arena, kit.draw, identity, identity, [0, 0, 0], shader, 0);
      const b = kit.arena.last;
      // The byte offset matters because the block may start partway into a larger buffer.
      const block = new Uint32Array(b.buffer, b.byteOffset, b.length);
      // The skinned block packs two floats per vector, so the slot after `depthSlope` holds slope
      // component 2, not 1.
      const written = [block[K.depthOffset], block[K.depthOffset + 1], block[K.depthSlope], block[K.depthSlope + 1]];
      const wanted = Array.from(new Uint32Array(expected.buffer));
      for (let i = 0; i < 4; i++) {
        // A signalling NaN read as a real comes back quieted, depending on the machine: the bits copied keep it
        // as the context holds it; it stays a NaN either way.
        if (Number.isNaN(expected[i])) expect(Number.isNaN(new Float32Array(Uint32Array.of(written[i]).buffer)[0]), 'round ' + round).toBe(true);
        else expect(written[i], 'round ' + round + ' component ' + i).toBe(wanted[i]);
      }
    }
  });

  it('write the skinned block with an untouched identity and refuse to bind without joints', () => {
    const g = new SkinnedGeometry();
    g.uploadVertexData(vertices(1, 26), 1, null);
    const shader = kit.shader('Skinned', { FrameInfo: 176 }, ['joints_texture']);
    expect(() => g.bind(kit.pass, kit.arena, kit.draw, identity, identity, [0, 0, 0], shader)).toThrow('Joints texture must be set for skinned geometry.');
    const joints = kit.gpu.device.createTexture({ label: 'joints', width: 4, height: 4, format: 'rgba32float', shaderRead: true });
    g.setJointsTexture(joints, 4);
    kit.draw.setDepthState(0.1, 0.2, 3, true);
    const camera = Array.from({ length: 16 }, (_, i) => 100 + i);
    // Binding twice shows that the first bind leaves the identity intact for the second, whose
    // block is the one read.
    for (let k = 0; k < 2; k++) g.bind(kit.pass, kit.arena, kit.draw, identity, camera, [1, 2, 3], shader, 0.5);
    const b = Array.from(kit.arena.last);
    const K = skinnedFrameInfoBlock;
    expect(b.length).toBe(K.floats);
    expect(readBlock(K, b, 'modelIdentity')).toEqual(identity);
    expect(readBlock(K, b, 'cameraTransform')).toEqual(camera);
    expect(readBlock(K, b, 'cameraPosition', 'hasJoints', 'jointsWidth', 'depthBias')).toEqual([1, 2, 3, 1, 4, 0.5]);
    // 0.1 and 0.2 have no exact float32 form, so both sides are rounded before comparison.
    expect(readBlock(K, b, 'depthOffset').map(Math.fround)).toEqual([0.1, 0.2].map(Math.fround));
    expect(readBlock(K, b, 'depthSlope')).toEqual([3, 0]);
    // Has no expectation: it passes as long as a kind without joints accepts the call without
    // throwing.
    new UnskinnedGeometry().setJointsTexture(joints, 4);
  });
});
