/**
 * CPU arrays a procedural builder hands to mesh geometry: positions (3 per
 * vertex), normals (3), first texture coordinates (2), colours (4), integer
 * indices, a primitive type, and named extra attributes (none here).
 */
export interface MeshData {
  positions: Float32Array;
  normals: Float32Array | null;
  texCoords: Float32Array | null;
  colors: Float32Array | null;
  indices: number[] | Uint32Array | null;
  primitiveType: 'triangle-list';
  customAttributes: Map<string, Float32Array>;
}

/** A part of a multi-material build: its data and the index of its material. */
export interface MeshDataPart {
  data: MeshData;
  materialIndex: number;
}
