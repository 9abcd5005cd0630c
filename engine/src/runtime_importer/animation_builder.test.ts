import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationProperty } from '../animation/bind_key';
import type { MorphWeightsTimelineResolver } from '../animation/morph_weights_timeline_resolver';
import { StepTranslationTimelineResolver } from '../animation/step_timeline_resolver';
import { TranslationTimelineResolver } from '../animation/translation_timeline_resolver';
import { parseGltfJson } from '../importer/gltf/parser';
import type { GltfDocument } from '../importer/gltf/types';
import { Node } from '../scene_graph/node';
import { buildAnimation } from './animation_builder';
import { normalizeBuffers } from './gltf_resources';
import { buildSkin } from './skin_builder';

// Documents of float accessors in one data-URI buffer: each entry of
// `accessors` is (type, values), and `fields` adds the rest of the JSON.
function documentOf(accessors: [string, number[]][], fields: Record<string, unknown>): { doc: GltfDocument; bytes: Uint8Array } {
  const all = accessors.flatMap(([, values]) => values);
  const bytes = new Uint8Array(new Float32Array(all).buffer);
  const size: Record<string, number> = { SCALAR: 1, VEC3: 3, VEC4: 4, MAT4: 16 };
  let offset = 0;
  const views = accessors.map(([, values]) => {
    const view = { buffer: 0, byteOffset: offset, byteLength: values.length * 4 };
    offset += values.length * 4;
    return view;
  });
  const json = {
    asset: { version: '2.0' },
    buffers: [{ byteLength: bytes.length, uri: 'data:application/octet-stream;base64,' + btoa(String.fromCharCode(...bytes)) }],
    bufferViews: views,
    accessors: accessors.map(([type, values], i) => ({ bufferView: i, componentType: 5126, type, count: values.length / size[type] })),
    ...fields,
  };
  const normalized = normalizeBuffers(parseGltfJson(json), new Uint8Array(0));
  return { doc: normalized.doc, bytes: normalized.bufferData };
}

const nodesOf = (...names: string[]) => names.map((name) => new Node({ name }));

describe('buildSkin', () => {
  const matrices = (n: number) => Array.from({ length: n * 16 }, (_, i) => i);

  it('gives every joint an identity matrix without inverse-bind matrices', () => {
    const { doc, bytes } = documentOf([], {});
    const nodes = nodesOf('a', 'b', 'c');
    const skin = buildSkin(doc.accessors, bytes, doc.bufferViews, nodes, { joints: [2, 0, 1] } as never);
    expect(skin.joints).toEqual([nodes[2], nodes[0], nodes[1]]);
    expect(skin.inverseBindMatrices.map((m) => Array.from(m))).toEqual(new Array(3).fill([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]));
  });

  it('takes one column-major matrix per joint, in joint order', () => {
    const { doc, bytes } = documentOf([['MAT4', matrices(2)]], {});
    const skin = buildSkin(doc.accessors, bytes, doc.bufferViews, nodesOf('a', 'b'), { joints: [0, 1], inverseBindMatrices: 0 } as never);
    expect(skin.inverseBindMatrices.map((m) => Array.from(m))).toEqual([matrices(1), matrices(2).slice(16)]);
  });

  // The count message used to claim the accessor "only provides" its
  // matrices also when it held more than there are joints.
  it.each([
    ['more matrices than joints', [0, 1], ['MAT4', matrices(3)], 'glTF skin has 2 joints but its inverse-bind matrices accessor holds 3 matrices'],
    ['fewer matrices than joints', [0, 1], ['MAT4', matrices(1)], 'glTF skin has 2 joints but its inverse-bind matrices accessor holds 1 matrices'],
    ['an accessor of another type', [0], ['VEC4', [1, 2, 3, 4]], 'glTF skin inverseBindMatrices accessor must be MAT4, got GltfAccessorType.vec4'],
    ['a joint outside the node list', [0, 5], ['MAT4', matrices(2)], 'glTF skin joint index 5 out of range'],
  ] as const)('refuses %s with a format error', (_, joints, accessor, message) => {
    const { doc, bytes } = documentOf([[accessor[0], [...accessor[1]]]], {});
    expect(() => buildSkin(doc.accessors, bytes, doc.bufferViews, nodesOf('a', 'b'), { joints, inverseBindMatrices: 0 } as never))
      .toThrow(expect.objectContaining({ name: 'GltfFormatError', message }));
  });
});

describe('buildAnimation', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());

  const build = (accessors: [string, number[]][], animation: Record<string, unknown>, nodes = nodesOf('a', 'b')) => {
    const { doc, bytes } = documentOf(accessors, { animations: [animation] });
    return buildAnimation(doc.accessors, bytes, doc.bufferViews, nodes, doc.animations[0]);
  };

  it('binds each channel to the node of its index, so nodes that share a name are driven apart', () => {
    const nodes = nodesOf('wheel', 'wheel');
    const animation = build([['SCALAR', [0, 1]], ['VEC3', [1, 0, 0, 2, 0, 0]], ['VEC3', [0, 5, 0, 0, 6, 0]]], {
      name: 'drive',
      samplers: [{ input: 0, output: 1 }, { input: 0, output: 2 }],
      channels: [{ sampler: 0, target: { node: 0, path: 'translation' } }, { sampler: 1, target: { node: 1, path: 'translation' } }],
    }, nodes);
    expect(animation.channels.map((c) => [c.key.nodeName, c.key.node, c.key.property]))
      .toEqual([['wheel', nodes[0], AnimationProperty.translation], ['wheel', nodes[1], AnimationProperty.translation]]);

    const root = new Node({ name: 'root' });
    root.isAssetRoot = true;
    nodes.forEach((n) => root.add(n));
    root.createAnimationClip(animation).seek(1);
    root.animationPlayer!.update();
    expect(nodes.map((n) => Array.from(n.localTransform.subarray(12, 15)))).toEqual([[2, 0, 0], [0, 6, 0]]);
  });

  it('gives STEP channels a resolver that holds each key until the next', () => {
    const animation = build([['SCALAR', [0, 1, 2]], ['VEC3', [0, 0, 0, 10, 0, 0, 20, 0, 0]]], {
      samplers: [{ input: 0, output: 1, interpolation: 'STEP' }, { input: 0, output: 1 }],
      channels: [{ sampler: 0, target: { node: 0, path: 'translation' } }, { sampler: 1, target: { node: 1, path: 'translation' } }],
    });
    expect(animation.channels[0].resolver).toBeInstanceOf(StepTranslationTimelineResolver);
    expect(animation.channels[1].resolver).not.toBeInstanceOf(StepTranslationTimelineResolver);
    expect(animation.channels[1].resolver).toBeInstanceOf(TranslationTimelineResolver);
  });

  it('keeps the middle of each cubic triple for weights: 2 times and 12 values give 2 weights a key', () => {
    const animation = build([['SCALAR', [0, 1]], ['SCALAR', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]]], {
      samplers: [{ input: 0, output: 1, interpolation: 'CUBICSPLINE' }],
      channels: [{ sampler: 0, target: { node: 0, path: 'weights' } }],
    });
    const resolver = animation.channels[0].resolver as MorphWeightsTimelineResolver;
    expect([resolver.weightCount, Array.from(resolver.values)]).toEqual([2, [2, 3, 8, 9]]);
  });

  it.each([
    ['an absent node', { sampler: 0, target: { path: 'translation' } }],
    ['a node past the list', { sampler: 0, target: { node: 7, path: 'translation' } }],
    ['a sampler past the list', { sampler: 3, target: { node: 0, path: 'translation' } }],
    ['weights without keys', { sampler: 1, target: { node: 0, path: 'weights' } }],
  ])('skips a channel with %s, and keeps the animation and its name', (_, channel) => {
    const animation = build([['SCALAR', [0, 1]], ['VEC3', [0, 0, 0, 1, 1, 1]], ['SCALAR', []]], {
      name: 'idle',
      samplers: [{ input: 0, output: 1 }, { input: 2, output: 2 }],
      channels: [channel],
    });
    expect([animation.name, animation.channels.length]).toEqual(['idle', 0]);
  });

  it('skips an unknown path, and a channel whose keys and values do not pair up, with a console line each', () => {
    const animation = build([['SCALAR', [0, 1]], ['VEC3', [0, 0, 0, 1, 1, 1]], ['SCALAR', [0, 1, 2]]], {
      samplers: [{ input: 0, output: 1 }, { input: 2, output: 1 }],
      channels: [{ sampler: 0, target: { node: 0, path: 'pointer' } }, { sampler: 1, target: { node: 1, path: 'scale' } }],
    });
    expect(animation.channels).toEqual([]);
    expect(lines).toEqual([
      'Skipping unknown animation target path: pointer',
      'Skipping animation channel of node 1 (scale): An animation channel with 3 keys needs 9 values, got 6',
    ]);
  });

  it('fails with a range error for an accessor outside the list', () => {
    expect(() => build([['SCALAR', [0]]], {
      samplers: [{ input: 0, output: 4 }], channels: [{ sampler: 0, target: { node: 0, path: 'scale' } }],
    })).toThrow(RangeError);
  });
});
