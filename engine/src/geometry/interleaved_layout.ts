/** The six planar unskinned streams of one payload, each `vertexCount` elements of 32-bit floats. */
export interface UnskinnedAttributeStreams {
  readonly positions: Uint8Array;
  readonly normals: Uint8Array;
  readonly texCoords: Uint8Array;
  readonly texCoords1: Uint8Array;
  readonly colors: Uint8Array;
  readonly tangents: Uint8Array;
}

type Floats = ArrayLike<number> | null | undefined;

function _floatsOf(bytes: Uint8Array): Float32Array {
  if ((bytes.byteOffset & 3) === 0) return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 2);
  return new Float32Array(bytes.slice().buffer);
}

function _streams(list: Uint8Array[]): UnskinnedAttributeStreams {
  return { positions: list[0], normals: list[1], texCoords: list[2], texCoords1: list[3], colors: list[4], tangents: list[5] };
}

function _legacyMessage(kind: string, length: number, stride: number, n: number): string {
  return 'legacy ' + kind + ' payload holds ' + length + ' bytes; expected ' + stride * n + ' for ' + n + ' vertices';
}

/**
 * Conversions between the forms vertex and index payloads arrive in and the
 * forms the geometry kinds upload. Stateless; inputs are never changed.
 */
export class InterleavedLayoutAdapter {
  private constructor() {}

  /** Interleaves six planar float arrays into 72-byte unskinned vertices. */
  static packUnskinned(colors: ArrayLike<number>, normals: ArrayLike<number>, positions: ArrayLike<number>, tangents: ArrayLike<number>,
    texCoords: ArrayLike<number>, texCoords1: ArrayLike<number>, vertexCount: number): Uint8Array {
    InterleavedLayoutAdapter.checkAttributeLengths(colors, normals, positions, tangents, texCoords, texCoords1, vertexCount);
    const out = new Float32Array(vertexCount * 18);
    for (let i = 0; i < vertexCount; i++) {
      const o = i * 18;
      out[o] = positions[3 * i]; out[o + 1] = positions[3 * i + 1]; out[o + 2] = positions[3 * i + 2];
      out[o + 3] = normals[3 * i]; out[o + 4] = normals[3 * i + 1]; out[o + 5] = normals[3 * i + 2];
      out[o + 6] = texCoords[2 * i]; out[o + 7] = texCoords[2 * i + 1];
      out[o + 8] = texCoords1[2 * i]; out[o + 9] = texCoords1[2 * i + 1];
      for (let k = 0; k < 4; k++) out[o + 10 + k] = colors[4 * i + k];
      for (let k = 0; k < 4; k++) out[o + 14 + k] = tangents[4 * i + k];
    }
    return new Uint8Array(out.buffer);
  }

  /**
   * Splits interleaved 72-byte vertices into six fresh planar streams (views
   * of one new array, back to back); bytes past 72 × n are ignored. Values
   * move as 32-bit words, so every bit pattern survives, NaN payloads too.
   */
  static splitUnskinnedAttributes(vertices: Uint8Array, vertexCount: number): UnskinnedAttributeStreams {
    const need = 72 * vertexCount;
    if (vertices.byteLength < need) {
      throw new RangeError('interleaved holds ' + vertices.byteLength + ' bytes; expected at least ' + need + ' for ' + vertexCount + ' unskinned vertices');
    }
    const n = vertexCount;
    const planar = new Uint32Array(18 * n);
    const src = (vertices.byteOffset & 3) === 0
      ? new Uint32Array(vertices.buffer, vertices.byteOffset, 18 * n)
      : new Uint32Array(vertices.slice(0, need).buffer);
    // Word offsets of the six streams in the planar array: 3, 3, 2, 2, 4 and 4 words a vertex.
    const p = 0, nm = 3 * n, u = 6 * n, v = 8 * n, c = 10 * n, t = 14 * n;
    for (let j = 0, s = 0; j < n; j++, s += 18) {
      const j2 = 2 * j, j3 = 3 * j, j4 = 4 * j;
      planar[p + j3] = src[s];
      planar[p + j3 + 1] = src[s + 1];
      planar[p + j3 + 2] = src[s + 2];
      planar[nm + j3] = src[s + 3];
      planar[nm + j3 + 1] = src[s + 4];
      planar[nm + j3 + 2] = src[s + 5];
      planar[u + j2] = src[s + 6];
      planar[u + j2 + 1] = src[s + 7];
      planar[v + j2] = src[s + 8];
      planar[v + j2 + 1] = src[s + 9];
      planar[c + j4] = src[s + 10];
      planar[c + j4 + 1] = src[s + 11];
      planar[c + j4 + 2] = src[s + 12];
      planar[c + j4 + 3] = src[s + 13];
      planar[t + j4] = src[s + 14];
      planar[t + j4 + 1] = src[s + 15];
      planar[t + j4 + 2] = src[s + 16];
      planar[t + j4 + 3] = src[s + 17];
    }
    return InterleavedLayoutAdapter.sliceUnskinnedStreams(new Uint8Array(planar.buffer), n);
  }

  /** Views of the six streams of a planar payload (no copy). */
  static sliceUnskinnedStreams(bytes: Uint8Array, vertexCount: number): UnskinnedAttributeStreams {
    const n = vertexCount;
    const at = (offset: number, length: number) => new Uint8Array(bytes.buffer, bytes.byteOffset + offset, length);
    return _streams([at(0, 12 * n), at(12 * n, 12 * n), at(24 * n, 8 * n), at(32 * n, 8 * n), at(40 * n, 16 * n), at(56 * n, 16 * n)]);
  }

  /** Older 48-byte unskinned vertices to the 72-byte form (zero second UVs and tangents). */
  static upgradeLegacyUnskinnedInterleaved(bytes: Uint8Array, vertexCount: number): Uint8Array {
    if (bytes.byteLength !== 48 * vertexCount) throw new RangeError(_legacyMessage('unskinned', bytes.byteLength, 48, vertexCount));
    const src = _floatsOf(bytes);
    const out = new Float32Array(18 * vertexCount);
    for (let v = 0; v < vertexCount; v++) {
      out.set(src.subarray(v * 12, v * 12 + 8), v * 18);
      out.set(src.subarray(v * 12 + 8, v * 12 + 12), v * 18 + 10);
    }
    return new Uint8Array(out.buffer);
  }

  /** Older 80-byte skinned vertices to the 104-byte form. */
  static upgradeLegacySkinnedInterleaved(bytes: Uint8Array, vertexCount: number): Uint8Array {
    if (bytes.byteLength !== 80 * vertexCount) throw new RangeError(_legacyMessage('skinned', bytes.byteLength, 80, vertexCount));
    const src = _floatsOf(bytes);
    const out = new Float32Array(26 * vertexCount);
    for (let v = 0; v < vertexCount; v++) {
      out.set(src.subarray(v * 20, v * 20 + 8), v * 26);
      out.set(src.subarray(v * 20 + 8, v * 20 + 12), v * 26 + 10);
      out.set(src.subarray(v * 20 + 12, v * 20 + 20), v * 26 + 18);
    }
    return new Uint8Array(out.buffer);
  }

  /** An older 48-byte planar payload: views of its four streams, zero second UVs and tangents. */
  static upgradeLegacyUnskinnedSoa(bytes: Uint8Array, vertexCount: number): UnskinnedAttributeStreams {
    const n = vertexCount;
    if (bytes.byteLength !== 48 * n) throw new RangeError(_legacyMessage('unskinned', bytes.byteLength, 48, n));
    const at = (offset: number, length: number) => new Uint8Array(bytes.buffer, bytes.byteOffset + offset, length);
    return _streams([at(0, 12 * n), at(12 * n, 12 * n), at(24 * n, 8 * n), new Uint8Array(8 * n), at(32 * n, 16 * n), new Uint8Array(16 * n)]);
  }

  /** Throws for the first present array whose length does not fit the vertex count. */
  static checkAttributeLengths(colors: Floats, normals: Floats, positions: ArrayLike<number>, tangents: Floats, texCoords: Floats,
    texCoords1: Floats, vertexCount: number): void {
    const checks: Array<[string, Floats, number]> = [
      ['positions', positions, 3], ['normals', normals, 3], ['texCoords', texCoords, 2],
      ['texCoords1', texCoords1, 2], ['colors', colors, 4], ['tangents', tangents, 4],
    ];
    for (const [name, array, width] of checks) {
      if (array === null || array === undefined) continue;
      const expected = width * vertexCount;
      if (array.length !== expected) {
        throw new RangeError(name + ' has ' + array.length + ' floats; expected ' + expected + ' for the given vertex count');
      }
    }
  }

  /** Packs indices as 16-bit when all are below 65,536, else 32-bit; the flag says which. */
  static packIndices(indices: ArrayLike<number>): { bytes: Uint8Array; wide: boolean } {
    let max = 0;
    for (let i = 0; i < indices.length; i++) {
      const v = indices[i];
      if (v < 0) throw new RangeError('Index must not be negative (indices: ' + v + ')');
      if (v > max) max = v;
    }
    if (max < 65536) {
      const out = new Uint16Array(indices as ArrayLike<number>);
      return { bytes: new Uint8Array(out.buffer), wide: false };
    }
    const out = new Uint32Array(indices as ArrayLike<number>);
    return { bytes: new Uint8Array(out.buffer), wide: true };
  }

  /** A 16- or 32-bit view over index bytes when offset and length allow it, else the bytes themselves. */
  static indexUploadView(bytes: Uint8Array, wide: boolean): Uint8Array | Uint16Array | Uint32Array {
    const width = wide ? 4 : 2;
    if (bytes.byteOffset % width !== 0 || bytes.byteLength % width !== 0) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return wide
      ? new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4)
      : new Uint16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2);
  }

  /** Area-weighted smooth normals of a triangle list; unused or degenerate vertices get (0, 0, 1). */
  static generateNormals(indices: ArrayLike<number>, positions: ArrayLike<number>, vertexCount: number): Float32Array {
    InterleavedLayoutAdapter.checkAttributeLengths(null, null, positions, null, null, null, vertexCount);
    if (indices.length % 3 !== 0) throw new RangeError('indices has ' + indices.length + ' entries; a triangle list needs a multiple of three');
    const acc = new Float64Array(3 * vertexCount);
    for (let t = 0; t < indices.length; t += 3) {
      const a = indices[t], b = indices[t + 1], c = indices[t + 2];
      if (!(a >= 0 && a < vertexCount && b >= 0 && b < vertexCount && c >= 0 && c < vertexCount)) {
        const bad = !(a >= 0 && a < vertexCount) ? a : !(b >= 0 && b < vertexCount) ? b : c;
        throw new RangeError('Index ' + bad + ' is outside the vertex range 0 to ' + (vertexCount - 1) + '.');
      }
      const ax = positions[3 * a], ay = positions[3 * a + 1], az = positions[3 * a + 2];
      const e1x = positions[3 * b] - ax, e1y = positions[3 * b + 1] - ay, e1z = positions[3 * b + 2] - az;
      const e2x = positions[3 * c] - ax, e2y = positions[3 * c + 1] - ay, e2z = positions[3 * c + 2] - az;
      const nx = e1y * e2z - e1z * e2y, ny = e1z * e2x - e1x * e2z, nz = e1x * e2y - e1y * e2x;
      acc[3 * a] += nx; acc[3 * a + 1] += ny; acc[3 * a + 2] += nz;
      acc[3 * b] += nx; acc[3 * b + 1] += ny; acc[3 * b + 2] += nz;
      acc[3 * c] += nx; acc[3 * c + 1] += ny; acc[3 * c + 2] += nz;
    }
    const out = new Float32Array(3 * vertexCount);
    for (let v = 0; v < vertexCount; v++) {
      const x = acc[3 * v], y = acc[3 * v + 1], z = acc[3 * v + 2];
      const len = Math.sqrt(x * x + y * y + z * z);
      if (len <= 1e-12) out[3 * v + 2] = 1;
      else {
        out[3 * v] = x / len;
        out[3 * v + 1] = y / len;
        out[3 * v + 2] = z / len;
      }
    }
    return out;
  }
}
