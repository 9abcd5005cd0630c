import { Document, NodeIO, type Material, type Node } from '@gltf-transform/core';
import { encodePng } from '../images/walk_image_generator';
import { tileFbm } from '../images/procedural_noise';
import { appendBox, MeshSheet } from './mesh_sheet';

// The ring dancer: a mechanical humanoid 1.8 m tall, built from rigid
// segments (each skinned wholly to one joint), ball joints between them and
// a dark face plate with a glowing eye slit. It is authored in rig space
// (y up, facing +z, its left side +x, the soles on y = 0) and written to the
// GLB mirrored in z: the model's joint nodes live in rig space mirrored in z,
// which the engine's own z mirror on import turns back into rig space.

type V3 = [number, number, number];

export interface RingDancerJoint {
  readonly name: string;
  readonly parent: string | null;
  /** Rest position in rig space. */
  readonly world: V3;
}

const shoulder: V3 = [0.2, 1.45, 0];
const upperArmLength = 0.28;
const foreArmLength = 0.25;
// The arms rest 45° below the horizontal, so that poses can lower them to the
// sides or raise them overhead by similar turns.
const armDirection = (side: number): V3 => [side * Math.SQRT1_2, -Math.SQRT1_2, 0];
const armPoint = (side: number, length: number): V3 => {
  const d = armDirection(side);
  return [side * shoulder[0] + d[0] * length, shoulder[1] + d[1] * length, 0];
};

const hipY = 0.96;
const kneeY = 0.53;
const ankleY = 0.1;
const hipX = 0.1;

/** The rig's joints, parents first, with the names the poses use. */
export const ringDancerJoints: readonly RingDancerJoint[] = (() => {
  const joints: RingDancerJoint[] = [
    { name: 'root', parent: null, world: [0, 0.98, 0] },
    { name: 'pelvis', parent: 'root', world: [0, 1.0, 0] },
  ];
  for (const [side, s] of [['left', 1], ['right', -1]] as const) {
    joints.push(
      { name: side + 'UpperLeg', parent: 'pelvis', world: [s * hipX, hipY, 0] },
      { name: side + 'LowerLeg', parent: side + 'UpperLeg', world: [s * hipX, kneeY, 0] },
      { name: side + 'Foot', parent: side + 'LowerLeg', world: [s * hipX, ankleY, 0] },
    );
  }
  joints.push(
    { name: 'spine', parent: 'pelvis', world: [0, 1.12, 0] },
    { name: 'chest', parent: 'spine', world: [0, 1.3, 0] },
    { name: 'neck', parent: 'chest', world: [0, 1.5, 0] },
    { name: 'head', parent: 'neck', world: [0, 1.6, 0] },
  );
  for (const [side, s] of [['left', 1], ['right', -1]] as const) {
    joints.push(
      { name: side + 'UpperArm', parent: 'chest', world: [s * shoulder[0], shoulder[1], 0] },
      { name: side + 'ForeArm', parent: side + 'UpperArm', world: armPoint(s, upperArmLength) },
      { name: side + 'Hand', parent: side + 'ForeArm', world: armPoint(s, upperArmLength + foreArmLength) },
    );
  }
  return joints;
})();

/** The rig file: per joint its name, parent, rest offset from the parent and rest position, in rig space. */
export function ringDancerRigJson(): string {
  const world = new Map(ringDancerJoints.map((j) => [j.name, j.world]));
  const round = (v: number): number => Math.round(v * 1e6) / 1e6;
  const joints = ringDancerJoints.map((j) => {
    const p = j.parent === null ? [0, 0, 0] : world.get(j.parent)!;
    return {
      name: j.name,
      parent: j.parent,
      translation: j.world.map((v, k) => round(v - p[k])),
      worldPosition: j.world.map(round),
    };
  });
  return JSON.stringify({ joints }, null, 1) + '\n';
}

// ---------------------------------------------------------------- shapes

const add = (a: V3, b: V3): V3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const scale = (a: V3, s: number): V3 => [a[0] * s, a[1] * s, a[2] * s];
const dot = (a: V3, b: V3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const normalize = (a: V3): V3 => scale(a, 1 / Math.hypot(...a));
const X: V3 = [1, 0, 0];
const Y: V3 = [0, 1, 0];
const Z: V3 = [0, 0, 1];

/** A cross-section: half sizes along the path's side axis and its second axis, and the superellipse exponent. */
interface Section {
  a: number;
  b: number;
  exponent?: number;
}

/** One material's triangles with the joint each vertex is bound to. */
class SkinnedSheet extends MeshSheet {
  readonly vertexJoints: number[] = [];

  bindNew(joint: number): void {
    while (this.vertexJoints.length < this.vertexCount) this.vertexJoints.push(joint);
  }
}

/**
 * A closed loft through `points`: at each point a superellipse ring across
 * the path, its first axis `side` made perpendicular to the path. Rings wind
 * counter-clockwise seen from the path's end, as `MeshSheet.loft` expects.
 */
function loftPath(sheet: MeshSheet, points: readonly V3[], side: V3, section: (t: number) => Section, sides = 28): void {
  const rings: V3[][] = [];
  const n = points.length - 1;
  for (let i = 0; i <= n; i++) {
    const tangent = normalize(sub(points[Math.min(n, i + 1)], points[Math.max(0, i - 1)]));
    const s = normalize(sub(side, scale(tangent, dot(side, tangent))));
    const t = cross(tangent, s);
    const sec = section(i / n);
    const e = 2 / (sec.exponent ?? 2);
    const ring: V3[] = [];
    for (let j = 0; j < sides; j++) {
      const angle = (2 * Math.PI * j) / sides;
      const c = Math.cos(angle), sn = Math.sin(angle);
      const x = Math.sign(c) * Math.abs(c) ** e * sec.a;
      const y = Math.sign(sn) * Math.abs(sn) ** e * sec.b;
      ring.push(add(points[i], add(scale(s, x), scale(t, y))));
    }
    rings.push(ring);
  }
  sheet.loft(rings);
}

/** Points from a to b in `count` equal steps. */
function line(a: V3, b: V3, count: number): V3[] {
  return Array.from({ length: count + 1 }, (_, i) => add(a, scale(sub(b, a), i / count)));
}

/** A shell segment from a to b: tapered, rounded at both ends, with a shallow groove round its middle. */
function segment(sheet: MeshSheet, a: V3, b: V3, side: V3, r0: Section, r1: Section, options: { groove?: number; bulge?: number } = {}): void {
  const groove = options.groove ?? 0.5;
  const bulge = options.bulge ?? 0;
  loftPath(sheet, line(a, b, 24), side, (t) => {
    const round = Math.sqrt(Math.max(0.04, 1 - ((2 * t - 1) ** 8)));
    const dip = Math.abs(t - groove) < 0.03 ? 0.9 : 1;
    const swell = 1 + bulge * Math.sin(Math.PI * t);
    const k = round * dip * swell;
    return { a: (r0.a + (r1.a - r0.a) * t) * k, b: (r0.b + (r1.b - r0.b) * t) * k, exponent: r0.exponent };
  });
}

/** An ellipsoid round c with radii r along x, y and z. */
function ellipsoid(sheet: MeshSheet, c: V3, r: V3, rings = 16, sides = 28): void {
  const points: V3[] = [];
  const sizes: Section[] = [];
  for (let i = 0; i <= rings; i++) {
    const angle = Math.PI * (0.02 + (0.96 * i) / rings);
    points.push([c[0], c[1] - r[1] * Math.cos(angle), c[2]]);
    sizes.push({ a: r[0] * Math.sin(angle), b: r[2] * Math.sin(angle) });
  }
  loftPath(sheet, points, X, (t) => sizes[Math.round(t * rings)], sides);
}

/** A ball of radius r. */
function ball(sheet: MeshSheet, c: V3, r: number): void {
  ellipsoid(sheet, c, [r, r, r], 12, 20);
}

/** A short disc or band round `axis` through c: radius r, half width w, edges bevelled. */
function band(sheet: MeshSheet, c: V3, axis: V3, side: V3, r: number, w: number): void {
  const d = normalize(axis);
  const profile = [0.86, 1, 1, 0.86];
  const points = [-1, -0.6, 0.6, 1].map((k) => add(c, scale(d, k * w)));
  loftPath(sheet, points, side, (t) => {
    const k = profile[Math.round(t * 3)];
    return { a: r * k, b: r * k };
  }, 28);
}

// ---------------------------------------------------------------- figure

/** The figure's parts per material: the shell, the dark joints, the face plate and the glowing eye slit. */
export interface RingDancerSheets {
  shell: SkinnedSheet;
  joint: SkinnedSheet;
  visor: SkinnedSheet;
  glow: SkinnedSheet;
}

export function ringDancerSheets(): RingDancerSheets {
  const sheets: RingDancerSheets = { shell: new SkinnedSheet(), joint: new SkinnedSheet(), visor: new SkinnedSheet(), glow: new SkinnedSheet() };
  const index = new Map(ringDancerJoints.map((j, i) => [j.name, i]));
  const world = new Map(ringDancerJoints.map((j) => [j.name, j.world]));
  const on = (joint: string, build: (s: RingDancerSheets) => void): void => {
    build(sheets);
    const i = index.get(joint)!;
    for (const sheet of Object.values(sheets)) sheet.bindNew(i);
  };

  // Pelvis: a flared hip block and a belt.
  on('pelvis', ({ shell, joint }) => {
    loftPath(shell, line([0, 0.89, 0], [0, 1.09, 0], 16), X, (t) => ({
      a: 0.115 + 0.05 * Math.sin(Math.PI * Math.min(1, t * 1.6)) - 0.02 * t, b: 0.082 + 0.012 * Math.sin(Math.PI * t), exponent: 3.2,
    }));
    band(joint, [0, 1.085, 0], Y, X, 0.14, 0.018);
  });

  // Abdomen: a core column with three stacked plates.
  on('spine', ({ shell, joint }) => {
    band(joint, [0, 1.2, 0], Y, X, 0.06, 0.1);
    for (const y of [1.14, 1.195, 1.25]) {
      loftPath(shell, line([0, y - 0.018, 0], [0, y + 0.018, 0], 3), X, (t) => {
        const k = [0.9, 1, 1, 0.9][Math.round(t * 3)];
        return { a: 0.118 * k, b: 0.086 * k, exponent: 3 };
      });
    }
  });

  // Chest: a broad cuirass, a glowing core and a collar.
  on('chest', ({ shell, joint, glow }) => {
    loftPath(shell, line([0, 1.27, 0.0], [0, 1.52, -0.005], 20), X, (t) => ({
      a: 0.13 + 0.06 * Math.sin(Math.PI * Math.min(1, t * 1.25)) - 0.03 * Math.max(0, t - 0.8) * 5,
      b: 0.09 + 0.025 * Math.sin(Math.PI * t),
      exponent: 3.4,
    }));
    band(joint, [0, 1.38, 0.108], Z, X, 0.042, 0.012);
    band(glow, [0, 1.38, 0.118], Z, X, 0.028, 0.006);
    band(joint, [0, 1.505, 0], Y, X, 0.075, 0.015);
    // Two cooling fins down the back.
    for (const x of [-0.045, 0.045]) appendBox(shell, [x, 1.39, -0.115], [0.008, 0, 0], [0, 0.09, 0], [0, 0, 0.012]);
  });

  on('neck', ({ joint, shell }) => {
    band(joint, [0, 1.555, 0], Y, X, 0.036, 0.06);
    for (const y of [1.53, 1.58]) band(shell, [0, y, 0], Y, X, 0.047, 0.009);
  });

  // Head: a helmet with a crest, side pods and a dark face plate with an eye slit.
  on('head', ({ shell, joint, visor, glow }) => {
    ellipsoid(shell, [0, 1.715, -0.008], [0.094, 0.112, 0.106]);
    ellipsoid(visor, [0, 1.695, 0.038], [0.08, 0.086, 0.076]);
    const slit: V3[] = [];
    for (let i = 0; i <= 12; i++) {
      const x = -0.052 + (0.104 * i) / 12;
      const z = 0.038 + 0.076 * Math.sqrt(Math.max(0, 1 - (x / 0.08) ** 2 - (0.02 / 0.086) ** 2));
      slit.push([x, 1.715, z]);
    }
    loftPath(glow, slit, Y, () => ({ a: 0.0075, b: 0.004 }), 12);
    const crest: V3[] = [];
    for (let i = 0; i <= 16; i++) {
      const angle = -0.2 + (Math.PI * 0.75 * i) / 16;
      crest.push([0, 1.715 + 0.112 * Math.sin(angle + 0.35) + 0.004, -0.008 + 0.106 * Math.cos(angle + 0.35)]);
    }
    loftPath(shell, crest, Y, (t) => ({ a: 0.014 * Math.sin(Math.PI * (0.1 + 0.8 * t)), b: 0.007 }), 12);
    for (const s of [1, -1]) {
      band(joint, [s * 0.097, 1.7, -0.01], X, Y, 0.036, 0.014);
      band(shell, [s * 0.108, 1.7, -0.01], X, Y, 0.022, 0.008);
    }
  });

  for (const [sideName, s] of [['left', 1], ['right', -1]] as const) {
    const hip = world.get(sideName + 'UpperLeg')!;
    const knee = world.get(sideName + 'LowerLeg')!;
    const ankle = world.get(sideName + 'Foot')!;
    on(sideName + 'UpperLeg', ({ shell, joint }) => {
      ball(joint, hip, 0.062);
      segment(shell, add(hip, [0, -0.035, 0]), add(knee, [0, 0.04, 0]), X, { a: 0.074, b: 0.078, exponent: 2.6 }, { a: 0.054, b: 0.058 }, { groove: 0.55 });
      // A piston up the outside of the thigh.
      segment(joint, [s * (hipX + 0.07), hipY - 0.07, 0], [s * (hipX + 0.055), kneeY + 0.09, 0.0], Z, { a: 0.011, b: 0.011 }, { a: 0.011, b: 0.011 });
    });
    on(sideName + 'LowerLeg', ({ shell, joint }) => {
      ball(joint, knee, 0.05);
      appendBox(shell, add(knee, [0, 0.005, 0.047]), [0.034, 0, 0], [0, 0.042, 0], [0, 0, 0.014]);
      segment(shell, add(knee, [0, -0.035, 0]), add(ankle, [0, 0.045, 0]), X, { a: 0.058, b: 0.064, exponent: 2.6 }, { a: 0.04, b: 0.044 }, { groove: 0.3, bulge: 0.12 });
    });
    on(sideName + 'Foot', ({ shell, joint }) => {
      ball(joint, ankle, 0.04);
      // The sole on the ground, from heel to toe, higher at the heel.
      const height = (t: number): number => 0.05 - 0.02 * t;
      const sole = Array.from({ length: 17 }, (_, i): V3 => [s * hipX, height(i / 16) + 0.001, -0.07 + (0.22 * i) / 16]);
      loftPath(shell, sole, X, (t) => ({ a: 0.046 + 0.006 * t, b: height(t), exponent: 3.5 }));
      appendBox(shell, [s * hipX, 0.02, 0.165], [0.05, 0, 0], [0, 0.019, 0], [0, 0, 0.03]);
    });

    const sh = world.get(sideName + 'UpperArm')!;
    const elbow = world.get(sideName + 'ForeArm')!;
    const wrist = world.get(sideName + 'Hand')!;
    const d = armDirection(s);
    on(sideName + 'UpperArm', ({ shell, joint }) => {
      ball(joint, sh, 0.058);
      ellipsoid(shell, add(sh, [s * 0.012, 0.028, 0]), [0.078, 0.06, 0.078]);
      segment(shell, add(sh, scale(d, 0.045)), add(elbow, scale(d, -0.035)), Z, { a: 0.047, b: 0.045 }, { a: 0.04, b: 0.038 }, { groove: 0.6 });
    });
    on(sideName + 'ForeArm', ({ shell, joint }) => {
      ball(joint, elbow, 0.04);
      segment(shell, add(elbow, scale(d, 0.03)), add(wrist, scale(d, -0.025)), Z, { a: 0.043, b: 0.041 }, { a: 0.033, b: 0.031 }, { groove: 0.75, bulge: 0.1 });
      band(joint, add(wrist, scale(d, -0.02)), d, Z, 0.036, 0.012);
    });
    on(sideName + 'Hand', ({ shell, joint }) => {
      const across = cross(d, Z);
      ball(joint, wrist, 0.028);
      appendBox(shell, add(wrist, scale(d, 0.05)), scale(d, 0.04), scale(Z, 0.04), scale(across, 0.016));
      for (const [k, z] of [-0.027, -0.009, 0.009, 0.027].entries()) {
        const length = [0.026, 0.032, 0.034, 0.03][k];
        appendBox(joint, add(add(wrist, scale(d, 0.092 + length)), scale(Z, z)), scale(d, length), scale(Z, 0.0075), scale(across, 0.011));
      }
      const thumb = normalize(add(d, scale(Z, 1.2)));
      appendBox(joint, add(add(wrist, scale(d, 0.04)), scale(Z, 0.05)), scale(thumb, 0.025), scale(normalize(cross(across, thumb)), 0.008), scale(across, 0.011));
    });
  }
  return sheets;
}

// ---------------------------------------------------------------- textures

const smooth = (e0: number, e1: number, x: number): number => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

/** Brushed pale metal with fine streaks along each segment and thin dark panel seams. */
function shellTexture(): { rgba: Uint8Array; width: number; height: number } {
  const width = 256, height = 256;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) / height;
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width;
      // Streaks run along u (the length of a segment): noise stretched across v.
      const streak = tileFbm(u * 0.25, v * 4, 64, 3, 11) - 0.5;
      const mottle = tileFbm(u, v, 8, 3, 12) - 0.5;
      const seam = Math.max(...[0.25, 0.75].map((c) => 1 - smooth(0.004, 0.012, Math.abs(v - c))), ...[0.18, 0.82].map((c) => 1 - smooth(0.004, 0.012, Math.abs(u - c))));
      const base = 0.8 + 0.08 * streak + 0.05 * mottle;
      const k = base * (1 - 0.7 * seam);
      const o = (y * width + x) * 4;
      rgba[o] = Math.round(Math.min(1, k * 0.97) * 255);
      rgba[o + 1] = Math.round(Math.min(1, k * 0.98) * 255);
      rgba[o + 2] = Math.round(Math.min(1, k * 1.02) * 255);
      rgba[o + 3] = 255;
    }
  }
  return { rgba, width, height };
}

// ---------------------------------------------------------------- GLB

export const ringDancerNodeNames = { container: 'ring_dancer', body: 'ring_dancer_body' } as const;

/** The model as a GLB: one skinned mesh of four primitives and the joint nodes, rig space mirrored in z. */
export async function buildRingDancer(): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const scene = doc.createScene('ring_dancer');
  const accessor = (type: 'SCALAR' | 'VEC2' | 'VEC3' | 'VEC4' | 'MAT4', array: Float32Array | Uint16Array | Uint32Array) =>
    doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);

  const shellMap = shellTexture();
  const texture = doc.createTexture('ring_dancer_shell').setMimeType('image/png').setImage(encodePng(shellMap.rgba, shellMap.width, shellMap.height));
  const materials: Record<keyof RingDancerSheets, Material> = {
    shell: doc.createMaterial('shell').setBaseColorTexture(texture).setMetallicFactor(1).setRoughnessFactor(0.22),
    joint: doc.createMaterial('joint').setBaseColorFactor([0.16, 0.16, 0.18, 1]).setMetallicFactor(1).setRoughnessFactor(0.38),
    visor: doc.createMaterial('visor').setBaseColorFactor([0.015, 0.016, 0.02, 1]).setMetallicFactor(0.3).setRoughnessFactor(0.06),
    glow: doc.createMaterial('glow').setBaseColorFactor([0.3, 0.9, 1, 1]).setEmissiveFactor([0.35, 0.95, 1]).setMetallicFactor(0).setRoughnessFactor(0.3),
  };

  // Joint nodes: rest offsets mirrored in z, rest rotations the identity.
  const nodes = new Map<string, Node>();
  const container = doc.createNode(ringDancerNodeNames.container);
  scene.addChild(container);
  const world = new Map(ringDancerJoints.map((j) => [j.name, j.world]));
  for (const j of ringDancerJoints) {
    const p = j.parent === null ? [0, 0, 0] : world.get(j.parent)!;
    const node = doc.createNode(j.name).setTranslation([j.world[0] - p[0], j.world[1] - p[1], -(j.world[2] - p[2])]);
    nodes.set(j.name, node);
    (j.parent === null ? container : nodes.get(j.parent)!).addChild(node);
  }
  // The rest pose's joint matrices are pure translations, so each inverse bind matrix is the opposite translation.
  const ibm = new Float32Array(ringDancerJoints.flatMap((j) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -j.world[0], -j.world[1], j.world[2], 1]));
  const skin = doc.createSkin('ring_dancer_rig').setInverseBindMatrices(accessor('MAT4', ibm)).setSkeleton(nodes.get('root')!);
  for (const j of ringDancerJoints) skin.addJoint(nodes.get(j.name)!);

  const mesh = doc.createMesh(ringDancerNodeNames.body);
  const sheets = ringDancerSheets();
  for (const key of ['shell', 'joint', 'visor', 'glow'] as const) {
    const sheet = sheets[key];
    const normals = sheet.normals();
    const positions = new Float32Array(sheet.positions);
    for (let i = 2; i < positions.length; i += 3) {
      positions[i] = -positions[i];
      normals[i] = -normals[i];
    }
    // The mirror turns every triangle over; swap two corners to keep the faces outward.
    const indices = sheet.indices.slice();
    for (let t = 0; t < indices.length; t += 3) [indices[t + 1], indices[t + 2]] = [indices[t + 2], indices[t + 1]];
    const joints = new Uint16Array(sheet.vertexCount * 4);
    const weights = new Float32Array(sheet.vertexCount * 4);
    sheet.vertexJoints.forEach((joint, v) => {
      joints[v * 4] = joint;
      weights[v * 4] = 1;
    });
    mesh.addPrimitive(doc.createPrimitive()
      .setAttribute('POSITION', accessor('VEC3', positions))
      .setAttribute('NORMAL', accessor('VEC3', normals))
      .setAttribute('TEXCOORD_0', accessor('VEC2', new Float32Array(sheet.uvs)))
      .setAttribute('JOINTS_0', accessor('VEC4', joints))
      .setAttribute('WEIGHTS_0', accessor('VEC4', weights))
      .setIndices(accessor('SCALAR', sheet.vertexCount > 65535 ? new Uint32Array(indices) : new Uint16Array(indices)))
      .setMaterial(materials[key]));
  }
  scene.addChild(doc.createNode(ringDancerNodeNames.body).setMesh(mesh).setSkin(skin));
  return new NodeIO().writeBinary(doc);
}
