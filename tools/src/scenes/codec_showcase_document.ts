/*
 * Generates a scene document and a splat file purely from code, with no input assets. A small GLB
 * is written in memory and sent through `sceneDocumentFromGlb`, and the resulting document is then
 * extended in place with further resources and root nodes. Local helpers register each new object
 * in the document and hand back what later steps refer to. Ids are drawn from a counter as those
 * helpers run, so the order of the calls is part of the output: moving one changes the ids, and
 * with them the bytes.
 */
import { createHash } from 'node:crypto';
import { Document, NodeIO } from '@gltf-transform/core';
import type { Accessor } from '@gltf-transform/core';
import { writeLumsceneb } from 'lumscene/binary/lumsceneb_writer';
import { GradientSkySpec, SkyboxSpec } from 'lumscene/environment_specs';
import { LocalId } from 'lumscene/id';
import { BoolValue, ColorValue, DoubleValue, IntValue, ListValue, MapValue, NodeRefValue, ResourceRefValue, StringValue, Vec3Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ConstantEnvironment, CuboidGeometrySpec, EnvironmentResource, GeometryResource, MaterialResource, SphereGeometrySpec } from 'lumscene/resource_specs';
import type { SceneDocument } from 'lumscene/scene_document';
import { ComponentSpec, NodeSpec, TrsTransform } from 'lumscene/specs';
import type { GeneratedFile } from '../asset_generator';
import { sceneDocumentFromGlb } from './glb_scene_document';

// A document that holds one component of nearly every drawing kind, for the
// page that checks realization in the browser: a two-primitive morphing mesh
// with material variants, a level-of-detail pair, a trail, lights, a camera,
// an environment volume, a particle emitter and a gaussian splat set, under a
// stage with a gradient sky.

export const codecShowcaseSource = 'assets/models/codec_showcase.glb';
/**
 * Used twice, as the key of the generated splat file and as the path stored in the splat
 * component, so the two can't drift apart.
 */
export const codecShowcaseSplats = 'assets/splats/codec_showcase.splat';

/** Two primitives of one mesh, a bar and a fin, each with one morph target, weight 0.7. */
async function _morphingGlb(): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  // Every accessor goes into the one buffer, because a GLB can carry only a single binary buffer.
  const accessor = (type: 'SCALAR' | 'VEC3', array: Float32Array | Uint16Array): Accessor => doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
  // `w` is half the width and `h` the full height: the bar, with 0.35 and 1.6, spans x from -0.35
  // to 0.35 and y from 0 to 1.6.
  const quad = (w: number, h: number, z: number, bend: number, color: [number, number, number, number], name: string) => {
    // Corner order is bottom left, bottom right, top left, top right. The deltas and the indices
    // below rely on it.
    const positions = new Float32Array([-w, 0, z, w, 0, z, -w, h, z, w, h, z]);
    const normals = new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1]);
    // Morph deltas, not positions: the bottom corners stay put and the top ones spread sideways
    // and move along +Z. At weight 0.7 the bar's top right corner goes from x 0.35 to 0.35 + 0.7 *
    // 0.5 = 0.7, and from z 0 to 0.21.
    const bulge = new Float32Array([0, 0, 0, 0, 0, 0, -bend, 0, 0.3, bend, 0, 0.3]);
    // Both triangles wind counterclockwise seen from +Z, which agrees with the normals.
    return doc.createPrimitive()
      .setAttribute('POSITION', accessor('VEC3', positions))
      .setAttribute('NORMAL', accessor('VEC3', normals))
      .setIndices(accessor('SCALAR', new Uint16Array([0, 1, 2, 1, 3, 2])))
      .setMaterial(doc.createMaterial(name).setBaseColorFactor(color).setMetallicFactor(0).setRoughnessFactor(0.5).setDoubleSided(true))
      .addTarget(doc.createPrimitiveTarget('bend').setAttribute('POSITION', accessor('VEC3', bulge)));
  };
  // The order counts: the variant binding further down addresses the bar as primitive 0. Both
  // primitives have one target, since glTF wants the same number on each primitive of a mesh.
  const mesh = doc.createMesh('banner')
    .addPrimitive(quad(0.35, 1.6, 0, 0.5, [0.9, 0.8, 0.2, 1], 'bar'))
    .addPrimitive(quad(0.6, 0.5, 0.05, 0.3, [0.2, 0.7, 0.9, 1], 'fin'))
    .setWeights([0.7]);
  doc.createScene('showcase').addChild(doc.createNode('banner').setMesh(mesh));
  return new NodeIO().writeBinary(doc);
}

/** Forty splats on a ring, warm to cool: 32-byte records (position, scale, RGBA, rotation w x y z). */
export function codecShowcaseSplatBytes(): Uint8Array {
  const count = 40;
  const out = new Uint8Array(count * 32);
  const view = new DataView(out.buffer);
  for (let i = 0; i < count; i++) {
    // Divides by the full count, so the last splat stops one step short of the first instead of
    // landing on it.
    const a = (i / count) * Math.PI * 2;
    const o = i * 32;
    view.setFloat32(o, Math.cos(a) * 0.6, true);
    // The height goes through three waves per turn, between 0.5 and 0.7.
    view.setFloat32(o + 4, 0.6 + Math.sin(a * 3) * 0.1, true);
    view.setFloat32(o + 8, Math.sin(a) * 0.6, true);
    for (let k = 0; k < 3; k++) view.setFloat32(o + 12 + 4 * k, 0.08, true);
    // Divides by count - 1, unlike the angle, so the colour blend reaches exactly 1 on the last
    // splat.
    const t = i / (count - 1);
    // All four values stay within a byte: green runs from 20 to 220 and the others never leave 0
    // to 255. The first splat gets 255, 120, 0, 230.
    out.set([Math.round(255 * (1 - t)), Math.round(120 + 100 * Math.sin(a)), Math.round(255 * t), 230], o + 24);
    // Rotation bytes are centred on 128, so this is w near 1 and x, y, z at 0: no rotation.
    out.set([255, 128, 128, 128], o + 28);
  }
  return out;
}

const _v3 = (x: number, y: number, z: number): Vec3Value => new Vec3Value(Float32Array.of(x, y, z));
/**
 * Object.entries yields string keys, so the number 1 used as a key in the variant binding is
 * stored as "1".
 */
const _map = (entries: Record<string, PropertyValue>): MapValue => new MapValue(new Map(Object.entries(entries)));
const _ref = (id: LocalId): ResourceRefValue => new ResourceRefValue(id);

/** The showcase document: the morphing mesh's nodes, then one node per further component. */
export async function codecShowcaseDocument(): Promise<SceneDocument> {
  const doc = sceneDocumentFromGlb(await _morphingGlb(), codecShowcaseSource);
  doc.generator = 'vesperine-tools codec showcase';
  // Hashing a fixed text gives the same seed on every build. It is a different text from the
  // source path that seeds the model's own ids, which keeps the extras in an id session of their
  // own.
  const seed = createHash('sha256').update('codec showcase extras').digest().readUInt32LE(0);
  let counter = 1;
  const id = (): LocalId => new LocalId(seed, counter++);
  // Registers a resource and returns it with its own type, so a caller can go straight on to
  // `.id`. The `never` cast only gets the generic past the map's value type.
  const add = <R extends { id: LocalId }>(r: R): R => {
    doc.resources.set(r.id, r as never);
    return r;
  };
  // Returns the id, ready to be wrapped in a reference. Each call adds a new material, even for
  // equal arguments.
  const pbr = (name: string, r: number, g: number, b: number) =>
    add(new MaterialResource(id(), 'physicallyBased', {
      name, properties: new Map<string, PropertyValue>([['baseColor', new ColorValue(r, g, b, 1)], ['metallic', new DoubleValue(0)], ['roughness', new DoubleValue(0.4)]]),
    })).id;
  // Each node becomes a root beside the model's top node, not a child of it, so the Z mirror on
  // that node doesn't apply here and positions are given directly in the engine's space. The
  // rotation is x, y, z, w and defaults to identity.
  const node = (name: string, at: [number, number, number], components: ComponentSpec[], rotation: [number, number, number, number] = [0, 0, 0, 1]): NodeSpec => {
    const spec = new NodeSpec(id(), new TrsTransform(Float32Array.of(...at), Float32Array.of(...rotation), Float32Array.of(1, 1, 1)));
    spec.name = name;
    spec.components.push(...components);
    doc.nodes.set(spec.id, spec);
    doc.roots.push(spec.id);
    return spec;
  };
  const component = (type: string, properties: Record<string, PropertyValue> = {}) => new ComponentSpec(type, new Map(Object.entries(properties)));

  // Material variants on the banner: "neon" turns its bar magenta.
  const banner = [...doc.nodes.values()].find((n) => n.components.some((c) => c.type === 'mesh'));
  // The banner is found by its mesh component, since its id was handed out inside the converter.
  // Without it the binding below would have nothing to point at.
  if (banner === undefined) throw new Error('The showcase model has no mesh node');
  const neon = add(new MaterialResource(id(), 'physicallyBased', {
    name: 'neon',
    properties: new Map<string, PropertyValue>([
      ['baseColor', new ColorValue(1, 0.1, 0.8, 1)], ['emissive', new ColorValue(1, 0.1, 0.8, 1)], ['emissiveStrength', new DoubleValue(2)],
      ['metallic', new DoubleValue(0)], ['roughness', new DoubleValue(0.5)], ['doubleSided', new BoolValue(true)],
    ]),
  })).id;
  // The key 1 under `materials` is a position in `variants`, so it means "neon", and primitive 0
  // is the bar. "plain" has no entry, and the fin isn't bound at all.
  node('variants', [0, 0, 0], [component('materialsVariants', {
    variants: new ListValue([new StringValue('plain'), new StringValue('neon')]),
    bindings: new ListValue([_map({ node: new NodeRefValue(banner.id), primitive: new IntValue(0n), materials: _map({ 1: _ref(neon) }) })]),
    selected: new StringValue('neon'),
  })]);

  // Assigns over a default-constructed spec, so fields other than the radius keep their defaults.
  const sphere = add(new GeometryResource(id(), { procedural: Object.assign(new SphereGeometrySpec(), { radius: 0.35 }) })).id;
  const cube = add(new GeometryResource(id(), { procedural: new CuboidGeometrySpec(Float32Array.of(0.5, 0.5, 0.5)) })).id;
  // Levels run from near to far with falling thresholds, 0.05 and then 0, so no screen size lies
  // below the last one. The two `pbr` calls run while the arguments are evaluated, so their
  // materials take ids before the node does.
  node('lod', [-1.6, 0.5, 0], [component('lod', {
    levels: new ListValue([
      _map({ geometry: _ref(sphere), material: _ref(pbr('near', 0.8, 0.3, 0.2)), screenSize: new DoubleValue(0.05) }),
      _map({ geometry: _ref(cube), material: _ref(pbr('far', 0.3, 0.8, 0.3)), screenSize: new DoubleValue(0) }),
    ]),
  })]);
  // The last colour stop has alpha 0, so the trail fades out towards that end while it shifts from
  // cyan to blue.
  node('trail', [1.6, 1.2, 0], [component('trail', {
    width: new DoubleValue(0.2), lifetime: new DoubleValue(1.5), minVertexDistance: new DoubleValue(0.02), maxPoints: new IntValue(64n),
    colorOverTrail: _map({ stops: new ListValue([
      _map({ t: new DoubleValue(0), color: new ColorValue(0.2, 1, 0.9, 1) }),
      _map({ t: new DoubleValue(1), color: new ColorValue(0.1, 0.2, 1, 0) }),
    ]) }),
  })]);
  node('key light', [2, 3, 2], [component('pointLight', { color: _v3(1, 0.9, 0.7), intensity: new DoubleValue(12), range: new DoubleValue(12) })]);
  node('sun', [0, 5, 0], [component('directionalLight', { intensity: new DoubleValue(1.5), localDirection: _v3(-0.3, -1, -0.4) })]);
  // The camera looks along +Z (a node's forward) from in front, tipped 10 degrees down.
  const pitch = (10 * Math.PI) / 180;
  // A turn about X, stored with half the angle: sin 5° is about 0.087 and cos 5° about 0.996. It
  // takes +Z to roughly (0, -0.17, 0.98), so a positive pitch looks down.
  node('camera', [0, 1.4, -5], [component('camera', { fovRadiansY: new DoubleValue(0.8), activateOnMount: new BoolValue(true) })],
    [Math.sin(pitch / 2), 0, 0, Math.cos(pitch / 2)]);

  // The stage's look has a daylight gradient sky; inside the volume around the camera the look turns to a brighter dusk.
  const stageLook = add(new EnvironmentResource(id(), { name: 'stage', environment: new ConstantEnvironment(Float32Array.of(0.25, 0.3, 0.4)), skybox: new SkyboxSpec(new GradientSkySpec(), 1) }));
  doc.stage.environmentRef = stageLook.id;
  const dusk = new GradientSkySpec({ zenithColor: Float32Array.of(0.12, 0.05, 0.3), horizonColor: Float32Array.of(0.9, 0.45, 0.2), groundColor: Float32Array.of(0.1, 0.06, 0.05) });
  // The test reads this 1.3 back from the realized volume to tell this look from the stage's.
  const warm = add(new EnvironmentResource(id(), {
    name: 'warm', environment: new ConstantEnvironment(Float32Array.of(0.5, 0.35, 0.2)), exposure: 1.3, skybox: new SkyboxSpec(dusk, 1),
  }));
  // The camera stands 2 units along z and 0.4 along y from this centre. Move one and the other has
  // to follow for the camera to stay inside.
  node('volume', [0, 1, -3], [component('environmentVolume', { environment: _ref(warm.id), extents: _v3(3, 3, 3), blendDistance: new DoubleValue(1) })]);

  // The seed is fixed, so it doesn't vary from one build to the next.
  node('sparks', [-1.6, 1.4, -0.5], [component('particleEmitter', {
    emitRate: new DoubleValue(60), maxParticles: new IntValue(256n), seed: new IntValue(7n), blendMode: new StringValue('additive'),
    startColor: _map({ kind: new StringValue('constant'), color: new ColorValue(1, 0.6, 0.2, 1) }),
    startSize: _map({ kind: new StringValue('constant'), value: new DoubleValue(0.12) }),
    startSpeed: _map({ kind: new StringValue('constant'), value: new DoubleValue(0.8) }),
  })]);
  // Stores the path of the splat file, not its bytes, so the scene needs the second generated file
  // beside it.
  node('splats', [0, 1.3, 0.6], [component('splat', { splats: new StringValue(codecShowcaseSplats), splatScale: new DoubleValue(1) })]);
  return doc;
}

/** The showcase's files: its document (found by `loadScene(codecShowcaseSource)`) and its splat set. */
export async function codecShowcaseFiles(): Promise<GeneratedFile[]> {
  // Cuts the extension by length, leaving "assets/models/codec_showcase". The scene key therefore
  // repeats the whole asset path under `lumora_generated/scenes/`.
  const id = codecShowcaseSource.slice(0, -'.glb'.length);
  // The test takes these by position, document first and splats second.
  return [
    { key: `lumora_generated/scenes/${id}.lumsceneb`, bytes: writeLumsceneb(await codecShowcaseDocument()), manifest: { family: 'scene', id, source: codecShowcaseSource } },
    { key: codecShowcaseSplats, bytes: codecShowcaseSplatBytes() },
  ];
}
