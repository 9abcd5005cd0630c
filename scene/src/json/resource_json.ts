import { LumsceneFormatException } from '../errors';
import type { LocalId } from '../id';
import type { ResourceSpec } from '../specs';
import { JsonObjectReader } from './json_object_reader';
import type { JsonObject } from './json_value';

/** The resource kinds of the format. */
export const RESOURCE_KINDS: ReadonlySet<string> = new Set(['geometry', 'texture', 'renderTexture', 'material', 'environment']);

/**
 * Decodes one resource object by its "kind". The records of the five kinds
 * are not built yet, so a resource of a known kind stops the read with a
 * clear error instead of being dropped or half-read.
 */
export function _decodeResource(_id: LocalId, object: JsonObject): ResourceSpec {
  const kind = new JsonObjectReader(object, 'resource').requiredString('kind');
  if (!RESOURCE_KINDS.has(kind)) throw new LumsceneFormatException(`Unknown resource kind: ${kind}`);
  throw new LumsceneFormatException(`Resources of kind ${kind} cannot be read by this version of the library`);
}
