import { Document, NodeIO, type Material, type Node, type Texture } from '@gltf-transform/core';
import { encodePng } from '../images/walk_image_generator';
import { seededRandom, tileFbm } from '../images/procedural_noise';
import { appendBox, MeshSheet, superellipseRing } from './mesh_sheet';

// A low two-door sports coupé, 4.5 m long, modelled from lofted sections.
// glTF axes: +y up, the car's nose towards +z, its right side towards −x.

const length = 4.5;
const halfLength = length / 2;
const wheelRadius = 0.34;
const wheelBase = 1.38;
const track = 0.84;

/** The least height of the body's section, over the wheel arches under the bonnet. */
export const minimumBodyDepth = 0.14;

const smooth = (e0: number, e1: number, x: number): number => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

/** Lower body: half-width, bottom and top at depth z (z from −halfLength at the tail to +halfLength at the nose). */
function bodySection(z: number): { w: number; bottom: number; top: number } {
  const nose = smooth(halfLength - 0.9, halfLength, z);
  const tail = smooth(-halfLength + 0.5, -halfLength, z);
  const w = 0.97 - 0.2 * nose * nose - 0.1 * tail;
  const hood = 0.58 + 0.32 * smooth(halfLength, 0.6, z);
  const deck = 0.92 + 0.04 * smooth(-halfLength, -1.2, z) - 0.06 * tail;
  const top = z > 0.6 ? hood : z > -0.2 ? 0.9 + 0.02 * smooth(0.6, -0.2, z) : deck;
  let bottom = 0.2 + 0.1 * nose + 0.12 * tail;
  // Wheel arches: the sill rises in a round arch over each axle.
  for (const axle of [wheelBase, -wheelBase]) {
    const d = Math.abs(z - axle);
    const archRadius = wheelRadius + 0.08;
    if (d < archRadius) bottom = Math.max(bottom, wheelRadius + Math.sqrt(archRadius * archRadius - d * d) - 0.02);
  }
  // Under the low bonnet a full arch would rise past the top and fold the
  // body through itself; the wing keeps some depth over the front wheels.
  bottom = Math.min(bottom, top - minimumBodyDepth);
  return { w, bottom, top };
}

function bodySheet(): MeshSheet {
  const rings: [number, number, number][][] = [];
  const stations = 72;
  for (let i = 0; i <= stations; i++) {
    const z = -halfLength + (length * i) / stations;
    const s = bodySection(z);
    const h = (s.top - s.bottom) / 2;
    // Narrower at the sill than at the shoulder: a little tumblehome and a flat belly.
    rings.push(superellipseRing(40, s.w, h, s.bottom + h, z, 3.2, (_a, x, y) => [x * (1 - 0.08 * Math.max(0, -y / h)), y]));
  }
  const sheet = new MeshSheet();
  sheet.loft(rings);
  return sheet;
}

/** The greenhouse: windscreen, side windows and rear screen, sitting on the shoulder line. */
function glassSheet(): MeshSheet {
  const rings: [number, number, number][][] = [];
  const start = -1.25, end = 0.75, stations = 40;
  for (let i = 0; i <= stations; i++) {
    const z = start + ((end - start) * i) / stations;
    const base = bodySection(z).top - 0.04;
    const rise = Math.sin(Math.PI * smooth(start, end, z)) ** 0.6;
    const roof = base + 0.36 * rise + 0.01;
    const h = (roof - base) / 2 + 0.001;
    const w = 0.78 - 0.12 * smooth(0.2, end, z) - 0.1 * smooth(-0.5, start, z);
    rings.push(superellipseRing(32, w, h, base + h, z, 2.6, (_a, x, y) => [x * (1 - 0.25 * Math.max(0, y / h)), y]));
  }
  const sheet = new MeshSheet();
  sheet.loft(rings);
  return sheet;
}

/** The painted roof panel over the glass, so the windows read as a band. */
function roofSheet(): MeshSheet {
  const rings: [number, number, number][][] = [];
  const start = -0.75, end = 0.3, stations = 16;
  for (let i = 0; i <= stations; i++) {
    const z = start + ((end - start) * i) / stations;
    const glassStart = -1.25, glassEnd = 0.75;
    const base = bodySection(z).top - 0.04;
    const rise = Math.sin(Math.PI * smooth(glassStart, glassEnd, z)) ** 0.6;
    const roof = base + 0.36 * rise + 0.01;
    const w = (0.78 - 0.12 * smooth(0.2, glassEnd, z) - 0.1 * smooth(-0.5, glassStart, z)) * 0.72;
    const taper = Math.min(smooth(start, start + 0.25, z), smooth(end, end - 0.25, z));
    rings.push(superellipseRing(24, w * (0.6 + 0.4 * taper), 0.02 + 0.005 * taper, roof - 0.005, z, 4));
  }
  const sheet = new MeshSheet();
  sheet.loft(rings);
  return sheet;
}

/** A tyre round the local z axis, 0.27 m wide, with rounded shoulders. */
function tyreSheet(): MeshSheet {
  const profile: [number, number][] = [[-0.135, 0.22], [-0.133, 0.29], [-0.124, 0.322], [-0.105, 0.34], [0.105, 0.34], [0.124, 0.322], [0.133, 0.29], [0.135, 0.22]];
  const sheet = new MeshSheet();
  sheet.loft(profile.map(([z, r]) => superellipseRing(48, r, r, 0, z, 2)));
  return sheet;
}

/** A five-spoke rim: barrel, hub and spokes on the outer (+z) face. */
function rimSheet(): MeshSheet {
  const sheet = new MeshSheet();
  const barrel: [number, number][] = [[-0.12, 0.222], [0.13, 0.222], [0.132, 0.205]];
  sheet.loft(barrel.map(([z, r]) => superellipseRing(40, r, r, 0, z, 2)), false);
  sheet.loft([[0.11, 0.05], [0.15, 0.05], [0.16, 0.03]].map(([z, r]) => superellipseRing(20, r, r, 0, z, 2)));
  for (let k = 0; k < 5; k++) {
    const a = (2 * Math.PI * k) / 5 + Math.PI / 2;
    const dir = [Math.cos(a), Math.sin(a), 0];
    const side = [-Math.sin(a), Math.cos(a), 0];
    appendBox(sheet, [dir[0] * 0.13, dir[1] * 0.13, 0.135], [dir[0] * 0.09, dir[1] * 0.09, 0], [side[0] * 0.025, side[1] * 0.025, 0], [0, 0, 0.012]);
  }
  // A dark disc behind the spokes hides the inside of the wheel.
  sheet.loft([[0.1, 0.215], [0.101, 0.215]].map(([z, r]) => superellipseRing(40, r, r, 0, z, 2)));
  return sheet;
}

/** A light lens: a flattened rounded slab on the body's skin, normal along ±z. */
function lampSheet(w: number, h: number, depth: number): MeshSheet {
  const sheet = new MeshSheet();
  sheet.loft([-depth / 2, depth / 2].map((z) => superellipseRing(24, w, h, 0, z, 5)));
  return sheet;
}

/** Deep red paint with twin pale stripes over the centre line, a faint orange-peel mottle and a dark sill. */
function paintTexture(): Uint8Array {
  const w = 512, h = 256;
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    // v runs round the section from the belly (0) via the right side, the top (0.5) and the left side back to the belly.
    const v = (y + 0.5) / h;
    const fromTop = Math.abs(v - 0.5);
    const stripe = (fromTop > 0.012 && fromTop < 0.04) ? 1 : 0;
    const sill = Math.min(smooth(0.2, 0.16, v), 1) + smooth(0.8, 0.84, v);
    for (let x = 0; x < w; x++) {
      const u = (x + 0.5) / w;
      const mottle = tileFbm(u, v, 32, 3, 5) - 0.5;
      let r = 0.55 + 0.04 * mottle, g = 0.035 + 0.01 * mottle, b = 0.05 + 0.01 * mottle;
      if (stripe) { r = 0.9; g = 0.88; b = 0.82; }
      r *= 1 - 0.75 * sill; g *= 1 - 0.75 * sill; b *= 1 - 0.75 * sill;
      const o = (y * w + x) * 4;
      out[o] = Math.round(Math.min(1, r) * 255);
      out[o + 1] = Math.round(Math.min(1, g) * 255);
      out[o + 2] = Math.round(Math.min(1, b) * 255);
      out[o + 3] = 255;
    }
  }
  return out;
}

/** Tyre rubber: a chevron tread across the crown (v from 0.3 to 0.7 of the profile), plain sidewalls with a faint ring. */
function tyreTexture(): Uint8Array {
  const w = 256, h = 256;
  const random = seededRandom(11);
  const out = new Uint8Array(w * h * 4);
  const grit = Array.from({ length: 64 }, () => random());
  for (let y = 0; y < h; y++) {
    const v = (y + 0.5) / h;
    for (let x = 0; x < w; x++) {
      const u = (x + 0.5) / w;
      let s = 0.07 + 0.015 * grit[(x * 7 + y * 13) & 63];
      if (v > 0.32 && v < 0.68) {
        const across = Math.abs(v - 0.5);
        const chevron = ((u * 48 + across * 6) % 1 + 1) % 1;
        if (chevron < 0.28 || across < 0.015) s = 0.025;
      } else if (Math.abs(u * 0 + v - 0.12) < 0.008 || Math.abs(v - 0.88) < 0.008) {
        s = 0.13;
      }
      const o = (y * w + x) * 4;
      out[o] = out[o + 1] = out[o + 2] = Math.round(s * 255);
      out[o + 3] = 255;
    }
  }
  return out;
}

/**
 * The car's node names. The chapter that parks the car restyles its
 * materials by these: the glass is the "cabin glazing", the wheels and
 * lamps are the numbered parts 021 to 028 (metal trim), and the painted
 * shell (body and roof) keeps any other name.
 */
export const carNodeNames = {
  root: 'ravelle_r7_sport',
  body: 'body',
  roof: 'roof',
  glass: 'cabin glazing',
  wheels: ['front left wheel part 021', 'front right wheel part 022', 'rear left wheel part 023', 'rear right wheel part 024'],
  headlights: ['left headlight part 025', 'right headlight part 026'],
  taillights: ['left taillight part 027', 'right taillight part 028'],
} as const;

/** The car's materials, by name. */
export type CarMaterialName = 'paint' | 'glass' | 'tyre' | 'rim' | 'headlight' | 'taillight';

/** One node of the car: its mesh (named, shared between nodes of one name) and where it sits. */
export interface CarPart {
  readonly node: string;
  readonly mesh: string;
  readonly primitives: readonly (readonly [MeshSheet, CarMaterialName])[];
  readonly translation: readonly [number, number, number];
  readonly rotation?: readonly [number, number, number, number];
}

/** Every node of the car in its file's order, in glTF axes: +y up, the nose towards +z. */
export function ravelleCarParts(): CarPart[] {
  const wheel: CarPart['primitives'] = [[tyreSheet(), 'tyre'], [rimSheet(), 'rim']];
  const s = Math.SQRT1_2;
  // Local +z of a wheel is its outer face: +x on the left side, −x on the right.
  const outLeft = [0, s, 0, s] as const;
  const outRight = [0, -s, 0, s] as const;
  const frontZ = halfLength - 0.12;
  const head: CarPart['primitives'] = [[lampSheet(0.2, 0.05, 0.08), 'headlight']];
  const headTilt = [0.12, 0, 0, 0.993] as const;
  const tail: CarPart['primitives'] = [[lampSheet(0.3, 0.035, 0.06), 'taillight']];
  // Half the lens proud of the flat tail panel, so it reads as a separate part.
  const backZ = -halfLength;
  return [
    { node: carNodeNames.body, mesh: 'body', primitives: [[bodySheet(), 'paint']], translation: [0, 0, 0] },
    { node: carNodeNames.roof, mesh: 'roof', primitives: [[roofSheet(), 'paint']], translation: [0, 0, 0] },
    { node: carNodeNames.glass, mesh: 'glass', primitives: [[glassSheet(), 'glass']], translation: [0, 0, 0] },
    { node: carNodeNames.wheels[0], mesh: 'wheel', primitives: wheel, translation: [track, wheelRadius, wheelBase], rotation: outLeft },
    { node: carNodeNames.wheels[1], mesh: 'wheel', primitives: wheel, translation: [-track, wheelRadius, wheelBase], rotation: outRight },
    { node: carNodeNames.wheels[2], mesh: 'wheel', primitives: wheel, translation: [track, wheelRadius, -wheelBase], rotation: outLeft },
    { node: carNodeNames.wheels[3], mesh: 'wheel', primitives: wheel, translation: [-track, wheelRadius, -wheelBase], rotation: outRight },
    { node: carNodeNames.headlights[0], mesh: 'headlight', primitives: head, translation: [0.6, bodySection(frontZ).top - 0.06, frontZ], rotation: headTilt },
    { node: carNodeNames.headlights[1], mesh: 'headlight', primitives: head, translation: [-0.6, bodySection(frontZ).top - 0.06, frontZ], rotation: headTilt },
    { node: carNodeNames.taillights[0], mesh: 'taillight', primitives: tail, translation: [0.48, bodySection(backZ).top - 0.1, backZ] },
    { node: carNodeNames.taillights[1], mesh: 'taillight', primitives: tail, translation: [-0.48, bodySection(backZ).top - 0.1, backZ] },
  ];
}

/** The car as a GLB: body, roof, glass, four wheels and four lights as named nodes, each kind with its own named material. */
export async function buildRavelleCar(): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const scene = doc.createScene('ravelle_r7_sport');

  const texture = (name: string, rgba: Uint8Array, width: number, height: number): Texture =>
    doc.createTexture(name).setMimeType('image/png').setImage(encodePng(rgba, width, height));
  const paintMap = texture('paint', paintTexture(), 512, 256);
  const tyreMap = texture('tyre_tread', tyreTexture(), 256, 256);

  const material = (name: string): Material => doc.createMaterial(name);
  const materials: Record<CarMaterialName, Material> = {
    paint: material('paint').setBaseColorFactor([1, 1, 1, 1]).setBaseColorTexture(paintMap).setMetallicFactor(0.35).setRoughnessFactor(0.28),
    glass: material('glass').setBaseColorFactor([0.04, 0.06, 0.08, 0.45]).setAlphaMode('BLEND').setMetallicFactor(0).setRoughnessFactor(0.05),
    tyre: material('tyre').setBaseColorTexture(tyreMap).setMetallicFactor(0).setRoughnessFactor(0.9),
    rim: material('rim').setBaseColorFactor([0.72, 0.73, 0.75, 1]).setMetallicFactor(1).setRoughnessFactor(0.22),
    headlight: material('headlight').setBaseColorFactor([0.9, 0.92, 1, 1]).setEmissiveFactor([1, 0.96, 0.88]).setRoughnessFactor(0.1),
    taillight: material('taillight').setBaseColorFactor([0.5, 0.02, 0.02, 1]).setEmissiveFactor([1, 0.05, 0.03]).setRoughnessFactor(0.2),
  };

  const meshes = new Map<string, ReturnType<typeof doc.createMesh>>();
  const meshOf = (part: CarPart): ReturnType<typeof doc.createMesh> => {
    const known = meshes.get(part.mesh);
    if (known) return known;
    const mesh = doc.createMesh(part.mesh);
    for (const [sheet, name] of part.primitives) {
      const indexArray = sheet.vertexCount > 65535 ? new Uint32Array(sheet.indices) : new Uint16Array(sheet.indices);
      const prim = doc.createPrimitive()
        .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(new Float32Array(sheet.positions)).setBuffer(buffer))
        .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(sheet.normals()).setBuffer(buffer))
        .setAttribute('TEXCOORD_0', doc.createAccessor().setType('VEC2').setArray(new Float32Array(sheet.uvs)).setBuffer(buffer))
        .setIndices(doc.createAccessor().setType('SCALAR').setArray(indexArray).setBuffer(buffer))
        .setMaterial(materials[name]);
      mesh.addPrimitive(prim);
    }
    meshes.set(part.mesh, mesh);
    return mesh;
  };

  const root = doc.createNode(carNodeNames.root);
  scene.addChild(root);
  for (const part of ravelleCarParts()) {
    const node: Node = doc.createNode(part.node).setMesh(meshOf(part)).setTranslation([...part.translation]);
    if (part.rotation) node.setRotation([...part.rotation]);
    root.addChild(node);
  }
  return new NodeIO().writeBinary(doc);
}

export { bodySection, bodySheet, glassSheet, rimSheet, tyreSheet };
