/*
 * Checks the text writer through the reader: documents come from fixture text or are built in
 * code, are written, read back and compared as objects. Where a second write follows, its text
 * must match the first exactly, which also covers key order and number layout that an object
 * comparison may not show. The remaining cases pin the exact text of a minimal document and the
 * refusal to write inconsistent environment effects.
 */
import { describe, expect, it } from 'vitest';
import { DocumentId, LocalId } from '../id';
import { IdAllocator } from '../id_allocator';
import { IntValue, ListValue, MapValue, StringValue } from '../property_value';
import type { PropertyValue } from '../property_value';
import { SceneDocument } from '../scene_document';
import { ComponentSpec, MatrixTransform, NodeSpec, StageMetadata, TrsTransform } from '../specs';
import { FULL_DOCUMENT, RESOURCES, minimalDocument, tok } from '../testing/fixture_documents';
import { LumsceneEncodeException } from '../errors';
import type { EnvironmentResource } from '../resource_specs';
import { readLumscene } from './lumscene_json';
import { writeLumscene } from './lumscene_writer';

// Read documents differ only in the session their allocator drew.
function comparable(doc: SceneDocument): SceneDocument {
  // Replaces the allocator on the document passed in, not on a copy. Writing that document
  // afterwards still gives the same text, because the encoder does not read the allocator.
  doc.idAllocator = new IdAllocator(0);
  return doc;
}

describe('writeLumscene', () => {
  it('writes a full document that reads back equal, and writes that again to the same text', () => {
    const first = readLumscene(FULL_DOCUMENT);
    const text = writeLumscene(first);
    const second = readLumscene(text);
    expect(comparable(second)).toEqual(comparable(first));
    expect(writeLumscene(second)).toBe(text);
  });

  it('writes a minimal document with only the required keys and the stage', () => {
    const text = writeLumscene(readLumscene(minimalDocument()));
    // The stage keys appear although the input gave none, and renderScale prints as 1.0 while the
    // version prints as 5: reals and integers stay distinct in the text.
    expect(text).toBe(
      '{\n  "lumscene": 5,\n  "documentId": "000G40R40M30E209185GR38E1W",\n  "stage": {\n' +
        '    "antiAliasing": "auto",\n    "renderScale": 1.0,\n    "filterQuality": "medium"\n  }\n}\n',
    );
  });

  it('round-trips a document built in code, 64-bit integers and 32-bit reals included', () => {
    // The values sit at awkward edges: the lowest signed 64-bit integer, a session of 0xffffffff,
    // a negative layer mask, a string needing escapes, and 0.1 and 1/3, which 32-bit storage
    // rounds before they are written.
    const doc = new SceneDocument(new IdAllocator(0), new DocumentId(new Uint8Array(16).fill(7)), new StageMetadata());
    const a = new LocalId(10, 1);
    const b = new LocalId(0xffffffff, 0);
    const root = new NodeSpec(a, new TrsTransform(Float32Array.of(0.1, 2.5, 1e-7), Float32Array.of(0, 0, 0, 1), Float32Array.of(3, 3, 3)));
    root.children = [b];
    root.layers = -1;
    root.components = [
      new ComponentSpec(
        'data',
        new Map<string, PropertyValue>([
          ['big', new IntValue(-9223372036854775808n)],
          ['nested', new ListValue([new MapValue(new Map([['k', new StringValue('tab\there "q"')]]))])],
        ]),
      ),
    ];
    doc.nodes.set(a, root);
    doc.nodes.set(b, new NodeSpec(b, new MatrixTransform(new Float32Array(16).fill(1 / 3))));
    doc.roots = [a];
    const back = readLumscene(writeLumscene(doc));
    expect(comparable(back)).toEqual(comparable(doc));
  });

  it('writes resources of every kind that read back equal', () => {
    const first = readLumscene(minimalDocument(RESOURCES));
    const text = writeLumscene(first);
    const second = readLumscene(text);
    expect(comparable(second)).toEqual(comparable(first));
    expect(writeLumscene(second)).toBe(text);
  });

  it('refuses effects that are set on an environment that says it has none, rather than dropping them', () => {
    const doc = readLumscene(minimalDocument(`"resources": {"${tok(6, 6)}": {"kind": "environment"}}`));
    // The later steps change this record and expect the document's output to follow, so it has to
    // be the document's own object.
    const env = doc.resource(new LocalId(6, 6)) as EnvironmentResource;
    expect(writeLumscene(doc)).not.toContain('effects');
    // hasEffects is still false here, so leaving the effects out would lose the setting silently;
    // the writer has to throw until the flag is set below.
    env.effects.bloomEnabled = true;
    expect(() => writeLumscene(doc)).toThrow(LumsceneEncodeException);
    env.hasEffects = true;
    expect((readLumscene(writeLumscene(doc)).resource(env.id) as EnvironmentResource).effects.bloomEnabled).toBe(true);
  });
});
