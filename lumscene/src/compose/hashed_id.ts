import type { DocumentId } from '../id';
import { LocalId } from '../id';

// Ids of expanded prefab members are derived by hashing, never counted, so
// composing the same documents always gives the same ids.

/** Jenkins one-at-a-time over the bytes of 32-bit words (lowest byte first), started from `seed`. */
export function _jenkins(words: readonly number[], seed: number): number {
  let h = seed >>> 0;
  for (const word of words) {
    for (let shift = 0; shift < 32; shift += 8) {
      h = (h + ((word >>> shift) & 0xff)) >>> 0;
      h = (h + (h << 10)) >>> 0;
      h = (h ^ (h >>> 6)) >>> 0;
    }
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  return h;
}

export function _hashedId(words: readonly number[]): LocalId {
  return new LocalId(_jenkins(words, 0x811c9dc5), _jenkins(words, 0x9e3779b9));
}

/** The id of a member copied into an instance: hashed with the instance node's id. */
export function _instanceId(instance: LocalId, member: LocalId): LocalId {
  return _hashedId([instance.session, instance.counter, member.session, member.counter, 0]);
}

/** The id of a resource or payload shared by every instance of one prefab document. */
export function _sharedId(document: DocumentId, member: LocalId): LocalId {
  const bytes = document.bytes;
  const words: number[] = [];
  for (let i = 0; i < 16; i += 4) words.push((bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) >>> 0);
  words.push(member.session, member.counter);
  return _hashedId(words);
}
