/*
 * Feeds small GLB files to `importGlb` and checks the node tree, meshes, materials, variants,
 * lights and warnings that come out, or the error and the GPU cleanup when an import fails. The
 * files come either from a `FixtureDocument` that is written out, or from literal JSON through
 * `glbOfJson`; `editGlb` then puts in the broken references some tests need. Two recordings shared
 * by the tests serve as evidence: the GPU log, which runs on through the whole suite, and the
 * console lines, which start empty for each test. The GPU context, image codec and packing worker
 * are process-wide settings, so they must be installed before the first import and are cleared at
 * the end.
 */
import { KHRLightsPunctual, KHRMaterialsUnlit, KHRMaterialsVariants } from '@gltf-transform/extensions';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectionalLightComponent } from '../components/directional_light_component';
import { ImageBasedLightComponent } from '../components/image_based_light_component';
import { MaterialsVariantsComponent } from '../components/materials_variants_component';
import { PointLightComponent } from '../components/point_light_component';
import { SpotLightComponent } from '../components/spot_light_component';
import { SkinnedGeometry } from '../geometry/skinned_geometry';
import { UnskinnedGeometry } from '../geometry/unskinned_geometry';
import { setGpuContext } from '../gpu/gpu_context';
import { createRecordingGpu } from '../gpu/testing/recording_gpu';
import type { RecordingGpu } from '../gpu/testing/recording_gpu';
import { GltfImportWarning } from '../importer/gltf/warnings';
import { PhysicallyBasedMaterial } from '../material/physically_based_material';
import { installPhysicalAssets } from '../material/testing/physical_material_test_fixture';
import { loadMaterialTestLibrary } from '../material/testing/material_test_kit';
import { UnlitMaterial } from '../material/unlit_material';
import type { Node } from '../scene_graph/node';
import { NodeImageCodec } from '../platform/node_image_codec';
import { setImageCodec } from '../platform/platform_image_codec';
import { setGltfPackingWorkerFactory } from './gltf_packing_client';
import { gltfPackingApi } from './gltf_packing_api';
import { checkGltfNodeHierarchy, importGlb } from './runtime_importer';
import { parseGltfJson } from '../importer/gltf/parser';
import { editGlb, encodePng, FixtureDocument, glbOfJson } from './testing/import_fixture';
import { inProcessWorkerFactory } from './testing/in_process_worker';

/**
 * One recording device serves the whole suite and its log is not reset between tests. A test that
 * looks at GPU calls therefore notes the log's length first and examines what was added after it.
 */
let gpu: RecordingGpu;
let lines: string[];

// The importer takes no device, codec or worker as an argument, so each must be in place globally
// before a test calls it. The material library and the physical assets are loaded here once,
// because the tests build both unlit and physically based materials.
beforeAll(async () => {
  gpu = createRecordingGpu();
  setGpuContext(gpu.device);
  await loadMaterialTestLibrary(gpu.device);
  installPhysicalAssets('present');
  setImageCodec(new NodeImageCodec());
  // Packing normally goes to a background worker; this factory supplies an in-process one over the
  // same packing API, so the tests still go through the client's asynchronous path.
  setGltfPackingWorkerFactory(inProcessWorkerFactory(gltfPackingApi));
});
afterAll(() => {
  setGltfPackingWorkerFactory(null);
  setImageCodec(null);
  setGpuContext(null);
});
beforeEach(() => {
  // The spy reads the variable `lines` when it is called, so assigning a new array here is enough
  // to separate one test's messages from the next.
  lines = [];
  // Records the first argument of each call as a string and prints nothing. The importer logs one
  // string per call, so no text is lost.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

const child = (node: Node, i: number): Node => node.children[i];

describe('the node tree', () => {
  it('mirrors Z at an asset root named "root" and keeps every node value as stored', async () => {
    const f = new FixtureDocument();
    const doc = f.doc;
    // The quaternion has unit length (0.36 + 0.64 = 1) and the scale is uniform, so the three
    // parts can be recovered from the node's transform and compared with what was stored.
    const body = doc.createNode('body').setTranslation([1, 2, 3]).setRotation([0, 0.6, 0, 0.8]).setScale([2, 2, 2])
      .setMesh(doc.createMesh().addPrimitive(f.triangle()));
    // An empty name makes the importer derive one from the node's index, here 1. The matrix is
    // column-major, so its translation 4, 5, 6 sits in elements 12 to 14.
    const unnamed = doc.createNode('').setMatrix([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 4, 5, 6, 1]);
    body.addChild(unnamed);
    // Belongs to no scene and has no parent, so it must not show up under the root. It is still
    // built, and the logged count of 3 nodes includes it.
    doc.createNode('orphan');
    doc.createScene().addChild(body);
    const root = await importGlb(await f.write());

    // The −1 in element 10 is the Z mirror. It stands on the root alone; the checks below expect
    // the stored translation and rotation without any sign change.
    expect([root.name, root.isAssetRoot, Array.from(root.localTransform)]).toEqual(['root', true, [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, -1, 0, 0, 0, 0, 1]]);
    expect(root.children.map((n) => n.name)).toEqual(['body']);
    const b = child(root, 0);
    const d = b.decomposedLocalTransform();
    // Rounding to six decimals absorbs the floating-point error of the decomposition, and the
    // unary plus turns the strings from `toFixed` back into numbers.
    expect([Array.from(d.translation), Array.from(d.rotation), Array.from(d.scale)].map((v) => v.map((x) => +x.toFixed(6))))
      .toEqual([[1, 2, 3], [0, 0.6, 0, 0.8], [2, 2, 2]]);
    expect(child(b, 0).name).toBe('node_1');
    expect(Array.from(child(b, 0).localTransform.subarray(12, 15))).toEqual([4, 5, 6]);
    expect(lines).toContain('Unpacking glTF (nodes: 3, meshes: 1, materials: 0, skins: 0, animations: 0)');
  });

  it.each([
    ['no "scene" and two scenes: scene 0', { scenes: [{ nodes: [0] }, { nodes: [1] }] }, ['a']],
    ['"scene" 1', { scene: 1, scenes: [{ nodes: [0] }, { nodes: [1] }] }, ['b']],
    ['"scene" past the list: no children', { scene: 5, scenes: [{ nodes: [0] }] }, []],
    ['no scenes: no children', { scenes: undefined }, []],
    ['scene entries past the node list ignored', { scenes: [{ nodes: [7, 1] }] }, ['b']],
  ])('attaches the nodes of the chosen scene with %s', async (_, fields, names) => {
    // `fields` is spread last, so a case can replace or add top-level entries. With `scene: 5` and
    // one scene, the index passes the negative check but is past the list, so nothing is attached;
    // with entries `[7, 1]` and two nodes, 7 is skipped and node 1 still attaches.
    const glb = glbOfJson({ asset: { version: '2.0' }, nodes: [{ name: 'a' }, { name: 'b' }], ...fields });
    const root = await importGlb(glb);
    expect(root.children.map((n) => n.name)).toEqual(names);
  });

  it('refuses a negative scene index with a range error', async () => {
    // The sign is checked when the scene is chosen, ahead of the hierarchy check. An index that is
    // too large is tolerated, as the table above shows; a negative one is an error.
    await expect(importGlb(glbOfJson({ asset: { version: '2.0' }, scene: -1, scenes: [] }))).rejects.toThrow(RangeError);
  });

  // A cycle used to recurse forever once attached; a second parent threw a
  // bare state error from deep in the scene graph.
  it.each([
    ['a cycle', [{ children: [1] }, { children: [2] }, { children: [0] }], 'glTF node hierarchy has a cycle through node 0'],
    ['a node that is its own child', [{ children: [0] }], 'glTF node hierarchy has a cycle through node 0'],
    ['a child of two parents', [{ children: [2] }, { children: [2] }, {}], 'glTF node 2 is a child of both node 0 and node 1'],
    ['a child listed twice', [{ children: [1, 1] }, {}], 'glTF node 0 lists node 1 as a child more than once'],
    ['a child index outside the node list', [{ children: [4] }], 'glTF node child index 4 out of range'],
  ])('refuses %s with a format error', async (_, nodes, message) => {
    // The scene lists no nodes, so these cases prove that the whole node list is checked and not
    // just the part a scene reaches. In the three-node cycle the recorded parents are 2 for node
    // 0, 0 for node 1 and 1 for node 2; walking up from 0 visits 2, then 1, then 0 again, which is
    // why the message names node 0.
    const glb = glbOfJson({ asset: { version: '2.0' }, nodes, scenes: [{ nodes: [] }] });
    await expect(importGlb(glb)).rejects.toThrow(expect.objectContaining({ name: 'GltfFormatError', message }));
  });

  it.each([
    ['a scene root that is a child of another node', [1, 0], 'glTF scene 0 lists node 1, which is a child of node 0'],
    ['a scene root listed twice', [0, 0], 'glTF scene 0 lists node 0 more than once'],
  ])('refuses %s', (_, sceneNodes, message) => {
    // Calls the check directly on a parsed document for scene 0. Node 1 has parent 0, so `[1, 0]`
    // fails at its first entry; in `[0, 0]` node 0 is a root and passes once, then fails when it
    // is met again.
    const doc = parseGltfJson({ asset: { version: '2.0' }, nodes: [{ children: [1] }, {}], scenes: [{ nodes: sceneNodes }] });
    expect(() => checkGltfNodeHierarchy(doc, 0)).toThrow(message);
  });

  it('accepts a child that stands later in the list than its parent, and a deep chain', async () => {
    // Node i names i + 1 as its child, so each child is attached before its own values are filled
    // in. That works because the importer creates all node objects before it populates the first
    // one.
    const nodes = Array.from({ length: 200 }, (_, i) => (i < 199 ? { name: 'n' + i, children: [i + 1] } : { name: 'n' + i }));
    const root = await importGlb(glbOfJson({ asset: { version: '2.0' }, nodes, scenes: [{ nodes: [0] }] }));
    let n = child(root, 0);
    // Starts at n0 and takes 199 steps down, ending at n199. A missing link anywhere would make
    // the walk fail before the name is compared.
    for (let depth = 1; depth < 200; depth++) n = child(n, 0);
    expect(n.name).toBe('n199');
  });
});

describe('meshes and materials', () => {
  it('skips primitives that are not triangles, gives a primitive without material a white unlit one', async () => {
    const f = new FixtureDocument();
    const doc = f.doc;
    // The number passed to `triangle` ends up as the primitive's mode. Modes 0 and 1 are skipped,
    // so the primitive in the middle is the one that stays and moves from index 1 to index 0 of
    // the engine mesh.
    const mixed = doc.createMesh().addPrimitive(f.triangle(0)).addPrimitive(f.triangle()).addPrimitive(f.triangle(1));
    // Neither primitive can be kept here, and the node must then have no mesh at all instead of an
    // empty one.
    const lines1 = doc.createMesh().addPrimitive(f.triangle(1)).addPrimitive(f.triangle(3));
    doc.createScene().addChild(doc.createNode('mixed').setMesh(mixed)).addChild(doc.createNode('lines').setMesh(lines1));
    const root = await importGlb(await f.write());

    const mesh = child(root, 0).mesh!;
    expect(mesh.primitives.length).toBe(1);
    const material = mesh.primitives[0].material as UnlitMaterial;
    expect(material).toBeInstanceOf(UnlitMaterial);
    expect([material.color, material.colorTexture, material.alphaMode, material.fragmentShaderName]).toEqual([[1, 1, 1, 1], null, 'opaque', 'UnlitFragment']);
    expect(child(root, 1).mesh).toBeNull();
    // Messages follow node order and, within a node, primitive order: 0 and 1 from the first mesh,
    // then 1 and 3 from the second.
    expect(lines.filter((l) => l.startsWith('Skipping mesh primitive'))).toEqual([0, 1, 1, 3].map((m) => 'Skipping mesh primitive with unsupported topology mode ' + m));
  });

  it('packs a mesh once per way it is drawn: skinned, unskinned, and unskinned without weights', async () => {
    const f = new FixtureDocument();
    const doc = f.doc;
    const joint = doc.createNode('joint');
    const skin = doc.createSkin().addJoint(joint);
    // A function, so that each call yields a fresh primitive. Twelve joint entries are four for
    // each of three vertices, all naming joint 0, and the weights give that joint the full
    // influence of 1.
    const skinnedPrimitive = () => f.triangle()
      .setAttribute('JOINTS_0', doc.createAccessor().setType('VEC4').setArray(new Uint16Array(12)).setBuffer(f.buffer))
      .setAttribute('WEIGHTS_0', f.floats('VEC4', [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0]));
    const shared = doc.createMesh().addPrimitive(skinnedPrimitive());
    // Has joints but no weights. The node that draws it does name a skin, yet its geometry is
    // expected to come out unskinned.
    const noWeights = doc.createMesh().addPrimitive(f.triangle()
      .setAttribute('JOINTS_0', doc.createAccessor().setType('VEC4').setArray(new Uint16Array(12)).setBuffer(f.buffer)));
    doc.createScene()
      .addChild(joint)
      .addChild(doc.createNode('skinned').setMesh(shared).setSkin(skin))
      .addChild(doc.createNode('plain').setMesh(shared))
      .addChild(doc.createNode('skinnedNoWeights').setMesh(noWeights).setSkin(skin));
    const root = await importGlb(await f.write());
    const geometry = (name: string) => root.getChildByName(name)!.mesh!.primitives[0].geometry;
    expect(geometry('skinned')).toBeInstanceOf(SkinnedGeometry);
    expect(geometry('plain')).toBeInstanceOf(UnskinnedGeometry);
    expect(geometry('skinnedNoWeights')).toBeInstanceOf(UnskinnedGeometry);
    expect(root.getChildByName('skinned')!.skin!.joints).toEqual([root.getChildByName('joint')]);
    // Skins are built once per entry in the document and handed out by index, so two nodes naming
    // the same skin share one object. The node keeps its skin even though its geometry is
    // unskinned.
    expect(root.getChildByName('skinnedNoWeights')!.skin).toBe(root.getChildByName('skinned')!.skin);
  });

  it('copies node morph weights into the node and refuses a mesh whose primitives disagree on targets', async () => {
    const f = new FixtureDocument();
    const doc = f.doc;
    // Builds a primitive with the given number of position targets. Nine floats are three per
    // vertex, filled with 1 for the first target, 2 for the second.
    const morphed = (targets: number) => {
      const p = f.triangle();
      for (let t = 0; t < targets; t++) p.addTarget(doc.createPrimitiveTarget().setAttribute('POSITION', f.floats('VEC3', new Array(9).fill(t + 1))));
      return p;
    };
    // The mesh carries default weights that differ from the node's, so the check below can tell
    // which of the two won.
    const mesh = doc.createMesh().addPrimitive(morphed(2)).setWeights([0.1, 0.2]);
    doc.createScene().addChild(doc.createNode('face').setMesh(mesh).setWeights([0.5, 0.75]));
    const root = await importGlb(await f.write());
    expect(Array.from(child(root, 0).internalMorphWeights!)).toEqual([0.5, 0.75]);

    // The same document is extended and written again: its mesh now has one primitive with two
    // targets and one with a single target, and the import must reject it.
    mesh.addPrimitive(morphed(1));
    await expect(importGlb(await f.write())).rejects.toThrow(/mismatched morph target counts \(2 vs 1\)/);
  });

  it('builds unlit and physically based materials in material order and binds them by index', async () => {
    const f = new FixtureDocument();
    const doc = f.doc;
    const unlitExt = doc.createExtension(KHRMaterialsUnlit);
    // Created first, so it is material 0 and `sign` is material 1. The primitives below use them
    // in the opposite order, which would expose an importer that bound materials by primitive
    // position instead of by index.
    const glass = doc.createMaterial('glass').setAlphaMode('BLEND').setBaseColorFactor([1, 1, 1, 0.25]);
    const sign = doc.createMaterial('sign').setAlphaMode('MASK').setAlphaCutoff(0.4).setExtension('KHR_materials_unlit', unlitExt.createUnlit());
    doc.createScene().addChild(doc.createNode('n').setMesh(doc.createMesh()
      .addPrimitive(f.triangle().setMaterial(sign)).addPrimitive(f.triangle().setMaterial(glass))));
    const root = await importGlb(await f.write());
    const [a, b] = child(root, 0).mesh!.primitives.map((p) => p.material);
    expect(a).toBeInstanceOf(UnlitMaterial);
    expect([(a as UnlitMaterial).alphaMode, (a as UnlitMaterial).alphaCutoff]).toEqual(['mask', 0.4]);
    expect(b).toBeInstanceOf(PhysicallyBasedMaterial);
    expect((b as PhysicallyBasedMaterial).alphaMode).toBe('blend');
  });

  it('refuses a primitive material or node mesh index outside its list with a range error', async () => {
    const f = new FixtureDocument();
    f.doc.createScene().addChild(f.doc.createNode('n').setMesh(f.doc.createMesh().addPrimitive(f.triangle())));
    const glb = await f.write();
    // The document writer produces consistent references, so the bad index is put into the
    // finished JSON. The file has no materials, so 3 is outside the list; the check happens while
    // nodes are filled, after the geometry has been made.
    const badMaterial = editGlb(glb, (json) => {
      (json.meshes as { primitives: { material?: number }[] }[])[0].primitives[0].material = 3;
    });
    await expect(importGlb(badMaterial)).rejects.toThrow(RangeError);
    // `void` discards the value of the assignment so that the callback returns nothing. Index 9
    // lies outside a list of one mesh.
    const badMesh = editGlb(glb, (json) => void ((json.nodes as { mesh?: number }[])[0].mesh = 9));
    await expect(importGlb(badMesh)).rejects.toThrow(RangeError);
  });

  it('releases the geometry and textures it made when the import fails after making them', async () => {
    const f = new FixtureDocument();
    const doc = f.doc;
    const texture = doc.createTexture().setImage(encodePng(1, 1, [1, 2, 3, 255])).setMimeType('image/png');
    doc.createScene().addChild(doc.createNode('n').setMesh(doc.createMesh().addPrimitive(f.triangle()
      .setMaterial(doc.createMaterial().setBaseColorTexture(texture)))));
    // Skins are built after the geometry, textures and nodes, so a joint index that does not exist
    // fails the import late, when there is already something to release.
    const glb = editGlb(await f.write(), (json) => {
      (json.skins as unknown[]) = [{ joints: [42] }];
    });
    const before = gpu.controls.log.length;
    await expect(importGlb(glb)).rejects.toThrow('glTF skin joint index 42 out of range');
    const log = gpu.controls.log.slice(before);
    // Release goes through the geometries first and the textures second, so the order of the two
    // entries is fixed. Exactly one entry each also shows that nothing is destroyed twice.
    expect(log.filter((l) => l.startsWith('destroy'))).toEqual(['destroyBuffer UnskinnedGeometry buffers', 'destroyTexture texture 1x1']);
  });
});

describe('a failed import', () => {
  // These two count log entries by prefix, so a test can compare how many objects of a kind were
  // created and how many destroyed.
  const made = (log: string[], kind: 'Texture' | 'Buffer') => log.filter((l) => l.startsWith('create' + kind)).length;
  const destroyed = (log: string[], kind: 'Texture' | 'Buffer') => log.filter((l) => l.startsWith('destroy' + kind)).length;

  it('refuses an image outside the buffer before decoding any, and keeps nothing', async () => {
    const png = encodePng(1, 1, [9, 9, 9, 255]);
    // The first image is valid and the second names buffer view 5 of one. If images were checked
    // one at a time as they are decoded, the first could already have become a texture before the
    // second was refused; the expected count of 0 rules that out.
    const glb = glbOfJson({
      asset: { version: '2.0' },
      buffers: [{ byteLength: png.length }],
      bufferViews: [{ buffer: 0, byteLength: png.length }],
      images: [{ bufferView: 0, mimeType: 'image/png' }, { bufferView: 5 }],
      textures: [{ source: 0 }, { source: 1 }],
    }, png);
    const before = gpu.controls.log.length;
    await expect(importGlb(glb)).rejects.toThrow(RangeError);
    expect(made(gpu.controls.log.slice(before), 'Texture')).toBe(0);
  });

  it('releases the textures decoded while the worker packed when the packing fails', async () => {
    const f = new FixtureDocument();
    const doc = f.doc;
    const texture = doc.createTexture().setImage(encodePng(1, 1, [1, 2, 3, 255])).setMimeType('image/png');
    doc.createScene().addChild(doc.createNode('n').setMesh(doc.createMesh().addPrimitive(f.triangle()
      .setMaterial(doc.createMaterial().setBaseColorTexture(texture)))));
    // Raising the count to 1 << 20, which is 1,048,576 elements of 12 bytes each, makes the
    // accessor claim 12,582,912 bytes. That is the end of the range in the expected message, and
    // packing fails on it.
    const glb = editGlb(await f.write(), (json) => {
      (json.accessors as { count: number }[])[0].count = 1 << 20;
    });
    // Decoding outlasts the packing, so the failure arrives while the texture is still on its way.
    const codec = new NodeImageCodec();
    // The 20 ms wait pushes the creation of the texture past the packing failure. The importer has
    // to wait for both tasks to settle before it releases; releasing at the first error would find
    // an empty texture list and leave this texture alive.
    setImageCodec({ decode: async (bytes, options) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return codec.decode(bytes, options);
    } });
    const before = gpu.controls.log.length;
    try {
      await expect(importGlb(glb)).rejects.toThrow('reads bytes 0..12582912');
    } finally {
      // The codec is shared by the whole suite, so the delayed one is replaced even if the
      // expectation fails.
      setImageCodec(codec);
    }
    const log = gpu.controls.log.slice(before);
    expect(made(log, 'Texture')).toBe(1);
    expect(destroyed(log, 'Texture')).toBe(1);
    // Compares the two counts without fixing a number: whatever buffers the failed import created,
    // the same number must be destroyed.
    expect(made(log, 'Buffer')).toBe(destroyed(log, 'Buffer'));
  });
});

describe('material variants', () => {
  it('binds each mapped primitive by its position among the primitives kept, skipping materials past the list', async () => {
    const f = new FixtureDocument();
    const doc = f.doc;
    const ext = doc.createExtension(KHRMaterialsVariants);
    const red = ext.createVariant('red');
    const blue = ext.createVariant('blue');
    const base = doc.createMaterial('base');
    const redMaterial = doc.createMaterial('red paint');
    // Stands second in the source mesh, after a mode 0 primitive that is skipped. The binding must
    // therefore say index 0, its place in the engine mesh, and not 1.
    const mapped = f.triangle().setMaterial(base).setExtension('KHR_materials_variants', ext.createMappingList()
      .addMapping(ext.createMapping().setMaterial(redMaterial).addVariant(red))
      .addMapping(ext.createMapping().setMaterial(base).addVariant(blue)));
    doc.createScene().addChild(doc.createNode('car').setMesh(doc.createMesh().addPrimitive(f.triangle(0)).addPrimitive(mapped)));
    const glb = editGlb(await f.write(), (json) => {
      const primitive = (json.meshes as { primitives: { extensions: { KHR_materials_variants: { mappings: unknown[] } } }[] }[])[0].primitives[1];
      // Adds a mapping for variant 0, red, that names material 99 where the document has two. The
      // import must succeed, and red must still resolve to the red paint material below.
      primitive.extensions.KHR_materials_variants.mappings.push({ material: 99, variants: [0] });
    });
    const root = await importGlb(glb);
    const variants = root.getComponent(MaterialsVariantsComponent)!;
    expect(variants.variantNames).toEqual(['red', 'blue']);
    expect(variants.bindings.length).toBe(1);
    const binding = variants.bindings[0];
    const primitive = child(root, 0).mesh!.primitives[0];
    expect([binding.node, binding.primitiveIndex, binding.defaultMaterial]).toEqual([child(root, 0), 0, primitive.material]);
    // Blue maps to the same material the primitive uses by default, so the binding must hold that
    // very instance and not an equal copy.
    expect(binding.variantMaterials.get(1)).toBe(primitive.material);
    expect((binding.variantMaterials.get(0) as PhysicallyBasedMaterial).name).toBe('red paint');

    // Selecting a variant replaces the material on the live primitive, and selecting null puts the
    // default back, so the binding has to keep the default itself.
    variants.selectVariant('red');
    expect(primitive.material).toBe(binding.variantMaterials.get(0));
    variants.selectVariant(null);
    expect(primitive.material).toBe(binding.defaultMaterial);
  });

  // With no scenes the chosen index is null and no node is attached. The variants component
  // depends on the list of names alone, so it is added all the same.
  it('adds the variants to a root without children when no scene is given', async () => {
    const glb = glbOfJson({ asset: { version: '2.0' }, extensionsUsed: ['KHR_materials_variants'],
      extensions: { KHR_materials_variants: { variants: [{ name: 'a' }] } } });
    const root = await importGlb(glb);
    expect([root.children.length, root.getComponent(MaterialsVariantsComponent)?.variantNames]).toEqual([0, ['a']]);
  });
});

describe('punctual lights', () => {
  it('converts each light type to its component with the engine intensity', async () => {
    const f = new FixtureDocument();
    const doc = f.doc;
    const ext = doc.createExtension(KHRLightsPunctual);
    // A white light stored with 683 comes out with intensity 1; the spot light below uses the same
    // number to show the same result for its type.
    const sun = ext.createLight('sun').setType('directional').setIntensity(683).setColor([1, 1, 1]);
    const lamp = ext.createLight('lamp').setType('point').setIntensity(10).setColor([1, 0, 0]);
    const spot = ext.createLight('spot').setType('spot').setIntensity(683).setRange(12).setInnerConeAngle(0.2).setOuterConeAngle(0.5);
    const scene = doc.createScene();
    for (const [name, light] of [['sun', sun], ['lamp', lamp], ['spot', spot]] as const) {
      scene.addChild(doc.createNode(name).setExtension('KHR_lights_punctual', light));
    }
    // A black light still gets its component, but with intensity 0, whatever its stored intensity.
    scene.addChild(doc.createNode('black').setExtension('KHR_lights_punctual', ext.createLight().setType('point').setColor([0, 0, 0]).setIntensity(99)));
    // The four nodes above take indices 0 to 3 and their lights likewise, so the pushed light and
    // the node naming it both get index 4. The second pushed node is 5 and names light 40, which
    // does not exist. Both are added to the scene so that they can be found under the root.
    const glb = editGlb(await f.write(), (json) => {
      const lights = (json.extensions as { KHR_lights_punctual: { lights: unknown[] } }).KHR_lights_punctual.lights;
      lights.push({ type: 'area', intensity: 1 });
      (json.nodes as unknown[]).push({ name: 'area', extensions: { KHR_lights_punctual: { light: lights.length - 1 } } }, { name: 'bad', extensions: { KHR_lights_punctual: { light: 40 } } });
      (json.scenes as { nodes: number[] }[])[0].nodes.push(4, 5);
    });
    const root = await importGlb(glb);
    const sunComponent = root.getChildByName('sun')!.getComponent(DirectionalLightComponent)!;
    expect([sunComponent.light.intensity, sunComponent.light.castsShadow, Array.from(sunComponent.localDirection)]).toEqual([1, false, [0, 0, -1]]);
    const point = root.getChildByName('lamp')!.getComponent(PointLightComponent)!.light;
    expect([+point.intensity.toFixed(4), point.range, Array.from(point.color), point.castsShadow]).toEqual([0.0689, 0, [1, 0, 0], false]);
    const spotLight = root.getChildByName('spot')!.getComponent(SpotLightComponent)!.light;
    expect([spotLight.intensity, spotLight.range, spotLight.innerConeAngle, spotLight.outerConeAngle, Array.from(spotLight.direction)])
      .toEqual([1, 12, 0.2, 0.5, [0, 0, -1]]);
    expect(root.getChildByName('black')!.getComponent(PointLightComponent)!.light.intensity).toBe(0);
    // An unknown light type and a light index outside the list both leave the node in the tree
    // without a component. The unknown type is also logged; the bad index is passed over silently.
    expect(root.getChildByName('area')!.components).toEqual([]);
    expect(root.getChildByName('bad')!.components).toEqual([]);
    expect(lines).toContain('Skipping unsupported KHR_lights_punctual type area');
  });

  it('aims a directional light along its node\'s world −Z, the root mirror included', async () => {
    const f = new FixtureDocument();
    const ext = f.doc.createExtension(KHRLightsPunctual);
    // This quaternion is a quarter turn about +Y: the sine and cosine of 45 degrees are both √½.
    f.doc.createScene().addChild(f.doc.createNode('sun').setRotation([0, Math.SQRT1_2, 0, Math.SQRT1_2])
      .setExtension('KHR_lights_punctual', ext.createLight().setType('directional')));
    const root = await importGlb(await f.write());
    // The result combines the node's rotation with the root's mirror. Rounding can leave a −0,
    // which `toEqual` tells apart from 0, so the check adds 0 to each component.
    const direction = root.getChildByName('sun')!.getComponent(DirectionalLightComponent)!.worldDirection();
    // −Z turned a quarter about +Y is −X; the root's Z mirror leaves X alone.
    expect(Array.from(direction).map((x) => +x.toFixed(6) + 0)).toEqual([-1, 0, 0]);
  });
});

describe('the image-based light', () => {
  const png = encodePng(1, 1, [0, 0, 0, 255]);
  const uri = 'data:image/png;base64,' + btoa(String.fromCharCode(...png));
  // Image 0 carries its bytes in a data URI, while image 1 points to an external file whose bytes
  // the import cannot get. Level 0 uses image 0 six times; level 1 has image 1 in one of its six
  // places, which is enough to drop the whole level.
  const json = (scene: Record<string, unknown>) => ({
    asset: { version: '2.0' },
    extensionsUsed: ['EXT_lights_image_based'],
    extensions: {
      EXT_lights_image_based: {
        lights: [{
          intensity: 2,
          irradianceCoefficients: Array.from({ length: 9 }, (_, i) => [i, i, i]),
          specularImageSize: 1,
          specularImages: [[0, 0, 0, 0, 0, 0], [0, 0, 0, 1, 0, 0]],
        }],
      },
    },
    images: [{ uri }, { uri: 'face.png' }],
    scenes: [{ nodes: [], ...scene }],
  });

  it('keeps the levels whose six images are all sourced and drops the rest with a message', async () => {
    const root = await importGlb(glbOfJson(json({ extensions: { EXT_lights_image_based: { light: 0 } } })));
    const light = root.getComponent(ImageBasedLightComponent)!;
    expect(light.irradianceCoefficients.map((c) => Array.from(c))).toEqual(Array.from({ length: 9 }, (_, i) => [i, i, i]));
    expect(light.specularLevels.length).toBe(1);
    // The faces are compared with the PNG file's own bytes: the component holds them still
    // encoded, not as decoded pixels.
    expect(light.specularLevels[0].map((b) => Array.from(b))).toEqual(new Array(6).fill(Array.from(png)));
    expect(lines).toContain('Skipping EXT_lights_image_based specular image 1, its bytes could not be sourced.');
  });

  // The document still lists the light here. It is the scene's reference that decides, so without
  // one the root has no such component.
  it('is absent when the chosen scene names no light', async () => {
    const root = await importGlb(glbOfJson(json({})));
    expect(root.getComponent(ImageBasedLightComponent)).toBeNull();
  });
});

describe('warnings', () => {
  // Triggers one warning from each source: the parser meets an extension it does not know, and the
  // texture builder meets a texture with no image. Neither stops the import.
  const glb = glbOfJson({ asset: { version: '2.0' }, extensionsUsed: ['EXT_future_thing'], textures: [{}] });

  it('hands parser and texture warnings to the callback as warning records, in order', async () => {
    const warnings: GltfImportWarning[] = [];
    await importGlb(glb, { onWarning: (w) => warnings.push(w) });
    expect(warnings.every((w) => w instanceof GltfImportWarning)).toBe(true);
    // The order is fixed because the parser's warnings are delivered before texture building
    // starts.
    expect(warnings.map((w) => w.message)).toEqual([
      'glTF uses unrecognized extension "EXT_future_thing", ignoring',
      'glTF texture 0 has no image source, using a placeholder.',
    ]);
  });

  it('prints the parser\'s with a prefix and the texture builder\'s bare without a callback', async () => {
    await importGlb(glb);
    // Looks at the first two lines only, because a successful import logs its summary of counts
    // after them.
    expect(lines.slice(0, 2)).toEqual([
      'glTF import: glTF uses unrecognized extension "EXT_future_thing", ignoring',
      'glTF texture 0 has no image source, using a placeholder.',
    ]);
  });
});
