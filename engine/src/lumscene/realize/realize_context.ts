import { LumsceneFormatException } from 'lumscene/errors';
import type { LocalId } from 'lumscene/id';
import { LocalIdMap } from 'lumscene/local_id_map';
import type { SceneDocument } from 'lumscene/scene_document';
import type { Node } from '../../scene_graph/node';
import { RenderTexture, RenderTextureSampling } from '../../scene/surface';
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

const _liveRenderTextures = new WeakMap<SceneDocument, LocalIdMap<RenderTexture>>(); // "lumscene live render textures"

/**
 * The document's render texture for a render-texture resource: one per
 * resource, shared by every realization of the document and living as long
 * as the document. Throws when the id names anything else.
 */
export function realizeRenderTexture(document: SceneDocument, id: LocalId): RenderTexture {
  let textures = _liveRenderTextures.get(document);
  if (textures === undefined) {
    textures = new LocalIdMap<RenderTexture>();
    _liveRenderTextures.set(document, textures);
  }
  const known = textures.get(id);
  if (known !== undefined) return known;
  const resource = document.resource(id);
  if (resource === undefined || resource.kind !== 'renderTexture') throw new LumsceneFormatException(`Resource ${id.toString()} is not a render texture`);
  const filter = resource.filter === 'nearest' ? 'nearest' : 'linear';
  const address = resource.wrap === 'repeat' ? 'repeat' : resource.wrap === 'mirror' ? 'mirror-repeat' : 'clamp-to-edge';
  const texture = tagResourceOrigin(new RenderTexture(resource.width, new RenderTextureSampling(filter, address), resource.height), document, id);
  textures.set(id, texture);
  return texture;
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
