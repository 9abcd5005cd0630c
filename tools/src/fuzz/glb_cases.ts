import { binChunk, glbOf, jsonChunk } from 'lumora/importer/gltf/testing/glb_builder';
import { mutateText } from './fuzz_mutation';

// What the GLB targets share: a mutation of a GLB's JSON text that keeps the
// container whole, and the accessor counts a GLB declares, for its bound.

/** The GLB's JSON chunk, read leniently, for the accessor counts it declares. */
export function declaredAccessorElements(bytes: Uint8Array): number {
  if (bytes.length < 20) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(12, true);
  if (20 + length > bytes.length) return 0;
  try {
    const json = JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + length))) as { accessors?: Array<{ count?: unknown }> };
    let elements = 0;
    for (const accessor of json.accessors ?? []) if (typeof accessor.count === 'number' && accessor.count > 0) elements += accessor.count;
    return elements;
  } catch {
    return 0;
  }
}

/** A valid GLB with its JSON text edited and its chunks laid out again. */
export function mutateGlbJson(seed: Uint8Array, next: () => number): Uint8Array {
  const view = new DataView(seed.buffer, seed.byteOffset, seed.byteLength);
  const jsonLength = view.getUint32(12, true);
  const text = new TextDecoder().decode(seed.subarray(20, 20 + jsonLength));
  const binAt = 20 + jsonLength;
  const bin = binAt + 8 <= seed.length ? seed.subarray(binAt + 8, binAt + 8 + view.getUint32(binAt, true)) : new Uint8Array(0);
  return glbOf([jsonChunk(mutateText(text, next)), binChunk(bin)]);
}
