/*
 * Turns three kinds of nested JSON object into spec records: a shape chosen by its "shape" key, a
 * min and max pair, and morph target data. Each decoder wraps its object in a `JsonObjectReader`,
 * reads the keys it knows, then copies the others into the record's `unknown` map. That copy must
 * come last, because a key counts as known only once it has been asked for. A failed read throws,
 * so no half-filled record is returned.
 */
import { DocumentTypeError, LumsceneFormatException } from '../errors';
import {
  BoundsSpec,
  CuboidGeometrySpec,
  IcosphereGeometrySpec,
  MorphTargetsSpec,
  PlaneGeometrySpec,
  SphereGeometrySpec,
  TorusGeometrySpec,
} from '../resource_specs';
import type { ProceduralGeometry } from '../resource_specs';
import { JsonObjectReader } from './json_object_reader';
import { isJsonObject, jsonTypeName } from './json_value';
import type { JsonValue } from './json_value';

// Decoders of the nested objects of a geometry resource: its procedural
// shape, its bounds and its morph targets.

export function _decodeProcedural(object: JsonValue): ProceduralGeometry {
  if (!isJsonObject(object)) throw new DocumentTypeError(`A procedural geometry must be an object, not ${jsonTypeName(object)}.`);
  const r = new JsonObjectReader(object, 'procedural geometry');
  // Reading through the reader marks "shape" as known, which keeps it out of `unknown`.
  const shape = r.requiredString('shape');
  let spec: ProceduralGeometry;
  switch (shape) {
    case 'cuboid':
      // "extents" has no default: it must hold at least three numbers, and further ones are
      // ignored.
      spec = new CuboidGeometrySpec(r.requiredFloats('extents', 3), r.boolean('debugColors') ?? false);
      break;
    case 'plane': {
      const plane = new PlaneGeometrySpec();
      plane.width = r.real('width') ?? 1.0;
      plane.depth = r.real('depth') ?? 1.0;
      // `count` refuses negative numbers and any number written with a fraction, but lets 0
      // through. `real` above takes any number and does not check its sign.
      plane.segmentsX = r.count('segmentsX') ?? 1;
      plane.segmentsZ = r.count('segmentsZ') ?? 1;
      spec = plane;
      break;
    }
    case 'sphere': {
      const sphere = new SphereGeometrySpec();
      sphere.radius = r.real('radius') ?? 0.5;
      // `??` replaces only undefined, so an absent or null key gives 32 while an explicit 0 is
      // kept.
      sphere.segments = r.count('segments') ?? 32;
      sphere.rings = r.count('rings') ?? 16;
      spec = sphere;
      break;
    }
    case 'torus': {
      const torus = new TorusGeometrySpec();
      torus.radius = r.real('radius') ?? 0.5;
      torus.tubeRadius = r.real('tubeRadius') ?? 0.15;
      torus.radialSegments = r.count('radialSegments') ?? 32;
      torus.tubularSegments = r.count('tubularSegments') ?? 16;
      spec = torus;
      break;
    }
    case 'icosphere': {
      const icosphere = new IcosphereGeometrySpec();
      icosphere.radius = r.real('radius') ?? 0.5;
      icosphere.subdivisions = r.count('subdivisions') ?? 2;
      spec = icosphere;
      break;
    }
    default:
      throw new LumsceneFormatException(`Unknown procedural geometry shape: ${shape}`);
  }
  // Only keys the chosen shape asked for are known: "rings" on a torus is kept here as unknown.
  r.restInto(spec.unknown);
  return spec;
}

/** Bounds, or none for null. No check that min lies below max. */
export function _decodeBounds(value: JsonValue | undefined): BoundsSpec | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new DocumentTypeError(`Bounds must be an object, not ${jsonTypeName(value)}.`);
  const r = new JsonObjectReader(value, 'bounds');
  // Both corners are required; a list shorter than three is a range error.
  const bounds = new BoundsSpec(r.requiredFloats('min', 3), r.requiredFloats('max', 3));
  r.restInto(bounds.unknown);
  return bounds;
}

/** Morph targets, or none for null. The lengths of names and weights are not compared with the count. */
export function _decodeMorphTargets(value: JsonValue | undefined): MorphTargetsSpec | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new DocumentTypeError(`Morph targets must be an object, not ${jsonTypeName(value)}.`);
  const r = new JsonObjectReader(value, 'morph targets');
  // Neither key has a default, and both are read before the optional ones, so a missing one is
  // reported first.
  const morph = new MorphTargetsSpec(r.requiredId('deltas'), r.requiredInteger('targetCount'));
  morph.normals = r.boolean('normals') ?? false;
  morph.tangents = r.boolean('tangents') ?? false;
  morph.names = r.strings('names');
  const weights = r.list('weights') ?? [];
  // The list may have any length and its values stay doubles, whereas the reader's `floats` needs
  // a fixed count and gives 32-bit values. Whole numbers arrive as bigint, so [0n, 0.5] becomes
  // [0, 0.5].
  morph.weights = weights.map((w, i) => {
    if (typeof w === 'number') return w;
    if (typeof w === 'bigint') return Number(w);
    // A null element fails too: null reads as absent only for the value of a key.
    throw new DocumentTypeError(`Element ${i} of the morph targets key "weights" must be a number, not ${jsonTypeName(w)}.`);
  });
  r.restInto(morph.unknown);
  return morph;
}
