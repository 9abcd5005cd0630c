/*
 * Checks how eager prefab instances are expanded into one document, through both the synchronous
 * and the asynchronous entry point. The input documents are written as JSON text by `docText` and
 * parsed, so the tests also rely on the reader, and the writer serves to show that inputs stay
 * unchanged. Expected ids are computed with the same hash functions the composer uses; the first
 * suite pins those functions to fixed values. Log messages are collected in `logs`, which is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AssetRef } from '../asset_ref';
import { LumsceneFormatException } from '../errors';
import { DocumentId, LocalId } from '../id';
import { readLumscene } from '../json/lumscene_json';
import { writeLumscene } from '../json/lumscene_writer';
import { setSceneLogHandler } from '../log';
import type { SceneDocument } from '../scene_document';
import type { MatrixTransform} from '../specs';
import { TrsTransform } from '../specs';
import { tok } from '../testing/fixture_documents';
import { composeScene, composeSceneAsync } from './compose';
import { _instanceId, _jenkins, _sharedId } from './hashed_id';

const TRS = '{"trs": {"t": [0, 0, 0], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}';
const MOVED = '{"trs": {"t": [1, 2, 3], "r": [0, 0, 0, 1], "s": [1, 1, 1]}}';
const id = (s: number, c: number) => new LocalId(s, c);
/**
 * Fills all 16 bytes with `n`, so a test can name a prefab's document id again when it computes a
 * shared id: `docId(2)` is the id of `PREFAB`.
 */
const docId = (n: number) => new DocumentId(new Uint8Array(16).fill(n)).toToken();

/** A document text: nodes as [token, extra members] with a TRS transform unless given. */
function docText(n: number, nodes: [string, string][], roots: string[], more = ''): string {
  const body = nodes.map(([t, extra]) => `"${t}": {${extra.includes('"transform"') ? '' : `"transform": ${TRS}, `}${extra}}`).join(', ');
  return `{"lumscene": 5, "documentId": "${docId(n)}", "stage": {}, "nodes": {${body}}, "roots": [${roots.map((r) => `"${r}"`).join(', ')}]${more}}`;
}

const A = tok(1, 1);
const B = tok(1, 2);
const P_ROOT = tok(9, 1);
const P_CHILD = tok(9, 2);
const P_SECOND = tok(9, 3);
const RES = tok(8, 1);
const PAY = tok(8, 2);
const SKIN = tok(8, 3);

// A prefab of one root with a child, a material, a payload and a skin.
const PREFAB = docText(
  2,
  [
    [P_ROOT, `"name": "lamp", "transform": ${MOVED}, "children": ["${P_CHILD}"], "skin": "${SKIN}", "layers": 8, "components": [{"type": "light", "properties": {"mat": {"rref": "${RES}"}}}]`],
    [P_CHILD, `"name": "bulb", "components": [{"type": "mesh", "properties": {"self": {"nref": "${P_ROOT}"}, "list": {"list": [{"nref": "${P_CHILD}"}]}}}]`],
  ],
  [P_ROOT],
  `, "resources": {"${RES}": {"kind": "material", "type": "pbr"}}, "payloads": {"${PAY}": {"encoding": "matrices"}},
   "skins": {"${SKIN}": {"joints": ["${P_CHILD}"], "inverseBindMatrices": "${PAY}"}}`,
);
/**
 * With two roots neither can become the instance node, so this prefab takes the path that hangs
 * the roots below it.
 */
const TWO_ROOTS = docText(3, [[P_ROOT, ''], [P_SECOND, '']], [P_ROOT, P_SECOND]);

/**
 * Each text is parsed once, so two instances with the same key receive the same document object,
 * and a composer that changed its prefab would spoil the second expansion.
 */
function resolver(docs: Record<string, string>): (ref: AssetRef) => SceneDocument {
  const read = new Map(Object.entries(docs).map(([k, v]) => [k, readLumscene(v)]));
  return (ref) => read.get(ref.key)!;
}

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  setSceneLogHandler((m) => logs.push(m));
});
// Removes the handler so that later messages do not go into this suite's array.
afterEach(() => setSceneLogHandler(null));

describe('hashed ids', () => {
  // Composed documents refer to members by these hashes, so a change in the mixing or in the order
  // of the inputs would change their ids. The literal values make such a change fail here, while
  // the other tests would follow it unnoticed.
  it('derive instance and shared ids by the fixed vectors', () => {
    const member = _instanceId(id(1, 2), id(3, 4));
    expect([member.session, member.counter]).toEqual([0xae1f6430, 0x877178ea]);
    expect(member.toToken()).toBe('NRFP8C47E5WEM');
    const shared = _sharedId(new DocumentId(Uint8Array.from({ length: 16 }, (_, i) => i)), id(1, 2));
    expect([shared.session, shared.counter]).toEqual([0xd18674b0, 0x5868f1ab]);
    expect(shared.toToken()).toBe('T6379C2RD3RTP');
    expect(_jenkins([], 0)).toBe(0);
  });
});

describe('composeScene', () => {
  it('returns a document without eager instances as it is, lazy ones included', () => {
    const doc = readLumscene(docText(1, [[A, '"instance": {"source": "p", "load": "lazy"}']], [A]));
    // `toBe` asks for the very same object, not an equal copy, and the throwing resolver shows
    // that a lazy instance is never resolved.
    expect(composeScene(doc, () => { throw new Error('not called'); })).toBe(doc);
  });

  it('merges a single root into the instance node under hashed ids, remapping references', () => {
    const doc = readLumscene(docText(1, [[A, `"instance": {"source": "lamp"}, "transform": ${MOVED}`]], [A]));
    // The text taken before composing is compared with the text afterwards, to show that the
    // instancing document was not modified.
    const before = writeLumscene(doc);
    const out = composeScene(doc, resolver({ lamp: PREFAB }));
    const a = id(1, 1);
    const child = _instanceId(a, LocalId.parse(P_CHILD));
    const res = _sharedId(DocumentId.parse(docId(2)), LocalId.parse(RES));
    const node = out.nodes.get(a)!;
    // The prefab root has layers 8, but the instance node keeps its own value of 1; the name is
    // taken over because the node had none.
    expect(node).toMatchObject({ name: 'lamp', layers: 1, instance: null });
    expect(node.children).toEqual([child]);
    expect(node.skin).toEqual(_instanceId(a, LocalId.parse(SKIN)));
    expect(node.components[0].properties.get('mat')).toMatchObject({ id: res });
    // Both translations of (1, 2, 3) add up.
    expect(Array.from((node.transform as MatrixTransform).matrix.slice(12, 15))).toEqual([2, 4, 6]);
    // The merged root lives on under the instance node's id, so its own id must not appear, and
    // the child's reference to it has to point at `a`.
    expect(out.nodes.has(LocalId.parse(P_ROOT))).toBe(false);
    const bulb = out.nodes.get(child)!;
    expect(bulb.components[0].properties.get('self')).toMatchObject({ id: a });
    expect(out.resources.get(res)!.id).toEqual(res);
    expect(out.skins.get(node.skin!)!.joints).toEqual([child]);
    // The skin is copied per instance, but the payload it refers to gets the shared id, which
    // depends on the prefab's document id and not on the instance.
    expect(out.skins.get(node.skin!)!.inverseBindMatrices).toEqual(_sharedId(DocumentId.parse(docId(2)), LocalId.parse(PAY)));
    expect(writeLumscene(doc)).toBe(before);
  });

  it("applies the prefab root's transform inside the instance node's (node × root, not root × node)", () => {
    // The instance turns a quarter about z; the prefab root moves 1 along x and doubles in size.
    const turned = '{"trs": {"t": [0, 0, 0], "r": [0, 0, 0.7071067811865476, 0.7071067811865476], "s": [1, 1, 1]}}';
    const prefab = docText(5, [[P_ROOT, '"transform": {"trs": {"t": [1, 0, 0], "r": [0, 0, 0, 1], "s": [2, 2, 2]}}']], [P_ROOT]);
    // The two orders give different translations here: node × root turns the move to (0, 1, 0),
    // while root × node would leave it at (1, 0, 0).
    const out = composeScene(readLumscene(docText(1, [[A, `"instance": {"source": "p"}, "transform": ${turned}`]], [A])), resolver({ p: prefab }));
    const m = Array.from((out.nodes.get(id(1, 1))!.transform as MatrixTransform).matrix);
    // Columns: x becomes 2·y, y becomes −2·x, z doubles, and the move along x is turned onto y.
    const expected = [0, 2, 0, 0, -2, 0, 0, 0, 0, 0, 2, 0, 0, 1, 0, 1];
    // The quarter turn goes through rounded quaternion components and 32-bit floats, so the
    // elements are compared to 6 decimals, not exactly.
    m.forEach((v, i) => expect(v, `element ${i}`).toBeCloseTo(expected[i], 6));
  });

  it('hangs two roots, hashed, under the instance node', () => {
    const out = composeScene(readLumscene(docText(1, [[A, '"name": "mine", "instance": {"source": "two"}']], [A])), resolver({ two: TWO_ROOTS }));
    const a = id(1, 1);
    expect(out.nodes.get(a)!.children).toEqual([_instanceId(a, LocalId.parse(P_ROOT)), _instanceId(a, LocalId.parse(P_SECOND))]);
    expect(out.nodes.get(a)!.name).toBe('mine');
    // The instance node and the two hashed roots make three; the node stays a separate parent
    // because nothing is merged into it.
    expect(out.nodes.size).toBe(3);
  });

  it('shares resources and payloads between two instances and copies nodes and skins for each', () => {
    const doc = readLumscene(docText(1, [[A, '"instance": {"source": "lamp"}'], [B, '"instance": {"source": "lamp"}']], [A, B]));
    // Resource and payload ids are the same for both instances, so the second finds them present.
    // Node and skin ids include the instance node's id, so each instance gets its own: two merged
    // roots and two bulbs make four nodes.
    const out = composeScene(doc, resolver({ lamp: PREFAB }));
    expect(out.resources.size).toBe(1);
    expect(out.payloads.size).toBe(1);
    expect(out.skins.size).toBe(2);
    expect(out.nodes.size).toBe(4);
  });

  it('keeps a TRS transform when the root has the identity transform, and a lazy instance inside the prefab', () => {
    const prefab = docText(4, [[P_ROOT, `"children": ["${P_CHILD}"]`], [P_CHILD, '"instance": {"source": "later", "load": "lazy"}']], [P_ROOT]);
    const out = composeScene(readLumscene(docText(1, [[A, `"instance": {"source": "p"}, "transform": ${MOVED}`]], [A])), resolver({ p: prefab }));
    // Multiplying by an identity root would turn the transform into a matrix for no gain, so the
    // composer skips that step and the TRS form survives.
    expect(out.nodes.get(id(1, 1))!.transform).toBeInstanceOf(TrsTransform);
    expect(out.nodes.get(_instanceId(id(1, 1), LocalId.parse(P_CHILD)))!.instance!.load).toBe('lazy');
  });

  it('composes nested prefabs, hashing members with the inner and then the outer instance node', () => {
    const outer = docText(5, [[P_ROOT, `"children": ["${P_SECOND}"]`], [P_SECOND, '"instance": {"source": "two"}']], [P_ROOT]);
    const out = composeScene(readLumscene(docText(1, [[A, '"instance": {"source": "outer"}']], [A])), resolver({ outer, two: TWO_ROOTS }));
    // The nested prefab is expanded first, inside the outer prefab, where `P_SECOND` is the
    // instance node. The result is hashed again with the outer instance node, so swapping the two
    // steps would give other ids.
    const inner = _instanceId(LocalId.parse(P_SECOND), LocalId.parse(P_ROOT));
    expect(out.nodes.has(_instanceId(id(1, 1), inner))).toBe(true);
    // The four are the instance node with the outer root merged in, the hashed `P_SECOND`, and the
    // two roots below it.
    expect(out.nodes.size).toBe(4);
  });
});

describe('composeSceneAsync', () => {
  // Expanding the outer instance puts "self" on the path, so the instance inside the prefab is
  // recognised as a cycle. It stays as a plain node without content, while the outer one still
  // receives the prefab's component and child.
  it('loads a self-instancing prefab once, logs the inner instance as cyclic and keeps the direct content', async () => {
    const self = docText(6, [[P_ROOT, `"children": ["${P_CHILD}"], "components": [{"type": "tag"}]`], [P_CHILD, '"instance": {"source": "self"}']], [P_ROOT]);
    const loads: string[] = [];
    const out = await composeSceneAsync(readLumscene(docText(1, [[A, '"instance": {"source": "self"}']], [A])), async (ref) => {
      loads.push(ref.key);
      return readLumscene(self);
    });
    expect(loads).toEqual(['self']);
    expect(logs).toEqual(['lumscene: cyclic prefab reference to "self"; skipping']);
    const a = out.nodes.get(id(1, 1))!;
    expect(a.components.map((c) => c.type)).toEqual(['tag']);
    const inner = out.nodes.get(a.children[0])!;
    expect(inner.children).toEqual([]);
    expect(inner.instance).toBeNull();
  });

  it('loads each distinct key once, depth first, and lets loader failures through', async () => {
    const loads: string[] = [];
    const docs = { lamp: PREFAB, two: TWO_ROOTS };
    const doc = readLumscene(docText(1, [[A, '"instance": {"source": "lamp"}'], [B, '"instance": {"source": "two"}']], [A, B]));
    await composeSceneAsync(doc, async (ref) => {
      loads.push(ref.key);
      return readLumscene(docs[ref.key as keyof typeof docs]);
    });
    // Sources are pushed in document order and taken from the end of the stack, so "two" loads
    // before "lamp".
    expect(loads).toEqual(['two', 'lamp']);
    await expect(composeSceneAsync(doc, () => Promise.reject(new LumsceneFormatException('gone')))).rejects.toThrow('gone');
  });
});
