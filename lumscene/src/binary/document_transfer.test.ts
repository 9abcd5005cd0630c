/*
 * Sends a scene document through a structured clone and checks that its classes and contents come
 * back, then that both conversions refuse values that are not documents.
 */
import { describe, expect, it } from 'vitest';
import { LocalId } from '../id';
import { readLumscene } from '../json/lumscene_json';
import { writeLumscene } from '../json/lumscene_writer';
import { GeometryResource } from '../resource_specs';
import { SceneDocument } from '../scene_document';
import { ENV, FULL_DOCUMENT, GEO, PAY_IBM, RESOURCES, ROOT } from '../testing/fixture_documents';
import { fromTransferable, toTransferable, transferList } from './document_transfer';

describe('document transfer', () => {
  it('rebuilds a structured clone into an equal document of the same classes', () => {
    const doc = readLumscene(FULL_DOCUMENT.replace('"views"', `${RESOURCES}, "views"`));
    // Bytes set by hand, so the clone has known payload data to carry across.
    doc.payload(LocalId.parse(PAY_IBM))!.data = Uint8Array.of(1, 2, 3);
    const back = fromTransferable(structuredClone(toTransferable(doc), { transfer: transferList(doc) }));
    expect(back).toBeInstanceOf(SceneDocument);
    expect(back.resource(LocalId.parse(GEO))).toBeInstanceOf(GeometryResource);
    expect(back.resource(LocalId.parse(ENV))!.kind).toBe('environment');
    expect(back.nodes.get(LocalId.parse(ROOT))!.components[0].properties.get('color')!.tag).toBe('c');
    expect(Array.from(back.payload(LocalId.parse(PAY_IBM))!.data!)).toEqual([1, 2, 3]);
    // Transferred buffers are detached from `doc`, so the expected text comes from a fresh read.
    // That copy never had the bytes set above.
    expect(writeLumscene(back)).toBe(writeLumscene(readLumscene(FULL_DOCUMENT.replace('"views"', `${RESOURCES}, "views"`))));
  });

  it('refuses values that are not documents', () => {
    expect(() => fromTransferable({ $c: 'Object', f: {} })).toThrow(TypeError);
    expect(() => fromTransferable({ $c: 'LocalId', f: { session: 1, counter: 2 } })).toThrow('not a scene document');
    // The cast gets past the compiler so that the run-time check is reached.
    expect(() => toTransferable({ x: 1 } as never)).toThrow('Cannot transfer');
  });
});
