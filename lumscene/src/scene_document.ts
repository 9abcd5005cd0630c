import type { DocumentId, LocalId } from './id';
import type { IdAllocator } from './id_allocator';
import type { JsonObject } from './json/json_value';
import { LocalIdMap } from './local_id_map';
import type {
  AnimationSpec,
  EditorStateSpec,
  NodeSpec,
  PayloadSpec,
  RenderViewSpec,
  ResourceSpec,
  SkinSpec,
  StageMetadata,
  UnknownChunk,
} from './specs';

/** The format version every document is held in after reading. */
export const LUMSCENE_VERSION = 5;

/**
 * A scene as data: nodes, resources, payloads, skins, animations, views and
 * stage settings, keyed by document-local ids. Maps keep the order of the
 * text form. Built once by a reader or by composition, then only read.
 */
export class SceneDocument {
  version = LUMSCENE_VERSION;
  idAllocator: IdAllocator;
  documentId: DocumentId;
  /** Informational; never checked. */
  featuresUsed = new Set<string>();
  featuresRequired = new Set<string>();
  generator: string | null = null;
  payloadSource: string | null = null;
  stage: StageMetadata;
  resources = new LocalIdMap<ResourceSpec>();
  /** Every node of the graph, roots and children alike. */
  nodes = new LocalIdMap<NodeSpec>();
  roots: LocalId[] = [];
  skins = new LocalIdMap<SkinSpec>();
  animations = new LocalIdMap<AnimationSpec>();
  payloads = new LocalIdMap<PayloadSpec>();
  editor: EditorStateSpec | null = null;
  unknown: JsonObject = new Map();
  unknownChunks: UnknownChunk[] = [];
  views: RenderViewSpec[] = [];

  constructor(idAllocator: IdAllocator, documentId: DocumentId, stage: StageMetadata) {
    this.idAllocator = idAllocator;
    this.documentId = documentId;
    this.stage = stage;
  }

  resource(id: LocalId): ResourceSpec | undefined {
    return this.resources.get(id);
  }

  payload(id: LocalId): PayloadSpec | undefined {
    return this.payloads.get(id);
  }

  /** The sessions of the ids that key the nodes, resources, skins, animations and payloads. */
  get usedSessions(): Set<number> {
    const used = new Set<number>();
    for (const map of [this.nodes, this.resources, this.skins, this.animations, this.payloads] as LocalIdMap<unknown>[]) {
      for (const id of map.keys()) used.add(id.session);
    }
    return used;
  }
}
