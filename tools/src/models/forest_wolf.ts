import { Document, NodeIO, type Material, type Node } from '@gltf-transform/core';
import { encodePng } from '../images/walk_image_generator';
import { tileFbm } from '../images/procedural_noise';
import { MeshSheet } from './mesh_sheet';

// The forest's running wolf: a low-poly quadruped 0.66 m from rump to nose
// (the forest scales it by 2.4), built from lofted rings skinned smoothly to
// a skeleton of sixteen joints, with one galloping run cycle. It is authored
// in the engine's frame (y up, the nose towards -z, the paws on y = 0) and
// written to the GLB mirrored in z, which the engine's own z mirror on
// import turns back. Every joint rotates only about x (pitching in the
// body's plane) except the tail, which also sways, so the gait is solved in
// the y-z plane: feet on the ground move back at the run's ground speed, and
// two-bone legs reach them.

type V3 = [number, number, number];

/** The run clip's name, length and the ground one cycle covers in the model's own units. */
export const wolfRunClip = '01_Run_Armature_0';
export const wolfRunDuration = 2 / 3;
/** 64/13 m a cycle in the forest, where the model is scaled by 2.4. */
export const wolfCycleLength = 64 / 13 / 2.4;
const groundSpeed = wolfCycleLength / wolfRunDuration;

export interface WolfJoint {
  readonly name: string;
  readonly parent: string | null;
  /** Rest offset from the parent (the root's: its rest position). */
  readonly offset: V3;
}

const legUpper = 0.17;
const legLower = 0.17;
/** The paw joint's height above the ground while the paw stands on it. */
export const wolfPawHeight = 0.02;
const rootRest: V3 = [0, 0.29, 0.17];

/** The skeleton, parents first. Legs hang straight down at rest. */
export const wolfJoints: readonly WolfJoint[] = (() => {
  const joints: WolfJoint[] = [
    { name: 'root', parent: null, offset: rootRest },
    { name: 'spine', parent: 'root', offset: [0, 0.02, -0.16] },
    { name: 'chest', parent: 'spine', offset: [0, 0.01, -0.16] },
    { name: 'neck', parent: 'chest', offset: [0, 0.04, -0.07] },
    { name: 'head', parent: 'neck', offset: [0, 0.07, -0.06] },
    { name: 'tail1', parent: 'root', offset: [0, 0.03, 0.08] },
    { name: 'tail2', parent: 'tail1', offset: [0, -0.03, 0.09] },
    { name: 'tail3', parent: 'tail2', offset: [0, -0.05, 0.08] },
  ];
  for (const [side, s] of [['L', 1], ['R', -1]] as const) {
    joints.push(
      { name: 'hindUpper' + side, parent: 'root', offset: [s * 0.06, -0.01, 0] },
      { name: 'hindLower' + side, parent: 'hindUpper' + side, offset: [0, -legUpper, 0] },
      { name: 'hindPaw' + side, parent: 'hindLower' + side, offset: [0, -legLower, 0] },
      { name: 'foreUpper' + side, parent: 'chest', offset: [s * 0.07, -0.045, -0.005] },
      { name: 'foreLower' + side, parent: 'foreUpper' + side, offset: [0, -legUpper, 0] },
      { name: 'forePaw' + side, parent: 'foreLower' + side, offset: [0, -legLower, 0] },
    );
  }
  return joints;
})();

export const wolfPawJoints = ['hindPawL', 'hindPawR', 'forePawL', 'forePawR'] as const;

const jointIndex = new Map(wolfJoints.map((j, i) => [j.name, i]));

/** Rest positions in the model's frame. */
export const wolfRestPositions: ReadonlyMap<string, V3> = (() => {
  const out = new Map<string, V3>();
  for (const j of wolfJoints) {
    const p = j.parent === null ? [0, 0, 0] : out.get(j.parent)!;
    out.set(j.name, [p[0] + j.offset[0], p[1] + j.offset[1], p[2] + j.offset[2]]);
  }
  return out;
})();

// ---------------------------------------------------------------- the run

const keysPerCycle = 48;
/**
 * Each leg's touchdown phase in the cycle (a transverse gallop, hind left
 * first) and the share of the cycle a paw stands on the ground, both whole
 * numbers of key steps: the clip's linear keys then never blend a standing
 * pose with a swinging one, and a standing paw slides nowhere.
 */
const touchdown: Record<string, number> = { hindL: 0, hindR: 5 / keysPerCycle, foreR: 20 / keysPerCycle, foreL: 25 / keysPerCycle };
const duty = 9 / keysPerCycle;
const stanceHalf = (groundSpeed * duty * wolfRunDuration) / 2;
const tau = 2 * Math.PI;

/** Rotates (y, z) about x by angle a. */
function rot(y: number, z: number, a: number): [number, number] {
  const c = Math.cos(a), s = Math.sin(a);
  return [y * c - z * s, y * s + z * c];
}

/** One pose of the run: per joint its local angle about x (the tail's sway about y apart), and the root's height offset. */
export interface WolfPose {
  readonly angles: Map<string, number>;
  readonly tailSway: number;
  readonly rootLift: number;
}

/** Where a paw is in the model's frame at cycle phase p (0..1): on the ground moving back, or swinging forward. */
export function wolfPawTarget(leg: string, p: number, restZ: number): { y: number; z: number; curl: number } {
  const local = (((p - touchdown[leg]) % 1) + 1) % 1;
  if (local < duty) return { y: wolfPawHeight, z: restZ - stanceHalf + groundSpeed * local * wolfRunDuration, curl: 0 };
  const s = (local - duty) / (1 - duty);
  const ease = (1 - Math.cos(Math.PI * s)) / 2;
  const lift = (leg.startsWith('fore') ? 0.11 : 0.09) * Math.sin(Math.PI * s) ** 0.8;
  return { y: wolfPawHeight + lift, z: restZ + stanceHalf - 2 * stanceHalf * ease, curl: 1.1 * Math.sin(Math.PI * s) };
}

/** The run's pose at phase p of its cycle. */
export function wolfPose(p: number): WolfPose {
  const angles = new Map<string, number>();
  const w = tau * p;
  // The back gathers as the hind legs reach under and stretches as the forelegs reach out.
  const rootPitch = 0.07 * Math.sin(w + 0.6);
  const spineFlex = 0.09 * Math.sin(w + 2.2);
  const chestFlex = 0.05 * Math.sin(w + 2.6);
  const rootLift = 0.012 * Math.cos(tau * (p - 0.75));
  angles.set('root', rootPitch);
  angles.set('spine', spineFlex);
  angles.set('chest', chestFlex);
  const chestWorld = rootPitch + spineFlex + chestFlex;
  // The head stays steady: the neck takes back most of the body's pitch.
  angles.set('neck', -0.8 * chestWorld + 0.04 * Math.sin(w + 1));
  angles.set('head', -0.2 * chestWorld - 0.03 * Math.sin(w + 1.4));
  angles.set('tail1', -0.35 + 0.18 * Math.sin(w + 0.3));
  angles.set('tail2', 0.12 * Math.sin(w - 0.5));
  angles.set('tail3', 0.15 * Math.sin(w - 1.3));

  // World frames of the chain the legs hang from.
  const root: V3 = [rootRest[0], rootRest[1] + rootLift, rootRest[2]];
  const frame = (origin: V3, angle: number, offset: V3): V3 => {
    const [y, z] = rot(offset[1], offset[2], angle);
    return [origin[0] + offset[0], origin[1] + y, origin[2] + z];
  };
  const byName = new Map(wolfJoints.map((j) => [j.name, j]));
  const spine = frame(root, rootPitch, byName.get('spine')!.offset);
  const chest = frame(spine, rootPitch + spineFlex, byName.get('chest')!.offset);
  for (const [side] of [['L'], ['R']] as const) {
    for (const [kind, parentPos, parentAngle] of [['hind', root, rootPitch], ['fore', chest, chestWorld]] as const) {
      const upper = byName.get(kind + 'Upper' + side)!;
      const hip = frame(parentPos, parentAngle, upper.offset);
      const restZ = wolfRestPositions.get(kind + 'Upper' + side)![2];
      const target = wolfPawTarget(kind + side, p, restZ);
      // Two bones in the y-z plane: hind knees bend forward (-z), elbows back.
      const dy = target.y - hip[1], dz = target.z - hip[2];
      const d = Math.min(Math.hypot(dy, dz), legUpper + legLower - 1e-4);
      const toTarget = Math.atan2(-dz, -dy);
      const bend = Math.acos(Math.min(1, (legUpper * legUpper + d * d - legLower * legLower) / (2 * legUpper * d)));
      const upperWorld = toTarget + (kind === 'hind' ? bend : -bend);
      const kneeY = hip[1] - legUpper * Math.cos(upperWorld), kneeZ = hip[2] - legUpper * Math.sin(upperWorld);
      const lowerWorld = Math.atan2(-(target.z - kneeZ), -(target.y - kneeY));
      const pawWorld = kind === 'hind' ? -target.curl : target.curl;
      angles.set(kind + 'Upper' + side, upperWorld - parentAngle);
      angles.set(kind + 'Lower' + side, lowerWorld - upperWorld);
      angles.set(kind + 'Paw' + side, pawWorld - lowerWorld);
    }
  }
  return { angles, tailSway: 0.25 * Math.sin(w + 0.9), rootLift };
}

// ---------------------------------------------------------------- shapes

/** One material's triangles with up to two joints per vertex. */
class WolfSheet extends MeshSheet {
  readonly joints: number[] = [];
  readonly weights: number[] = [];

  bind(first: number, joints: [number, number], weights: [number, number]): void {
    for (let v = first; v < this.vertexCount; v++) {
      if (this.joints.length >= 4 * (v + 1)) continue;
      this.joints.push(joints[0], joints[1], 0, 0);
      this.weights.push(weights[0], weights[1], 0, 0);
    }
  }
}

/** A ring round a centre in the x-y plane at depth z: half width a, half height b, n sides, from the top, counter-clockwise seen from +z. */
function ringXY(c: V3, a: number, b: number, n: number, squareness = 2.4): V3[] {
  const e = 2 / squareness;
  const out: V3[] = [];
  for (let j = 0; j < n; j++) {
    const angle = Math.PI / 2 + (2 * Math.PI * j) / n;
    const x = Math.cos(angle), y = Math.sin(angle);
    out.push([c[0] + Math.sign(x) * Math.abs(x) ** e * a, c[1] + Math.sign(y) * Math.abs(y) ** e * b, c[2]]);
  }
  return out;
}

/** A ring across a vertical limb at height y round (x, z): half sizes a (along x) and b (along z); counter-clockwise seen from above. */
function ringXZ(c: V3, a: number, b: number, n: number): V3[] {
  const out: V3[] = [];
  for (let j = 0; j < n; j++) {
    const angle = (2 * Math.PI * j) / n;
    out.push([c[0] + Math.cos(angle) * a, c[1], c[2] - Math.sin(angle) * b]);
  }
  return out;
}

/** A triangle of a closed shape, wound to face away from a point inside it. */
function outward(sheet: MeshSheet, a: number, b: number, c: number, inside: V3): void {
  const p = sheet.positions;
  const at = (i: number): V3 => [p[3 * i], p[3 * i + 1], p[3 * i + 2]];
  const [pa, pb, pc] = [at(a), at(b), at(c)];
  const e1 = [pb[0] - pa[0], pb[1] - pa[1], pb[2] - pa[2]], e2 = [pc[0] - pa[0], pc[1] - pa[1], pc[2] - pa[2]];
  const n = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
  const out = (pa[0] - inside[0]) * n[0] + (pa[1] - inside[1]) * n[1] + (pa[2] - inside[2]) * n[2];
  if (out >= 0) sheet.triangle(a, b, c);
  else sheet.triangle(a, c, b);
}

/**
 * Lofts rings and skins each ring to the blend of two joints the caller
 * names for it. MeshSheet's loft wants rings ordered by rising z seen
 * counter-clockwise from +z; `reverse` flips a loft whose rings run the other way.
 */
function skinnedLoft(sheet: WolfSheet, rings: V3[][], skin: (i: number) => [string, string, number]): void {
  const first = sheet.vertexCount;
  sheet.loft(rings);
  const m = rings[0].length;
  // The loft writes (m + 1) vertices a ring, then two caps of a centre and m ring vertices.
  const ringOf = (v: number): number => {
    const k = v - first;
    const body = rings.length * (m + 1);
    if (k < body) return Math.floor(k / (m + 1));
    return k - body < m + 1 ? 0 : rings.length - 1;
  };
  for (let v = first; v < sheet.vertexCount; v++) {
    const [a, b, t] = skin(ringOf(v));
    // A joint slot of weight zero names joint 0, as the format asks.
    if (t <= 0 || a === b) sheet.joints.push(jointIndex.get(a)!, 0, 0, 0);
    else if (t >= 1) sheet.joints.push(jointIndex.get(b)!, 0, 0, 0);
    else sheet.joints.push(jointIndex.get(a)!, jointIndex.get(b)!, 0, 0);
    if (t <= 0 || t >= 1 || a === b) sheet.weights.push(1, 0, 0, 0);
    else sheet.weights.push(1 - t, t, 0, 0);
  }
}

/** Blends two joints over a ring range: ring i of n gets joint b's weight rising from 0 at `from` to 1 at `to` (fractions of n − 1). */
const blend = (a: string, b: string, n: number, from: number, to: number) => (i: number): [string, string, number] => {
  const f = i / (n - 1);
  return [a, b, Math.min(1, Math.max(0, (f - from) / (to - from)))];
};

export interface WolfSheets {
  fur: WolfSheet;
  dark: WolfSheet;
  eyes: WolfSheet;
}

const smooth = (e0: number, e1: number, x: number): number => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

export function wolfSheets(): WolfSheets {
  const sheets: WolfSheets = { fur: new WolfSheet(), dark: new WolfSheet(), eyes: new WolfSheet() };
  const { fur, dark, eyes } = sheets;

  // Torso from rump (z 0.27) to chest (z -0.21): a deep chest, a tucked belly, a ridge of fur at the shoulders.
  const torso: V3[][] = [];
  const torsoRings = 13;
  for (let i = 0; i < torsoRings; i++) {
    const f = i / (torsoRings - 1);
    const z = -0.21 + 0.48 * f;
    const chest = 1 - smooth(0.15, 0.6, f);
    const rump = smooth(0.75, 1, f);
    const top = 0.345 + 0.02 * Math.sin(Math.PI * (1 - f)) - 0.035 * rump * rump;
    const bottom = 0.2 - 0.05 * chest + 0.05 * smooth(0.4, 0.75, f) - 0.015 * rump;
    const width = (0.055 + 0.02 * chest + 0.01 * Math.sin(Math.PI * f)) * (1 - 0.55 * Math.abs(2 * f - 1) ** 6);
    torso.push(ringXY([0, (top + bottom) / 2, z], width, (top - bottom) / 2, 14));
  }
  // Rings run from the chest (low z) to the rump: chest first.
  skinnedLoft(fur, torso, (i) => {
    const f = i / (torsoRings - 1);
    if (f < 0.33) return ['chest', 'spine', smooth(0.15, 0.33, f)];
    if (f < 0.66) return ['spine', 'root', smooth(0.45, 0.66, f)];
    return ['root', 'root', 0];
  });

  // Neck with a ruff, from the chest up and forward to the head.
  const neck: V3[][] = [];
  for (let i = 0; i < 6; i++) {
    const f = i / 5;
    const z = -0.31 + 0.14 * f;
    const y = 0.43 - 0.1 * f;
    neck.push(ringXY([0, y, z], 0.048 + 0.012 * f, 0.058 + 0.02 * f, 12));
  }
  skinnedLoft(fur, neck, blend('head', 'neck', 6, 0.1, 0.9));

  // Head: a skull narrowing to the muzzle, the jaw line below; rings from the nose back.
  const head: V3[][] = [];
  const headRings = 8;
  for (let i = 0; i < headRings; i++) {
    const f = i / (headRings - 1);
    const z = -0.425 + 0.16 * f;
    const muzzle = 1 - smooth(0.35, 0.7, f);
    const y = 0.432 + 0.022 * (1 - muzzle);
    const a = 0.014 + 0.03 * (1 - muzzle) + 0.012 * f;
    const b = 0.017 + 0.025 * (1 - muzzle) + 0.006 * f;
    head.push(ringXY([0, y, z], a, b, 12, 2.2));
  }
  skinnedLoft(fur, head, () => ['head', 'head', 0]);
  // The nose and two glowing eyes.
  const ball = (sheet: WolfSheet, c: V3, r: V3, joint: string): void => {
    const rings: V3[][] = [];
    for (let i = 0; i <= 6; i++) {
      const a = Math.PI * (0.05 + (0.9 * i) / 6);
      rings.push(ringXY([c[0], c[1], c[2] - r[2] * Math.cos(a)], r[0] * Math.sin(a), r[1] * Math.sin(a), 10, 2));
    }
    skinnedLoft(sheet, rings, () => [joint, joint, 0]);
  };
  ball(dark, [0, 0.437, -0.428], [0.013, 0.011, 0.012], 'head');
  for (const s of [1, -1]) ball(eyes, [s * 0.03, 0.458, -0.335], [0.009, 0.007, 0.008], 'head');
  // Ears: four-sided pyramids leaning back.
  for (const s of [1, -1]) {
    const first = fur.vertexCount;
    const base: V3[] = [[s * 0.022, 0.462, -0.3], [s * 0.052, 0.458, -0.3], [s * 0.052, 0.46, -0.27], [s * 0.022, 0.464, -0.27]];
    const tip = fur.vertex(s * 0.042, 0.53, -0.268, 0.5, 0.55);
    const corners = base.map((p, k) => fur.vertex(p[0], p[1], p[2], k / 4, 0.5));
    const inside: V3 = [s * 0.037, 0.475, -0.285];
    for (let k = 0; k < 4; k++) outward(fur, corners[k], corners[(k + 1) % 4], tip, inside);
    outward(fur, corners[0], corners[1], corners[2], inside);
    outward(fur, corners[0], corners[2], corners[3], inside);
    fur.bind(first, [jointIndex.get('head')!, 0], [1, 0]);
  }

  // Tail: bushy, thickest a third of the way, from the rump out and down.
  const tailPoints: V3[] = [];
  const tail1 = wolfRestPositions.get('tail1')!, tail2 = wolfRestPositions.get('tail2')!, tail3 = wolfRestPositions.get('tail3')!;
  const tip: V3 = [0, tail3[1] - 0.05, tail3[2] + 0.06];
  const chain = [tail1, tail2, tail3, tip];
  for (let i = 0; i <= 9; i++) {
    const t = (i / 9) * 3;
    const k = Math.min(2, Math.floor(t)), u = t - k;
    const a = chain[k], b = chain[k + 1];
    tailPoints.push([0, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u]);
  }
  const tail = tailPoints.map((p, i) => {
    const f = i / 9;
    const r = 0.018 + 0.03 * Math.sin(Math.PI * Math.min(1, f * 1.3)) ** 0.7 * (1 - 0.6 * f);
    return ringXY(p, r, r * 1.1, 10, 2);
  });
  skinnedLoft(fur, tail, (i) => {
    const t = (i / 9) * 3;
    if (t < 1) return ['tail1', 'tail2', smooth(0.6, 1.2, t)];
    if (t < 2) return ['tail2', 'tail3', smooth(1.6, 2.2, t)];
    return ['tail3', 'tail3', 0];
  });

  // Legs: thigh or upper arm to the knee, the slim lower leg, the paw.
  for (const side of ['L', 'R']) {
    for (const kind of ['hind', 'fore']) {
      const upper = wolfRestPositions.get(kind + 'Upper' + side)!;
      const knee = wolfRestPositions.get(kind + 'Lower' + side)!;
      const paw = wolfRestPositions.get(kind + 'Paw' + side)!;
      const hind = kind === 'hind';
      const rings: V3[][] = [];
      const n = 9;
      for (let i = 0; i < n; i++) {
        const f = i / (n - 1);
        const y = upper[1] + 0.03 - (upper[1] + 0.03 - paw[1] - 0.01) * f;
        const thick = 1 - smooth(0.1, 0.55, f);
        const a = 0.016 + (hind ? 0.03 : 0.022) * thick;
        const b = 0.018 + (hind ? 0.045 : 0.028) * thick;
        rings.push(ringXZ([upper[0], y, upper[2] + (hind ? 0.012 : 0) * thick], a, b, 10));
      }
      // The loft runs from the first ring to the last and wants each ring counter-clockwise seen from its far end: paw up.
      const ordered = rings.reverse();
      const kneeAt = (upper[1] - knee[1]) / (upper[1] - paw[1]);
      skinnedLoft(fur, ordered, (i) => {
        const f = 1 - i / (n - 1);
        if (f < kneeAt) return [kind + 'Upper' + side, kind + 'Lower' + side, smooth(kneeAt - 0.12, kneeAt + 0.06, f)];
        return [kind + 'Lower' + side, kind + 'Paw' + side, smooth(0.9, 1, f)];
      });
      ball(dark, [paw[0], paw[1] - 0.004, paw[2] - 0.012], [0.021, 0.014, 0.03], kind + 'Paw' + side);
    }
  }
  return sheets;
}

// ---------------------------------------------------------------- textures

/** Grey fur: dark along the back, tawny on the flanks, pale on the belly, with fine streaks along the body. */
function furTexture(): { rgba: Uint8Array; width: number; height: number } {
  const width = 256, height = 256;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) / height;
    // v runs round each ring from the top (0) through the side (0.25) to the belly (0.5) and back.
    const belly = smooth(0.3, 0.48, Math.min(v, 1 - v) * 1);
    const back = 1 - smooth(0.05, 0.2, Math.min(v, 1 - v));
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width;
      const streak = tileFbm(u * 4, v * 0.5, 32, 3, 41) - 0.5;
      const mottle = tileFbm(u, v, 6, 3, 42) - 0.5;
      const k = 1 + 0.35 * streak + 0.2 * mottle;
      const r = (0.36 + 0.1 * (1 - back) + 0.34 * belly - 0.2 * back) * k;
      const g = (0.34 + 0.08 * (1 - back) + 0.34 * belly - 0.19 * back) * k;
      const b = (0.33 + 0.04 * (1 - back) + 0.33 * belly - 0.17 * back) * k;
      const o = (y * width + x) * 4;
      rgba[o] = Math.round(Math.min(1, Math.max(0, r)) * 255);
      rgba[o + 1] = Math.round(Math.min(1, Math.max(0, g)) * 255);
      rgba[o + 2] = Math.round(Math.min(1, Math.max(0, b)) * 255);
      rgba[o + 3] = 255;
    }
  }
  return { rgba, width, height };
}

// ---------------------------------------------------------------- GLB

export const wolfNodeNames = { armature: 'Armature', body: 'Wolf', circle: 'Circle', sun: 'Sun' } as const;

/** Quaternion about x by a, then (for the tail) about y by b: q = qy · qx, mirrored in z for the GLB. */
function mirroredRotation(a: number, b = 0): [number, number, number, number] {
  const cx = Math.cos(a / 2), sx = Math.sin(a / 2), cy = Math.cos(b / 2), sy = Math.sin(b / 2);
  // qy · qx = (cy·sx, sy·cx, −sy·sx, cy·cx); the z mirror negates the x and y parts.
  return [-cy * sx, -sy * cx, -sy * sx, cy * cx];
}

/** The model as a GLB: the skinned wolf, its skeleton under "Armature", the ground disc "Circle", the light marker "Sun" and the run. */
export async function buildForestWolf(): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const scene = doc.createScene('forest_wolf');
  const accessor = (type: 'SCALAR' | 'VEC2' | 'VEC3' | 'VEC4' | 'MAT4', array: Float32Array | Uint16Array | Uint32Array) =>
    doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);

  const map = furTexture();
  const texture = doc.createTexture('wolf_fur').setMimeType('image/png').setImage(encodePng(map.rgba, map.width, map.height));
  const materials: Record<keyof WolfSheets, Material> = {
    fur: doc.createMaterial('fur').setBaseColorTexture(texture).setMetallicFactor(0).setRoughnessFactor(0.92),
    dark: doc.createMaterial('nose_and_paws').setBaseColorFactor([0.05, 0.045, 0.045, 1]).setMetallicFactor(0).setRoughnessFactor(0.55),
    eyes: doc.createMaterial('eyes').setBaseColorFactor([0.2, 0.9, 0.85, 1]).setEmissiveFactor([0.35, 1, 0.9]).setMetallicFactor(0).setRoughnessFactor(0.2),
  };

  const armature = doc.createNode(wolfNodeNames.armature);
  scene.addChild(armature);
  const nodes = new Map<string, Node>();
  for (const j of wolfJoints) {
    const node = doc.createNode(j.name).setTranslation([j.offset[0], j.offset[1], -j.offset[2]]);
    nodes.set(j.name, node);
    (j.parent === null ? armature : nodes.get(j.parent)!).addChild(node);
  }
  const ibm = new Float32Array(wolfJoints.flatMap((j) => {
    const p = wolfRestPositions.get(j.name)!;
    return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -p[0], -p[1], p[2], 1];
  }));
  const skin = doc.createSkin('wolf_rig').setInverseBindMatrices(accessor('MAT4', ibm)).setSkeleton(nodes.get('root')!);
  for (const j of wolfJoints) skin.addJoint(nodes.get(j.name)!);

  const mesh = doc.createMesh(wolfNodeNames.body);
  const sheets = wolfSheets();
  for (const key of ['fur', 'dark', 'eyes'] as const) {
    const sheet = sheets[key];
    const normals = sheet.normals();
    const positions = new Float32Array(sheet.positions);
    for (let i = 2; i < positions.length; i += 3) {
      positions[i] = -positions[i];
      normals[i] = -normals[i];
    }
    const indices = sheet.indices.slice();
    for (let t = 0; t < indices.length; t += 3) [indices[t + 1], indices[t + 2]] = [indices[t + 2], indices[t + 1]];
    mesh.addPrimitive(doc.createPrimitive()
      .setAttribute('POSITION', accessor('VEC3', positions))
      .setAttribute('NORMAL', accessor('VEC3', normals))
      .setAttribute('TEXCOORD_0', accessor('VEC2', new Float32Array(sheet.uvs)))
      .setAttribute('JOINTS_0', accessor('VEC4', new Uint16Array(sheet.joints)))
      .setAttribute('WEIGHTS_0', accessor('VEC4', new Float32Array(sheet.weights)))
      .setIndices(accessor('SCALAR', new Uint16Array(indices)))
      .setMaterial(materials[key]));
  }
  scene.addChild(doc.createNode(wolfNodeNames.body).setMesh(mesh).setSkin(skin));

  // A soft dark disc on the ground under the wolf, for viewers without shadows (the forest detaches it).
  const disc = new MeshSheet();
  const centre = disc.vertex(0, 0.002, 0, 0.5, 0.5);
  const rim = 24;
  for (let k = 0; k < rim; k++) {
    const a = (2 * Math.PI * k) / rim;
    disc.vertex(0.2 * Math.cos(a), 0.002, 0.36 * Math.sin(a), 0.5 + 0.5 * Math.cos(a), 0.5 + 0.5 * Math.sin(a));
  }
  for (let k = 0; k < rim; k++) disc.triangle(centre, 1 + ((k + 1) % rim), 1 + k);
  const discNormals = new Float32Array(disc.vertexCount * 3).map((_, i) => (i % 3 === 1 ? 1 : 0));
  const discMaterial = doc.createMaterial('ground_shadow').setBaseColorFactor([0, 0, 0, 0.45]).setAlphaMode('BLEND').setMetallicFactor(0).setRoughnessFactor(1);
  const discMesh = doc.createMesh(wolfNodeNames.circle).addPrimitive(doc.createPrimitive()
    .setAttribute('POSITION', accessor('VEC3', new Float32Array(disc.positions)))
    .setAttribute('NORMAL', accessor('VEC3', discNormals))
    .setAttribute('TEXCOORD_0', accessor('VEC2', new Float32Array(disc.uvs)))
    .setIndices(accessor('SCALAR', new Uint16Array(disc.indices)))
    .setMaterial(discMaterial));
  scene.addChild(doc.createNode(wolfNodeNames.circle).setMesh(discMesh));
  // Where the model's key light stood when it was posed (the forest lights it itself and detaches this).
  scene.addChild(doc.createNode(wolfNodeNames.sun).setTranslation([1.2, 2.6, 0.8]));

  // The run: one cycle, the last key the first again.
  const times = new Float32Array(keysPerCycle + 1).map((_, k) => (k / keysPerCycle) * wolfRunDuration);
  const poses = Array.from({ length: keysPerCycle + 1 }, (_, k) => wolfPose((k % keysPerCycle) / keysPerCycle));
  const animation = doc.createAnimation(wolfRunClip);
  const input = accessor('SCALAR', times);
  const channel = (target: Node, path: 'translation' | 'rotation', type: 'VEC3' | 'VEC4', values: number[]): void => {
    const sampler = doc.createAnimationSampler().setInput(input).setOutput(accessor(type, new Float32Array(values))).setInterpolation('LINEAR');
    animation.addSampler(sampler).addChannel(doc.createAnimationChannel().setTargetNode(target).setTargetPath(path).setSampler(sampler));
  };
  channel(nodes.get('root')!, 'translation', 'VEC3', poses.flatMap((p) => [rootRest[0], rootRest[1] + p.rootLift, -rootRest[2]]));
  for (const j of wolfJoints) {
    channel(nodes.get(j.name)!, 'rotation', 'VEC4', poses.flatMap((p) => mirroredRotation(p.angles.get(j.name)!, j.name.startsWith('tail') ? p.tailSway / 3 : 0)));
  }
  return new NodeIO().writeBinary(doc);
}
