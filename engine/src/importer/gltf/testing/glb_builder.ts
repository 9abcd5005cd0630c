// Builds GLB containers and binary buffers for tests, byte by byte, so every
// fixture is visible in the test that uses it.

export interface GlbChunk {
  type: number;
  data: Uint8Array;
}

export const chunkJson = 0x4e4f534a;
export const chunkBin = 0x004e4942;

/** Text chunk data, padded with spaces to a multiple of 4 unless told not to. */
export function jsonChunk(json: unknown, pad = true): GlbChunk {
  let text = typeof json === 'string' ? json : JSON.stringify(json);
  if (pad) while (text.length % 4 !== 0) text += ' ';
  return { type: chunkJson, data: new TextEncoder().encode(text) };
}

export function binChunk(data: Uint8Array): GlbChunk {
  return { type: chunkBin, data };
}

/** A GLB of the given chunks; `totalLength` overrides the header's length field. */
export function glbOf(chunks: GlbChunk[], options: { version?: number; totalLength?: number } = {}): Uint8Array {
  const size = 12 + chunks.reduce((n, c) => n + 8 + c.data.byteLength, 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, options.version ?? 2, true);
  view.setUint32(8, options.totalLength ?? size, true);
  let offset = 12;
  for (const c of chunks) {
    view.setUint32(offset, c.data.byteLength, true);
    view.setUint32(offset + 4, c.type, true);
    out.set(c.data, offset + 8);
    offset += 8 + c.data.byteLength;
  }
  return out;
}

/** Appends typed arrays into one little-endian buffer, each 4-byte aligned, noting their offsets. */
export class BinWriter {
  private _parts: Uint8Array[] = [];
  private _length = 0;

  get length(): number {
    return this._length;
  }

  /** Appends the bytes (after zero padding to 4) and returns their offset. */
  add(data: ArrayBufferView): number {
    const pad = (4 - (this._length % 4)) % 4;
    if (pad > 0) this._parts.push(new Uint8Array(pad));
    this._length += pad;
    const offset = this._length;
    this._parts.push(new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice());
    this._length += data.byteLength;
    return offset;
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this._length);
    let o = 0;
    for (const p of this._parts) {
      out.set(p, o);
      o += p.byteLength;
    }
    return out;
  }
}
