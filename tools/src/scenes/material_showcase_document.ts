/*
 * Builds a scene in memory and serialises it as one generated file with its manifest entry. Pixel
 * functions are rasterised into RGBA arrays and encoded as PNG or KTX2. The crate takes the long
 * way, through a glTF document and a GLB that is converted to a scene document, and everything
 * else is then added straight to that same document. Resources, payloads and nodes refer to each
 * other by id, and the ids of the additions come from one fixed seed and a running counter, so the
 * order of the calls decides them.
 */
import { createHash } from 'node:crypto';
import { Document, NodeIO } from '@gltf-transform/core';
import type { Accessor, Texture } from '@gltf-transform/core';
import { writeLumsceneb } from 'lumscene/binary/lumsceneb_writer';
import { GradientSkySpec, SkyboxSpec } from 'lumscene/environment_specs';
import { LocalId } from 'lumscene/id';
import { AssetRef } from 'lumscene/asset_ref';
import { BoolValue, ColorValue, DoubleValue, ListValue, MapValue, ResourceRefValue, Vec2Value, Vec3Value } from 'lumscene/property_value';
import type { PropertyValue } from 'lumscene/property_value';
import { ConstantEnvironment, EnvironmentResource, GeometryResource, MaterialResource, PlaneGeometrySpec, SphereGeometrySpec, TextureResource } from 'lumscene/resource_specs';
import type { SceneDocument } from 'lumscene/scene_document';
import { ComponentSpec, NodeSpec, PayloadSpec, TrsTransform } from 'lumscene/specs';
import type { GeneratedFile } from '../asset_generator';
import { encodePng } from '../images/walk_image_generator';
import { sceneDocumentFromGlb } from './glb_scene_document';
import { writeRgba8Ktx2 } from './ktx2_rgba8_writer';

// A document whose every material kind and texture source is drawn at once,
// for the page that checks material realization in the browser: a crate from
// a GLB with a physical material and five PNG textures (base colour, normal,
// metallic-roughness, occlusion, emissive), a core physically based sphere
// with a tiled RGBA8 texture, an unlit panel with a KTX2 texture and a
// compiled card with a PNG texture override, under a lit stage.

export const materialShowcaseSource = 'assets/models/material_showcase.glb';
/** The compiled material the card uses. */
export const materialShowcaseCard = 'materials/banded_tint.lummat';

const _size = 32;

/**
 * Rows are stored top to bottom with four bytes a pixel: at size 32, pixel (3, 2) starts at byte
 * (2 × 32 + 3) × 4 = 268. A Uint8Array wraps values instead of clamping them, so `pixel` must
 * return whole numbers from 0 to 255.
 */
function _image(pixel: (x: number, y: number) => [number, number, number, number], size = _size): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) out.set(pixel(x, y), (y * size + x) * 4);
  return out;
}

/**
 * Distance in pixels to the nearest border: 0 on the outermost ring, 15 at the centre. It measures
 * against _size, so it fits only images drawn at the default size.
 */
const _edge = (x: number, y: number): number => Math.min(x, y, _size - 1 - x, _size - 1 - y);

/** The crate's textures: planks, grooves, metal bands, dark corners, a glowing stripe. */
function _crateImages(): Record<'base' | 'normal' | 'metalRough' | 'occlusion' | 'emissive', Uint8Array> {
  // The outer three pixels on each side count as metal band. Base colour, metal-roughness and
  // emissive images share this test, which keeps their borders lined up.
  const band = (x: number, y: number): boolean => _edge(x, y) < 3;
  return {
    base: encodePng(_image((x, y) => band(x, y) ? [150, 150, 160, 255] : (Math.floor(y / 8) % 2 === 0 ? [176, 112, 58, 255] : [150, 92, 44, 255])), _size, _size),
    // Grooves between the planks tip the normal up and down.
    normal: encodePng(_image((_x, y) => {
      // d runs from -3.5 to 3.5 within a plank of eight rows, so only rows 0 and 7 pass the 2.5
      // limit and tilt. There ny is -0.6 or 0.6, stored as 51 or 204, and nz becomes 0.8 to keep
      // the normal at unit length. Flat rows store 128 and 255.
      const d = (y % 8) - 3.5;
      const ny = Math.abs(d) > 2.5 ? Math.sign(d) * 0.6 : 0;
      const nz = Math.sqrt(1 - ny * ny);
      return [128, Math.round(127.5 + 127.5 * ny), Math.round(127.5 + 127.5 * nz), 255];
    }), _size, _size),
    // Green roughness, blue metalness: rough wood, smooth metal bands.
    metalRough: encodePng(_image((x, y) => band(x, y) ? [0, 70, 255, 255] : [0, 220, 0, 255]), _size, _size),
    occlusion: encodePng(_image((x, y) => {
      // The border gets 0.45 × 255, rounded to 115, and full brightness is reached six pixels in.
      // Without the minimum, that sixth step would give 1.05 × 255 = 268 and wrap round to a
      // nearly black 12.
      const o = Math.round(255 * Math.min(1, 0.45 + _edge(x, y) / 10));
      return [o, o, o, 255];
    }), _size, _size),
    emissive: encodePng(_image((x, y) => (!band(x, y) && y >= 14 && y < 18 ? [255, 200, 60, 255] : [0, 0, 0, 255])), _size, _size),
  };
}

/** A unit cube, 24 vertices with per-face texture coordinates. */
async function _crateGlb(): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  // A GLB holds its binary data in a single chunk, so all accessors are put in the one buffer.
  const accessor = (type: 'SCALAR' | 'VEC2' | 'VEC3', array: Float32Array | Uint16Array): Accessor => doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
  const positions: number[] = [];
  const normals: number[] = [];
  const uvs: number[] = [];
  const indices: number[] = [];
  // Each face is its normal followed by two edge directions u and v, chosen so that u × v gives
  // the normal. This makes the triangles below run counter-clockwise seen from outside, which glTF
  // takes as the front side; swapping u and v would turn a face inside out.
  const faces: [number[], number[], number[]][] = [
    [[1, 0, 0], [0, 0, -1], [0, 1, 0]], [[-1, 0, 0], [0, 0, 1], [0, 1, 0]],
    [[0, 1, 0], [1, 0, 0], [0, 0, -1]], [[0, -1, 0], [1, 0, 0], [0, 0, 1]],
    [[0, 0, 1], [1, 0, 0], [0, 1, 0]], [[0, 0, -1], [-1, 0, 0], [0, 1, 0]],
  ];
  for (const [n, u, v] of faces) {
    // Must be read before the four corners are pushed: it is the index of the face's first vertex,
    // 0, 4, 8 and so on.
    const base = positions.length / 3;
    for (const [a, b] of [[-1, -1], [1, -1], [1, 1], [-1, 1]]) {
      // For the +X face, the corner a = -1, b = -1 gives (0.5, -0.5, 0.5). Corners are not shared
      // between faces, as each face needs its own normal and texture coordinates.
      positions.push(0.5 * (n[0] + a * u[0] + b * v[0]), 0.5 * (n[1] + a * u[1] + b * v[1]), 0.5 * (n[2] + a * u[2] + b * v[2]));
      normals.push(...n);
      // glTF texture coordinates start at the top left, so b is flipped: the edge at b = 1 gets 0
      // and shows the first image row.
      uvs.push((a + 1) / 2, (1 - b) / 2);
    }
    indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
  }
  const images = _crateImages();
  const texture = (name: string, bytes: Uint8Array): Texture => doc.createTexture(name).setImage(bytes).setMimeType('image/png');
  // Factors multiply their textures. The emissive factor has to be set, because its glTF default
  // is black and would hide the stripe.
  const material = doc.createMaterial('crate')
    .setBaseColorTexture(texture('planks', images.base))
    .setNormalTexture(texture('grooves', images.normal)).setNormalScale(1)
    .setMetallicRoughnessTexture(texture('bands', images.metalRough)).setMetallicFactor(1).setRoughnessFactor(1)
    .setOcclusionTexture(texture('corners', images.occlusion)).setOcclusionStrength(1)
    .setEmissiveTexture(texture('stripe', images.emissive)).setEmissiveFactor([1, 1, 1]);
  const primitive = doc.createPrimitive()
    .setAttribute('POSITION', accessor('VEC3', new Float32Array(positions)))
    .setAttribute('NORMAL', accessor('VEC3', new Float32Array(normals)))
    .setAttribute('TEXCOORD_0', accessor('VEC2', new Float32Array(uvs)))
    .setIndices(accessor('SCALAR', new Uint16Array(indices)))
    .setMaterial(material);
  // A quaternion holds half the angle, so π/6 here turns the crate by 60 degrees about Y and
  // brings two of its sides into view.
  const s = Math.sin(Math.PI / 6);
  const c = Math.cos(Math.PI / 6);
  const crate = doc.createNode('crate').setMesh(doc.createMesh('crate').addPrimitive(primitive)).setTranslation([-1.8, 0.6, 0]).setRotation([0, s, 0, c]);
  doc.createScene('showcase').addChild(crate);
  return new NodeIO().writeBinary(doc);
}

const _ref = (id: LocalId): ResourceRefValue => new ResourceRefValue(id);

/** The showcase document: the crate's nodes from its GLB, then the panels, the sphere, lights, camera and stage. */
export async function materialShowcaseDocument(): Promise<SceneDocument> {
  const doc = sceneDocumentFromGlb(await _crateGlb(), materialShowcaseSource);
  doc.generator = 'vesperine-tools material showcase';
  // The seed comes from a fixed text, not from chance or the clock, so each build gives the same
  // ids. The generator's test compares two runs byte for byte and would fail otherwise.
  const seed = createHash('sha256').update('material showcase extras').digest().readUInt32LE(0);
  let counter = 1;
  const id = (): LocalId => new LocalId(seed, counter++);
  // Returns the resource it registers, so that a caller can pass its id on at once.
  const add = <R extends { id: LocalId }>(r: R): R => {
    doc.resources.set(r.id, r as never);
    return r;
  };
  // Width and height are given only for raw texels, which have no header to read them from. PNG
  // and KTX2 bytes state their own size, so for them both stay null.
  const image = (bytes: Uint8Array, format: string, size: { width?: number; height?: number } = {}): LocalId => {
    const spec = new PayloadSpec(id(), 'image');
    spec.format = format;
    spec.width = size.width ?? null;
    spec.height = size.height ?? null;
    spec.data = bytes;
    spec.length = bytes.byteLength;
    doc.payloads.set(spec.id, spec);
    return spec.id;
  };
  const properties = (entries: Record<string, PropertyValue>): Map<string, PropertyValue> => new Map(Object.entries(entries));
  // A node must go both into the node map and into the roots. Everything added here is a root with
  // unit scale, and without a rotation it gets the identity quaternion.
  const node = (name: string, at: [number, number, number], components: ComponentSpec[], rotation: [number, number, number, number] = [0, 0, 0, 1]): void => {
    const spec = new NodeSpec(id(), new TrsTransform(Float32Array.of(...at), Float32Array.of(...rotation), Float32Array.of(1, 1, 1)));
    spec.name = name;
    spec.components.push(...components);
    doc.nodes.set(spec.id, spec);
    doc.roots.push(spec.id);
  };
  const component = (type: string, entries: Record<string, PropertyValue> = {}) => new ComponentSpec(type, properties(entries));
  const mesh = (geometry: LocalId, material: LocalId) =>
    component('mesh', { primitives: new ListValue([new MapValue(properties({ geometry: _ref(geometry), material: _ref(material) }))]) });

  // A core physically based sphere: eight stripes of an RGBA8 texture, tiled twice around.
  const stripes = new Uint8Array(8 * 1 * 4);
  for (let i = 0; i < 8; i++) stripes.set(i % 2 === 0 ? [40, 120, 220, 255] : [235, 235, 240, 255], i * 4);
  // Arguments are evaluated left to right, so the texture takes counter value 1 and its payload 2.
  // Reordering such calls changes the ids and with them the written bytes.
  const stripeTexture = add(new TextureResource(id(), { payload: image(stripes, 'rgba8', { width: 8, height: 1 }) }));
  const sphereMaterial = add(new MaterialResource(id(), 'physicallyBased', {
    name: 'striped',
    properties: properties({
      baseColorTexture: _ref(stripeTexture.id),
      baseColorTextureTransform: new MapValue(properties({ scale: new Vec2Value(Float32Array.of(2, 1)) })),
      metallic: new DoubleValue(0), roughness: new DoubleValue(0.35),
    }),
  }));
  const sphere = add(new GeometryResource(id(), { procedural: Object.assign(new SphereGeometrySpec(), { radius: 0.55 }) }));
  node('sphere', [-0.6, 0.6, 0], [mesh(sphere.id, sphereMaterial.id)]);

  // Panels face the camera: the plane's +Y normal turned to -Z.
  const facing: [number, number, number, number] = [-Math.SQRT1_2, 0, 0, Math.SQRT1_2];
  // One plane serves both the poster and the card. Their shared rotation is -90 degrees about X,
  // hence the half-angle sine and cosine of ∓0.7071.
  const panel = add(new GeometryResource(id(), { procedural: Object.assign(new PlaneGeometrySpec(), { width: 0.9, depth: 0.9 }) }));

  // An unlit panel with a KTX2 texture: a four-colour checker.
  const checker = _image((x, y) => {
    // Each row of 8-pixel cells starts one colour further on, so equal colours run along
    // diagonals: pixel (17, 9) gives (2 + 1) % 4 = 3, the yellow.
    const k = (Math.floor(x / 8) + Math.floor(y / 8)) % 4;
    return [[230, 60, 60, 255], [60, 200, 90, 255], [70, 110, 235, 255], [245, 215, 70, 255]][k] as [number, number, number, number];
  });
  const ktx2Texture = add(new TextureResource(id(), { payload: image(writeRgba8Ktx2(checker, _size, _size), 'ktx2') }));
  const unlit = add(new MaterialResource(id(), 'unlit', { name: 'poster', properties: properties({ baseColorTexture: _ref(ktx2Texture.id), doubleSided: new BoolValue(true) }) }));
  node('poster', [0.6, 0.6, 0], [mesh(panel.id, unlit.id)], facing);

  // A compiled card: a PNG grid, tinted and ringed by its shader, with overrides.
  const grid = encodePng(_image((x, y) => (x % 8 < 2 || y % 8 < 2 ? [40, 40, 60, 255] : [235, 235, 235, 255])), _size, _size);
  const gridTexture = add(new TextureResource(id(), { payload: image(grid, 'png') }));
  const card = add(new MaterialResource(id(), 'lummat', {
    name: 'card',
    ref: new AssetRef(materialShowcaseCard),
    properties: properties({
      pattern: _ref(gridTexture.id),
      tint: new ColorValue(1, 0.55, 0.2, 1),
      bands: new DoubleValue(3),
    }),
  }));
  // The crate, sphere, poster and card stand in a row along X, 1.2 apart from -1.8 to 1.8.
  node('card', [1.8, 0.6, 0], [mesh(panel.id, card.id)], facing);

  // The direction has a positive Z part, so the light falls on the sides turned to the camera at
  // negative Z.
  node('sun', [0, 5, 0], [component('directionalLight', { intensity: new DoubleValue(2.5), localDirection: new Vec3Value(Float32Array.of(-0.4, -1, 0.6)) })]);
  node('fill', [0, 2, -2.5], [component('pointLight', { color: new Vec3Value(Float32Array.of(1, 0.95, 0.9)), intensity: new DoubleValue(6), range: new DoubleValue(10) })]);
  // The camera looks along +Z from in front, tipped 8 degrees down.
  const pitch = (8 * Math.PI) / 180;
  // A positive turn about X tips +Z downwards. Over the 5.2 units to the row of objects the line
  // of sight drops by about 0.73, from 1.2 to 0.47, a little below their centres at 0.6.
  node('camera', [0, 1.2, -5.2], [component('camera', { fovRadiansY: new DoubleValue(0.8), activateOnMount: new BoolValue(true) })],
    [Math.sin(pitch / 2), 0, 0, Math.cos(pitch / 2)]);

  const look = add(new EnvironmentResource(id(), {
    name: 'stage', environment: new ConstantEnvironment(Float32Array.of(0.35, 0.38, 0.45)),
    skybox: new SkyboxSpec(new GradientSkySpec({ zenithColor: Float32Array.of(0.05, 0.07, 0.14), horizonColor: Float32Array.of(0.25, 0.22, 0.3), groundColor: Float32Array.of(0.06, 0.05, 0.05) }), 1),
  }));
  doc.stage.environmentRef = look.id;
  return doc;
}

/** The showcase's generated document, found by `loadScene(materialShowcaseSource)`. */
export async function materialShowcaseFiles(): Promise<GeneratedFile[]> {
  // Dropping the extension gives the id `assets/models/material_showcase`, while `source` keeps
  // the full name that scenes are loaded by. The GLB itself is not among the returned files.
  const sceneId = materialShowcaseSource.slice(0, -'.glb'.length);
  return [{
    key: `lumora_generated/scenes/${sceneId}.lumsceneb`,
    bytes: writeLumsceneb(await materialShowcaseDocument()),
    manifest: { family: 'scene', id: sceneId, source: materialShowcaseSource },
  }];
}
