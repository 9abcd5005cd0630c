/*
 * Builds a complete GLB in memory from fixed number patterns. Vertex data and one triangle list
 * pass through the meshopt encoders, `BinWriter` joins the four streams, and the JSON describes
 * each by its offset and its decoded size. The streams are therefore encoded and appended before
 * the JSON is made.
 */
import { BinWriter, binChunk, glbOf, jsonChunk } from './glb_builder';
import { encodeMeshoptIndexBuffer, encodeMeshoptIndexSequence, encodeMeshoptVertexBuffer } from './meshopt_encoder';

/** A small meshopt-compressed GLB with quantized positions, a filtered normal view and both index codecs. */
export function meshoptSampleGlb(): Uint8Array {
  const positions = new Uint16Array(Array.from({ length: 4 * 16 }, (_, i) => (i * 37) & 0xffff));
  const normals = new Int8Array(Array.from({ length: 16 * 4 }, (_, i) => (i % 4 === 2 ? 127 : (i * 13) % 100)));
  const grid = [0, 1, 4, 1, 5, 4, 1, 2, 5, 2, 6, 5, 4, 5, 8, 5, 9, 8, 10, 11, 14, 11, 15, 14];
  // The first four bytes use 16-bit deltas, the last four XOR rotated by 2. A VEC3 fills six of
  // the eight bytes.
  const p = encodeMeshoptVertexBuffer(new Uint8Array(positions.buffer), 16, 8, { channels: [1, 0x22] });
  const n = encodeMeshoptVertexBuffer(new Uint8Array(normals.buffer), 16, 4, { version: 0 });
  // The returned order is dropped here, so decoded triangles may be rotated against `grid`.
  const t = encodeMeshoptIndexBuffer(grid).stream;
  const s = encodeMeshoptIndexSequence(grid);
  const bin = new BinWriter();
  const o = [bin.add(p), bin.add(n), bin.add(t), bin.add(s)];
  // `byteLength` outside the extension is the decoded size, 8 * 16 = 128 for positions; `len` is
  // the compressed one. An undefined `filter` disappears in `JSON.stringify`.
  const view = (i: number, len: number, stride: number, count: number, mode: string, filter?: string) => ({
    buffer: 0, byteLength: stride * count,
    extensions: { EXT_meshopt_compression: { buffer: 0, byteOffset: o[i], byteLength: len, byteStride: stride, count, mode, filter } },
  });
  const json = {
    asset: { version: '2.0' },
    buffers: [{ byteLength: bin.length }],
    bufferViews: [view(0, p.length, 8, 16, 'ATTRIBUTES'), view(1, n.length, 4, 16, 'ATTRIBUTES', 'OCTAHEDRAL'),
      view(2, t.length, 2, grid.length, 'TRIANGLES'), view(3, s.length, 4, grid.length, 'INDICES')],
    accessors: [
      { bufferView: 0, componentType: 5123, count: 16, type: 'VEC3' },
      { bufferView: 1, componentType: 5120, normalized: true, count: 16, type: 'VEC3' },
      { bufferView: 2, componentType: 5123, count: grid.length, type: 'SCALAR' },
      { bufferView: 3, componentType: 5125, count: grid.length, type: 'SCALAR' },
    ],
    meshes: [{ primitives: [{ attributes: { POSITION: 0, NORMAL: 1 }, indices: 2 }, { attributes: { POSITION: 0 }, indices: 3 }] }],
  };
  return glbOf([jsonChunk(json), binChunk(bin.bytes())]);
}
