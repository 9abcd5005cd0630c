import type { LocalId } from 'lumscene/id';
import type { SceneDocument } from 'lumscene/scene_document';
import type { Node } from '../../scene_graph/node';
import type { ResourceRealizer } from './resource_realizer';

/** Which document and resource an engine object was made from; the document compares by identity. */
export class ResourceOrigin {
  readonly document: SceneDocument;
  readonly id: LocalId;

  constructor(document: SceneDocument, id: LocalId) {
    this.document = document;
    this.id = id;
  }
}

// Side tables keyed weakly by the engine objects: an entry dies with its key.
const _origins = new WeakMap<object, ResourceOrigin>(); // "lumscene.resourceOrigin"

/** Records where `object` came from, replacing any earlier record, and returns it. */
export function tagResourceOrigin<T extends object>(object: T, document: SceneDocument, id: LocalId): T {
  _origins.set(object, new ResourceOrigin(document, id));
  return object;
}

/** The document resource an engine object was made from, or null. */
export function resourceOriginOf(object: object): ResourceOrigin | null {
  return _origins.get(object) ?? null;
}

/** The state of one realization, handed to every codec and field setter. */
export class RealizeContext {
  readonly document: SceneDocument;
  readonly resources: ResourceRealizer;
  /** The node realized for a node id of this document; every node is known from the end of the first pass. */
  readonly nodeById: ((id: LocalId) => Node | null) | null;
  /** Work to run once all nodes and components exist, in the order added. */
  readonly afterRealize: (() => void)[] = [];

  constructor(document: SceneDocument, resources: ResourceRealizer, nodeById: ((id: LocalId) => Node | null) | null = null) {
    this.document = document;
    this.resources = resources;
    this.nodeById = nodeById;
  }

  /** Runs each callback once, in order, then empties the list. */
  runAfterRealize(): void {
    const callbacks = this.afterRealize.splice(0, this.afterRealize.length);
    for (const callback of callbacks) callback();
  }
}
