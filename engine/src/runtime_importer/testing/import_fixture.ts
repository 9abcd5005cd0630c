import { Document, NodeIO } from '@gltf-transform/core';
import type { Accessor, Buffer as PeerBuffer } from '@gltf-transform/core';
import { KHRONOS_EXTENSIONS } from '@gltf-transform/extensions';
import { PNG } from 'pngjs';
import { binChunk, glbOf, jsonChunk } from '../../importer/gltf/testing/glb_builder';

// Fixtures of the import tests, authored with an independent glTF library
// and written as GLB, with a way to edit the JSON of a GLB for the cases
// that library will not write (cycles, indices past a list, unknown light
// types, extensions it does not know).

const _io = new NodeIO().registerExtensions(KHRONOS_EXTENSIONS);

export function writeGlb(doc: Document): Promise<Uint8Array> {
  return _io.writeBinary(doc);
}

/** A document with one buffer and helpers to make accessors in it. */
export class FixtureDocument {
  readonly doc = new Document();
  private _buffer: PeerBuffer | null = null;

  /** Made on first use: the writer gives an unused buffer no length, which the parser refuses. */
  get buffer(): PeerBuffer {
    this._buffer ??= this.doc.createBuffer();
    return this._buffer;
  }

  floats(type: 'SCALAR' | 'VEC2' | 'VEC3' | 'VEC4' | 'MAT4', values: number[]): Accessor {
    return this.doc.createAccessor().setType(type).setArray(new Float32Array(values)).setBuffer(this.buffer);
  }

  indices(values: number[]): Accessor {
    return this.doc.createAccessor().setType('SCALAR').setArray(new Uint16Array(values)).setBuffer(this.buffer);
  }

  /** One triangle primitive (or of another mode), positions only. */
  triangle(mode = 4) {
    return this.doc.createPrimitive().setMode(mode as 4).setAttribute('POSITION', this.floats('VEC3', [0, 0, 0, 1, 0, 0, 0, 1, 0]));
  }

  write(): Promise<Uint8Array> {
    return writeGlb(this.doc);
  }
}

/** Rewrites the JSON chunk of a GLB, keeping its BIN chunk. */
export function editGlb(glb: Uint8Array, edit: (json: Record<string, unknown>) => void): Uint8Array {
  const view = new DataView(glb.buffer, glb.byteOffset, glb.byteLength);
  const jsonLength = view.getUint32(12, true);
  const json = JSON.parse(new TextDecoder().decode(glb.subarray(20, 20 + jsonLength))) as Record<string, unknown>;
  edit(json);
  const chunks = [jsonChunk(json)];
  const binStart = 20 + jsonLength;
  if (binStart + 8 <= glb.byteLength) {
    const binLength = view.getUint32(binStart, true);
    chunks.push(binChunk(glb.subarray(binStart + 8, binStart + 8 + binLength)));
  }
  return glbOf(chunks);
}

/** A GLB of JSON alone. */
export function glbOfJson(json: Record<string, unknown>, bin?: Uint8Array): Uint8Array {
  return glbOf(bin === undefined ? [jsonChunk(json)] : [jsonChunk(json), binChunk(bin)]);
}

/** A PNG of straight RGBA pixels. */
export function encodePng(width: number, height: number, rgba: number[]): Uint8Array {
  const png = new PNG({ width, height, colorType: 6, inputHasAlpha: true });
  png.data = Buffer.from(rgba);
  return new Uint8Array(PNG.sync.write(png, { colorType: 6, inputHasAlpha: true }));
}

/** (x, y, z, w) of a rotation about an axis. */
export function axisAngle(axis: number[], angle: number): [number, number, number, number] {
  const n = Math.hypot(...axis);
  const s = Math.sin(angle / 2);
  return [(axis[0] / n) * s, (axis[1] / n) * s, (axis[2] / n) * s, Math.cos(angle / 2)];
}
