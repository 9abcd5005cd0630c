/*
 * Picks a geometry class from the skinned flag and the presence of morph targets, then uploads the
 * packed bytes in one of two layouts. Morph data goes in through the constructor, before any
 * upload. Planar input is sliced into separate streams, while interleaved input goes up as one
 * vertex array.
 */
import type { Geometry } from '../geometry/geometry';
import { InterleavedLayoutAdapter } from '../geometry/interleaved_layout';
import { MorphedSkinnedGeometry, MorphedUnskinnedGeometry } from '../geometry/morphed_geometry';
import { MorphTargetData } from '../geometry/morph_targets';
import { SkinnedGeometry } from '../geometry/skinned_geometry';
import { UnskinnedGeometry } from '../geometry/unskinned_geometry';
import type { PackedMorphTargets, PackedPrimitive } from '../importer/gltf/packed_primitive';

// The UI-thread end of an import: a primitive packed on the worker becomes
// engine geometry, uploaded and ready to draw.

/** The morph data of a packed primitive, named and weighted by its mesh. */
export function morphDataFromPacked(
  packed: PackedMorphTargets,
  weights: readonly number[] | null | undefined,
  targetNames: readonly string[] | null | undefined,
): MorphTargetData {
  const count = packed.targetCount;
  const defaults = new Float32Array(count);
  const names: string[] = [];
  for (let t = 0; t < count; t++) {
    // The target count decides the length: with two targets, weights [0.5, 0.25, 1] become [0.5,
    // 0.25], and a missing list gives [0, 0].
    defaults[t] = weights?.[t] ?? 0;
    names.push(targetNames?.[t] ?? '');
  }
  return new MorphTargetData(
    packed.vertexCount,
    count,
    packed.positionDeltas,
    packed.normalDeltas ?? null,
    packed.tangentDeltas ?? null,
    defaults,
    names,
  );
}

export function geometryFromPacked(
  packed: PackedPrimitive,
  weights: readonly number[] | null | undefined,
  targetNames: readonly string[] | null | undefined,
): Geometry {
  let geometry: Geometry;
  if (packed.morphTargets) {
    const data = morphDataFromPacked(packed.morphTargets, weights, targetNames);
    geometry = packed.skinned ? new MorphedSkinnedGeometry(data) : new MorphedUnskinnedGeometry(data);
  } else {
    geometry = packed.skinned ? new SkinnedGeometry() : new UnskinnedGeometry();
  }
  const indexType = packed.uses32BitIndices ? 'uint32' : 'uint16';
  if (packed.planar) {
    // The planar slicing knows just the unskinned attribute set, so any other geometry is refused
    // here instead of having its bytes read under the wrong layout. The check also narrows the
    // type for the stream upload below.
    if (!(geometry instanceof UnskinnedGeometry)) throw new Error('Only unskinned primitives without morph targets are packed as planar streams.');
    const streams = InterleavedLayoutAdapter.sliceUnskinnedStreams(packed.vertexData, packed.vertexCount);
    geometry.uploadUnskinnedAttributeStreams(streams, packed.vertexCount, indexType, packed.indexData);
    return geometry;
  }
  // The index width passed here and the index type given to the upload both come from the same
  // flag, so they must stay in step.
  const indices = InterleavedLayoutAdapter.indexUploadView(packed.indexData, packed.uses32BitIndices);
  geometry.uploadVertexData(packed.vertexData, packed.vertexCount, indices, indexType);
  return geometry;
}
