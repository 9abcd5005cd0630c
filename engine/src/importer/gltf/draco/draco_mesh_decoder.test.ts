/*
 * Feeds hand-written byte streams to decodeDracoMesh to pin down the message of each refusal, then
 * exercises DracoAttribute, the corner tables and the traversers directly on tiny inputs. The
 * stream cases build on each other: a header, then one face, then one attribute declaration, with
 * a single field spoiled at the point under test. The table cases use meshes small enough to
 * follow corner by corner.
 */
import { describe, expect, it } from 'vitest';
import { CornerTable, MeshAttributeCornerTable } from './corner_table';
import { decodeDracoMesh } from './decode_draco_mesh';
import { DracoAttribute } from './draco_attribute';
import { EncoderBuffer } from './testing/encoder_buffer';
import { writeHeader } from './testing/sequential_encoder';
import {
  DepthFirstTraverser,
  MaxPredictionDegreeTraverser,
  MeshAttributeIndicesEncodingData,
  MeshAttributeIndicesEncodingObserver,
  MeshTraversalSequencer,
} from './traverser';
import type { MeshTraverser } from './traverser';

const stream = (build: (e: EncoderBuffer) => void): Uint8Array => {
  const e = new EncoderBuffer();
  build(e);
  return e.take();
};
/**
 * Sixteen spare bytes keep the checks against the remaining stream size from firing before the
 * fault under test. Cases about a short stream leave them out.
 */
const pad = (e: EncoderBuffer): EncoderBuffer => e.bytes(new Uint8Array(16));

describe('Draco header', () => {
  // The first two rows sit on either side of the 11-byte header length: ten bytes are reported as
  // truncated, while eleven get as far as the magic check.
  it.each([
    ['10 bytes', stream((e) => e.bytes(new Uint8Array(10))), 'stream truncated'],
    ['11 bytes without the magic', stream((e) => e.bytes(new Uint8Array(11))), 'not a Draco stream'],
    ['a point cloud of version 2.1', stream((e) => writeHeader(e, 0, [2, 1], 0)), 'only triangle meshes are supported'],
    ['a mesh of version 2.1', stream((e) => writeHeader(e, 0, [2, 1])), 'unsupported bitstream version 2.1 (only 2.2 is supported)'],
    ['metadata', stream((e) => e.bytes([0x44, 0x52, 0x41, 0x43, 0x4f, 2, 2, 1, 0]).u16(0x8000)), 'metadata is not supported'],
    ['method 2', stream((e) => writeHeader(e, 2)), 'unknown mesh encoding method 2'],
  ])('%s', (_name, bytes, message) => {
    expect(() => decodeDracoMesh(bytes)).toThrow(`Draco decode error, ${message}`);
  });

  it('reads a mesh with no attribute decoders', () => {
    // One face, three points, connectivity method 1 with the indices as single bytes, then a count
    // of zero attribute decoders.
    const mesh = decodeDracoMesh(stream((e) => pad(writeHeaderOf(e).varint(1).varint(3).u8(1).bytes([0, 1, 2]).u8(0))));
    expect(mesh.attributes).toEqual([]);
    expect([...mesh.indices]).toEqual([0, 1, 2]);
  });
});

function writeHeaderOf(e: EncoderBuffer, method = 0): EncoderBuffer {
  writeHeader(e, method);
  return e;
}

describe('sequential connectivity and attribute refusals', () => {
  const oneFace = (e: EncoderBuffer): EncoderBuffer => writeHeaderOf(e).varint(1).varint(3).u8(1).bytes([0, 1, 2]);
  // Declares one attributes decoder holding one attribute. The fields follow in stream order:
  // type, data type, component count, two zero fields, then the sequential decoder type, after
  // which a case appends its prediction bytes.
  const attr = (type: number, dataType: number, comps: number, decoderType: number) => (e: EncoderBuffer): EncoderBuffer =>
    oneFace(e).u8(1).varint(1).u8(type).u8(dataType).u8(comps).u8(0).varint(0).u8(decoderType);
  // The rows roughly follow the order in which the decoder reads the stream, and each must be
  // valid up to its own fault. 1431655766 faces would need 4294967298 indices, just past the
  // 32-bit range. In the short raw case, 3 points of 3 components at 3 bytes each need 27 bytes
  // and only 5 are there.
  it.each([
    ['too many faces', (e: EncoderBuffer) => pad(writeHeaderOf(e).varint(1431655766).varint(3)), 'too many faces'],
    ['faces past the stream', (e: EncoderBuffer) => writeHeaderOf(e).varint(100).varint(3).bytes(new Uint8Array(20)), 'face count exceeds stream size'],
    ['connectivity method 2', (e: EncoderBuffer) => pad(writeHeaderOf(e).varint(1).varint(3).u8(2)), 'unknown sequential connectivity method'],
    ['no attributes declared', (e: EncoderBuffer) => pad(oneFace(e).u8(1).varint(0)), 'attributes decoder declares no attributes'],
    ['unreasonable count', (e: EncoderBuffer) => oneFace(e).u8(1).varint(1000), 'unreasonable attribute count'],
    ['attribute type 5', (e: EncoderBuffer) => pad(attr(5, 9, 3, 0)(e)), 'invalid attribute type 5'],
    ['data type 12', (e: EncoderBuffer) => pad(attr(0, 12, 3, 0)(e)), 'invalid attribute data type 12'],
    ['zero components', (e: EncoderBuffer) => pad(attr(0, 9, 0, 0)(e)), 'attribute has zero components'],
    ['decoder type 4', (e: EncoderBuffer) => pad(attr(0, 9, 3, 4)(e)), 'unknown sequential decoder type 4'],
    ['normal of 2 components', (e: EncoderBuffer) => pad(attr(1, 9, 2, 3)(e)), 'normal attribute is not 3 float32 components'],
    ['quantized integers', (e: EncoderBuffer) => pad(attr(0, 4, 3, 2)(e)), 'quantized attribute is not float32'],
    ['prediction method 7', (e: EncoderBuffer) => pad(attr(0, 4, 3, 1)(e).i8(7)), 'invalid prediction method 7'],
    ['prediction transform 4', (e: EncoderBuffer) => pad(attr(0, 4, 3, 1)(e).i8(0).i8(4)), 'invalid prediction transform 4'],
    ['delta transform', (e: EncoderBuffer) => pad(attr(0, 4, 3, 1)(e).i8(0).i8(0)), 'unsupported prediction transform 0'],
    ['normal with wrap', (e: EncoderBuffer) => pad(attr(1, 9, 3, 3)(e).i8(0).i8(1)), 'unsupported normal prediction transform 1'],
    ['raw width 0', (e: EncoderBuffer) => pad(attr(0, 4, 3, 1)(e).i8(-2).u8(0).u8(0)), 'invalid integer attribute encoding'],
    ['raw width 3 short', (e: EncoderBuffer) => attr(0, 4, 3, 1)(e).i8(-2).u8(0).u8(3).bytes(new Uint8Array(5)), 'invalid integer attribute encoding'],
    ['integer type float', (e: EncoderBuffer) => pad(attr(0, 9, 1, 1)(e).i8(-2).u8(0).u8(1).bytes([0, 0, 0])), 'unsupported integer attribute data type 9'],
    ['quantization bits 31', (e: EncoderBuffer) => pad(attr(0, 9, 1, 2)(e).i8(-2).u8(0).u8(1).bytes([0, 0, 0]).f32(0).f32(1).u8(31)), 'invalid quantization bits 31'],
  ])('%s', (_name, build, message) => {
    // toThrow with a string looks for a substring, so a message may go on after the text given
    // here.
    expect(() => decodeDracoMesh(stream(build))).toThrow(`Draco decode error, ${message}`);
  });

  it('reads no transform byte for method -2 and stores values in their type', () => {
    // After method -2 comes the compression flag at once; a decoder that expected a transform byte
    // would take the flag for it and misread the rest. The raw symbols carry the sign in the
    // lowest bit, so 1, 0, 2 become -1, 0, 1.
    const bytes = stream((e) => pad(attr(4, 3, 1, 1)(e).i8(-2).u8(0).u8(1).bytes([1, 0, 2])));
    const mesh = decodeDracoMesh(bytes);
    expect([...new Int16Array(mesh.attributes[0].data.slice().buffer)]).toEqual([-1, 0, 1]);
    // Symbol 600 decodes to 300, which does not fit the one-byte type and keeps its low byte, 44.
    const u8 = decodeDracoMesh(stream((e) => pad(attr(4, 2, 1, 1)(e).i8(-2).u8(0).u8(2).u16(600).u16(0).u16(2))));
    expect([...u8.attributes[0].data]).toEqual([300 & 0xff, 0, 1]);
  });
});

describe('DracoAttribute', () => {
  it.each([0, 12])('refuses data type %i', (t) => {
    expect(() => new DracoAttribute(0, t, 1, 0)).toThrow(`Draco decode error, unsupported attribute data type ${t}`);
  });

  it('gives its own bytes, a prefix, or mapped copies', () => {
    const a = new DracoAttribute(4, 2, 2, 0);
    a.reset(3);
    a.data.set([1, 2, 3, 4, 5, 6]);
    // toBe demands the same array, not a copy: without a mapping and with the full count, a caller
    // that writes to the result changes the attribute.
    expect(a.pointBytes(3)).toBe(a.data);
    expect([...a.pointBytes(2)]).toEqual([1, 2, 3, 4]);
    expect(() => a.pointBytes(4)).toThrow('Draco decode error, attribute has fewer values than points');
    // Points 0 and 1 both take value 2, bytes 5 and 6, and point 2 takes value 0, bytes 1 and 2.
    a.mapping = Uint32Array.of(2, 2, 0);
    expect([...a.pointBytes(3)]).toEqual([5, 6, 5, 6, 1, 2]);
    expect(() => a.pointBytes(4)).toThrow('attribute mapping has fewer entries than points');
    // Three values were reserved, so 2 is the last valid entry.
    a.mapping = Uint32Array.of(3);
    expect(() => a.pointBytes(1)).toThrow('attribute mapping out of range');
  });
});

describe('corner tables and traversal', () => {
  it('grows the vertex array by 64 when full', () => {
    const t = new CornerTable(1, 10);
    for (let i = 0; i < 10; i++) t.addNewVertex();
    expect(t.addNewVertex()).toBe(10);
    // 10 + 64 = 74 slots, and the unused ones must read -1.
    expect(t.vertexCorners.length).toBe(74);
    expect(t.vertexCorners[10]).toBe(-1);
  });

  /** Two triangles sharing the edge 1-2: (0, 1, 2) and (2, 1, 3). */
  function twoTriangles(): CornerTable {
    const t = new CornerTable(2, 4);
    for (let i = 0; i < 4; i++) t.addNewVertex();
    // Corners 0 to 2 belong to the first triangle and 3 to 5 to the second. Corner 0 at vertex 0
    // and corner 5 at vertex 3 both face the shared edge, so they are each other's opposite; -1
    // marks a boundary edge.
    t.cornerToVertex.set([0, 1, 2, 2, 1, 3]);
    t.oppositeCorners.set([5, -1, -1, -1, -1, 0]);
    t.vertexCorners.set([0, 1, 3, 5]);
    return t;
  }

  it('flags seam corners and vertices on boundary and interior edges', () => {
    const t = twoTriangles();
    const boundary = new MeshAttributeCornerTable(t);
    // Corner 1 names the edge facing it, between vertices 2 and 0. That edge has no second side,
    // so one corner is flagged.
    boundary.addSeamEdge(1);
    expect([...boundary.edgeOnSeam]).toEqual([0, 1, 0, 0, 0, 0]);
    expect([...boundary.vertexOnSeam]).toEqual([1, 0, 1, 0]);
    const interior = new MeshAttributeCornerTable(t);
    // Corner 0 faces the shared edge, so its opposite, corner 5, is flagged as well, along with
    // the end vertices 1 and 2.
    interior.addSeamEdge(0);
    expect([...interior.edgeOnSeam]).toEqual([1, 0, 0, 0, 0, 1]);
    expect([...interior.vertexOnSeam]).toEqual([0, 1, 1, 0]);
    interior.recomputeVertices();
    // The seam splits vertices 1 and 2 in two, giving 4 + 2 = 6; with no seam the count stays at
    // 4.
    expect(interior.numVertices).toBe(6);
    const plain = new MeshAttributeCornerTable(t);
    plain.recomputeVertices();
    expect(plain.numVertices).toBe(4);
  });

  function visitOrder(traverser: MeshTraverser, table: CornerTable): number[] {
    const data = new MeshAttributeIndicesEncodingData();
    data.init(table.numVertices);
    // Uses the vertices themselves as point indices, so the sequence returned can be read as
    // vertex numbers.
    const indices = Int32Array.from(table.cornerToVertex);
    const seq = new MeshTraversalSequencer(indices, table.numVertices, data);
    // The observer needs the sequencer, and the traverser needs the observer, so they are wired in
    // this order before the sequence is generated.
    traverser.init(table, new MeshAttributeIndicesEncodingObserver(indices, seq, data));
    seq.setTraverser(traverser);
    return [...seq.generateSequence()];
  }

  it.each([
    ['depth-first', () => new DepthFirstTraverser()],
    ['prediction-degree', () => new MaxPredictionDegreeTraverser()],
  ])('%s traversal of one triangle visits next, previous, then the corner', (_name, make) => {
    const t = new CornerTable(1, 3);
    for (let i = 0; i < 3; i++) t.addNewVertex();
    t.cornerToVertex.set([0, 1, 2]);
    t.vertexCorners.set([0, 1, 2]);
    expect(visitOrder(make(), t)).toEqual([1, 2, 0]);
    // After the first triangle both traversers cross the edge 1-2 and reach vertex 3 last.
    expect(visitOrder(make(), twoTriangles())).toEqual([1, 2, 0, 3]);
  });
});
