/*
 * Fills a single in-memory scene document piece by piece, so a test can realize from it without a
 * file. Each kit method files its spec in the document's table for that kind, under the spec's id,
 * and returns it for the test to use. Ids come from one counter shared by the module, so specs
 * from two kits get different ids. A parent is built after its children, because it takes their
 * ids from finished specs.
 */
import { DocumentId, LocalId } from 'lumscene/id';
import { IdAllocator } from 'lumscene/id_allocator';
import { SceneDocument } from 'lumscene/scene_document';
import { NodeSpec, PayloadSpec, StageMetadata, TrsTransform } from 'lumscene/specs';
import type { PayloadEncoding } from 'lumscene/specs';
import type { ResourceSpec } from 'lumscene/resource_specs';
import { readLumsceneb } from 'lumscene/binary/lumsceneb';
import { toTransferable, transferList } from 'lumscene/binary/document_transfer';
import { transfer } from '../../../platform/worker_connection';

// Scene documents built in code for realization tests: readable ids, nodes
// with identity transforms, payloads from typed arrays.

let _counter = 1;

/** A fresh id of session 7. */
export function nextId(): LocalId {
  return new LocalId(7, _counter++);
}

export class DocumentKit {
  readonly doc = new SceneDocument(new IdAllocator(9), new DocumentId(new Uint8Array(16).fill(3)), new StageMetadata());

  node(name: string, options: { root?: boolean; children?: NodeSpec[] } = {}): NodeSpec {
    // New arrays for each node, so writing into one node's transform leaves the others at
    // identity.
    const spec = new NodeSpec(nextId(), new TrsTransform(new Float32Array(3), new Float32Array([0, 0, 0, 1]), new Float32Array([1, 1, 1])));
    spec.name = name;
    for (const child of options.children ?? []) spec.children.push(child.id);
    this.doc.nodes.set(spec.id, spec);
    if (options.root === true) this.doc.roots.push(spec.id);
    return spec;
  }

  payload(bytes: ArrayBufferView | null, encoding: PayloadEncoding, fields: Partial<Pick<PayloadSpec, 'layout' | 'format' | 'width' | 'height'>> = {}): PayloadSpec {
    const payload = new PayloadSpec(nextId(), encoding);
    Object.assign(payload, fields);
    // Copies just the view's own byte range: a three-element Float32Array at byte offset 4 of a
    // larger buffer gives 12 bytes, from 4 up to 16. Passing the buffer whole would bring in its
    // neighbours' bytes. Null stays null, for a payload without data.
    payload.data = bytes === null ? null : new Uint8Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    this.doc.payloads.set(payload.id, payload);
    return payload;
  }

  add<R extends ResourceSpec>(resource: R): R {
    this.doc.resources.set(resource.id, resource);
    return resource;
  }
}

/** The container worker's call, served in this thread by `inProcessWorkerFactory`. */
export const lumscenebTestApi = {
  readLumsceneb(bytes: Uint8Array): unknown {
    const document = readLumsceneb(bytes);
    return transfer(toTransferable(document), transferList(document));
  },
};
