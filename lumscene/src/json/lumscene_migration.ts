import { LumsceneFormatException, LumsceneVersionException } from '../errors';
import { LUMSCENE_VERSION } from '../scene_document';
import { isJsonObject } from './json_value';
import type { JsonObject } from './json_value';

type Migration = (document: JsonObject) => JsonObject;

// Entry v upgrades a version-v document to version v + 1.
const _MIGRATIONS: readonly Migration[] = [
  () => {
    throw new LumsceneVersionException('Document version 0 cannot be migrated');
  },
  _migrate1to2,
  (document) => document,
  (document) => document,
  _migrate4to5,
];

/**
 * Brings a parsed document object to the current version, step by step,
 * setting "lumscene" after every step. The result may be the given object,
 * changed in place, so callers pass their own shallow copy.
 */
export function migrateLumscene(document: JsonObject): JsonObject {
  const version = document.get('lumscene');
  if (typeof version !== 'bigint') throw new LumsceneVersionException('Document has no format version');
  if (version > BigInt(LUMSCENE_VERSION)) {
    throw new LumsceneVersionException(`Document version ${version} is newer than supported ${LUMSCENE_VERSION}`);
  }
  if (version < 0n) throw new LumsceneVersionException(`No migration from version ${version}`);
  let current = document;
  for (let v = Number(version); v < LUMSCENE_VERSION; v++) {
    current = _MIGRATIONS[v](current);
    current.set('lumscene', BigInt(v + 1));
  }
  return current;
}

// Version 1 carried axis, unit and handedness settings on the stage; only
// left-handed documents without winding-parity exclusions convert cleanly.
function _migrate1to2(document: JsonObject): JsonObject {
  const stage = document.get('stage');
  if (!isJsonObject(stage)) throw new LumsceneFormatException('Document stage must be an object');
  const handedness = stage.get('handedness') ?? 'right';
  if (handedness !== 'left') {
    throw new LumsceneVersionException('Right-handed version 1 documents cannot be migrated. Re-import the source glTF.');
  }
  const nodes = document.get('nodes');
  if (isJsonObject(nodes)) {
    for (const node of nodes.values()) {
      if (isJsonObject(node) && node.get('excludeWindingParity') === true) {
        throw new LumsceneVersionException(
          'Version 1 documents using excludeWindingParity cannot be migrated. Re-import the source glTF.',
        );
      }
    }
  }
  const newStage = new Map(stage);
  for (const key of ['upAxis', 'unitsPerMeter', 'handedness']) newStage.delete(key);
  const result = new Map(document);
  result.set('stage', newStage);
  return result;
}

// Indexed geometry of version 4 and before was wound the other way; the
// geometry realizer swaps two indices of every triangle marked this way.
function _migrate4to5(document: JsonObject): JsonObject {
  const resources = document.get('resources');
  if (!isJsonObject(resources)) return document;
  for (const resource of resources.values()) {
    if (!isJsonObject(resource) || resource.get('kind') !== 'geometry') continue;
    const indices = resource.get('indices');
    if (indices !== undefined && indices !== null) resource.set('legacyWinding', true);
  }
  return document;
}
