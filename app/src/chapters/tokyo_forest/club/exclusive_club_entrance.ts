import { PhysicallyBasedMaterial } from 'lumora/material/physically_based_material';
import { Node } from 'lumora/scene_graph/node';
import { runSteps, type BuildSteps } from '../../kit/build_steps';
import { QuadBatch, type ToolkitScene } from '../../kit/quad_batch';
import { SceneLook } from '../../kit/scene_look';
import { ClubExteriorShell } from './club_exterior_shell';
import { ClubRoofBeacons } from './club_roof_beacons';
import { clubSignGlyphs, type GlyphStroke } from './club_sign_glyphs';

/** The part of the engine scene the street front needs: it gathers what it added under one node. */
export interface ClubExteriorScene extends ToolkitScene {
  readonly root: Node;
  remove(node: Node): void;
}

/** One bent tube of the neon sign: a letter's stroke or the heart, as hall-space points. */
export interface SignTube {
  readonly kind: 'letter' | 'heart';
  readonly points: readonly (readonly [number, number, number])[];
}

/** The name of the node that holds the whole street front. */
export const clubExteriorNodeName = 'exclusive-club-exterior';

/** The club's name on the sign, after W, E and the heart. */
export const clubSignName = 'KALIDOR';

const _identity = [0, 0, 0, 1];
const sides = [-1, 1];

// The sign: glyph space (cursor + x, y in the unit cell) onto the sign panel.
const signRight = 5.08;
const signBaseline = 15.52;
const capHeight = 1.12;
const glyphWidth = 0.68;
const glyphPitch = 0.98;
const tubeZ = 56.3;
const tubeRadius = 0.046;
const coreLift = 0.044;
const coreRadius = 0.019;
const tubeSides = 8;
// The heart: a classic heart curve in its own 1.65-wide cell.
const heartPoints = 64;
const heartCentre = 0.63;
const heartHalfWidth = 0.6;
const heartRaise = 0.57;
const heartZ = 56.31;
const heartAdvance = 1.65;
const heartTubeRadius = 0.063;
const heartNeonLift = 0.055;
const heartNeonRadius = 0.033;

const facadeFins = [4.0, 4.32, 4.64, 11.6, 11.92, 12.24];
const ropePostZs = [57.4, 60, 62.6];
/** Ropes hang from the first two posts of each line to the next, 2.6 along. */
const ropeStartZs = [57.4, 60];
const ropeSpan = 2.6;
const ropeSag = 0.35;
const ropeSegments = 12;
const carpetBarZs = [56.2, 57.7, 59.2, 60.7, 62.2];

/** The sign's mapping from glyph space (a along the line, b up the cell) to hall space; the line is written towards −x. */
export function letterPoint(a: number, b: number, z: number): [number, number, number] {
  return [signRight - a, capHeight * b + signBaseline, z];
}

/** The street front's material: base and emissive colour alike, emission off unless it glows. */
function material(r: number, g: number, b: number, options: { glow?: number; metal?: number; rough?: number } = {}): PhysicallyBasedMaterial {
  const m = new PhysicallyBasedMaterial();
  m.baseColorFactor = new Float32Array([r, g, b, 1]);
  m.emissiveFactor = new Float32Array([r, g, b, 1]);
  m.metallicFactor = options.metal ?? 0;
  m.roughnessFactor = options.rough ?? 0.4;
  m.emissiveStrength = options.glow ?? 0;
  return m;
}

/**
 * The club's street front: the building shell (`ClubExteriorShell`), an
 * entrance porch with a canopy, a carpet between velvet ropes and posts, a
 * neon sign reading W, E, a heart and the club's name, two lamps and the
 * sign's light, and the roof beacons. Everything it adds ends up under one
 * node, "exclusive-club-exterior", which the city places with the hall
 * matrix and keeps at the root while the hall itself is hidden.
 */
export class ExclusiveClubEntrance {
  private constructor() {}

  /** The strokes of one character of the sign; a character the table lacks fails the build. */
  static glyph(ch: string): readonly GlyphStroke[] {
    const glyph = clubSignGlyphs.get(ch);
    if (glyph === undefined) throw new Error(`The club sign has no glyph for "${ch}"`);
    return glyph;
  }

  /**
   * The sign's tubes in hall space, in drawing order: the strokes of W and
   * E, the heart, then the strokes of the club's name. Letters are 0.68
   * wide and 1.12 high on a 0.98 pitch; the heart takes 1.65 of the line.
   */
  static signTubes(): SignTube[] {
    const tubes: SignTube[] = [];
    let cursor = 0;
    const letter = (ch: string): void => {
      for (const stroke of ExclusiveClubEntrance.glyph(ch)) {
        tubes.push({ kind: 'letter', points: stroke.map(([x, y]) => letterPoint(cursor + glyphWidth * x, y, tubeZ)) });
      }
      cursor += glyphPitch;
    };
    letter('W');
    letter('E');
    const heart: [number, number, number][] = [];
    for (let k = 0; k <= heartPoints; k++) {
      const beta = (2 * Math.PI * k) / heartPoints;
      const y = (13 * Math.cos(beta) - 5 * Math.cos(2 * beta) - 2 * Math.cos(3 * beta) - Math.cos(4 * beta)) / 30 + heartRaise;
      heart.push(letterPoint(cursor + heartCentre + heartHalfWidth * Math.sin(beta) ** 3, y, heartZ));
    }
    tubes.push({ kind: 'heart', points: heart });
    cursor += heartAdvance;
    for (const ch of clubSignName) letter(ch);
    return tubes;
  }

  /** Builds the street front into the scene, gathers it under its node and returns the beacons. */
  static build(scene: ClubExteriorScene): ClubRoofBeacons {
    return runSteps(ExclusiveClubEntrance.buildSteps(scene));
  }

  /** The same build as `build`, yielding between its pieces, for a caller that runs it in slices. */
  static *buildSteps(scene: ClubExteriorScene): BuildSteps<ClubRoofBeacons> {
    const before = new Set(scene.root.children);
    const beacons = new ClubRoofBeacons(scene);
    const front = new QuadBatch();
    const slat = new QuadBatch();
    const trim = new QuadBatch();
    const lamp = new QuadBatch();
    const neon = new QuadBatch();
    const rope = new QuadBatch();
    ClubExteriorShell.append(lamp, trim, slat, front);
    yield;
    const box = (batch: QuadBatch, center: readonly number[], half: readonly number[]): void => batch.box(center, _identity, half);

    for (const s of sides) {
      box(front, [8.2 * s, 15.1, 55.66], [4.65, 5.95, 0.15]);
      box(slat, [8.2 * s, 10, 55.88], [4.65, 0.8, 0.12]);
      for (let j = 0; j < 6; j++) box(slat, [8.2 * s, 11.45 + 1.52 * j, 55.84], [4.4, 0.7, 0.11]);
      for (const e of facadeFins) box(trim, [s * e, 15.1, 56.08], [0.045, 5.8, 0.18]);
      box(front, [8.1 * s, 14.2, 56], [0.29, 2.1, 0.23]);
      box(lamp, [8.1 * s, 14.2, 56.27], [0.048, 1.65, 0.025]);
      for (const dx of [-0.23, 0.23]) box(trim, [8.1 * s + dx, 14.2, 56.28], [0.025, 1.98, 0.035]);
      SceneLook.point(scene, [8.1 * s, 13.5, 57.2], [1.0, 0.62, 0.33], 38, { range: 9 });
      for (const z of ropePostZs) {
        box(trim, [3.75 * s, 9.8, z], [0.065, 0.65, 0.065]);
        box(trim, [3.75 * s, 9.19, z], [0.25, 0.04, 0.25]);
        box(lamp, [3.75 * s, 10.46, z], [0.09, 0.025, 0.09]);
      }
      for (const z0 of ropeStartZs) {
        const points: number[][] = [];
        for (let m = 0; m <= ropeSegments; m++) {
          points.push([3.75 * s, 10.4 - ropeSag * Math.sin((Math.PI * m) / ropeSegments), z0 + (ropeSpan * m) / ropeSegments]);
        }
        rope.tube(points, 6, 0.055, 0.055);
      }
      yield;
    }

    box(front, [0, 21.35, 55.85], [13.15, 0.3, 0.45]);
    box(trim, [0, 21.03, 56.08], [13.12, 0.035, 0.2]);
    box(front, [0, 17.65, 57], [6.6, 0.2, 1.3]);
    box(trim, [0, 17.47, 58.3], [6.58, 0.025, 0.045]);
    box(lamp, [0, 17.43, 58.16], [5.95, 0.015, 0.04]);
    box(front, [0, 9.07, 59.1], [4.6, 0.045, 4.1]);
    for (const x of [-4.45, 4.45]) box(trim, [x, 9.125, 59.1], [0.02, 0.008, 3.95]);
    for (const z of carpetBarZs) box(trim, [0, 9.125, z], [4.45, 0.008, 0.012]);
    box(front, [0, 16.06, 55.99], [6.15, 1.28, 0.16]);
    for (const y of [14.82, 17.3]) box(trim, [0, y, 56.18], [6.13, 0.018, 0.025]);
    for (const x of [-6.13, 6.13]) box(trim, [x, 16.06, 56.18], [0.018, 1.24, 0.025]);

    for (const tube of ExclusiveClubEntrance.signTubes()) {
      const heart = tube.kind === 'heart';
      const lift = heart ? heartNeonLift : coreLift;
      trim.tube(tube.points, tubeSides, heart ? heartTubeRadius : tubeRadius, heart ? heartTubeRadius : tubeRadius);
      (heart ? neon : lamp).tube(tube.points.map((p) => [p[0], p[1], p[2] + lift]), tubeSides, heart ? heartNeonRadius : coreRadius, heart ? heartNeonRadius : coreRadius);
    }
    SceneLook.point(scene, [0, 16.2, 57.4], [1.0, 0.62, 0.42], 24, { range: 8 });
    yield;

    // One batch a step: each makes its normals and uploads.
    front.addTo(scene, material(0.024, 0.031, 0.045, { metal: 0.35, rough: 0.23 }));
    yield;
    slat.addTo(scene, material(0.064, 0.07, 0.086, { metal: 0.25, rough: 0.4 }));
    yield;
    trim.addTo(scene, material(0.68, 0.46, 0.24, { metal: 0.85, rough: 0.26 }));
    yield;
    lamp.addTo(scene, material(1.0, 0.72, 0.4, { glow: 2.1 }));
    neon.addTo(scene, material(1.0, 0.17, 0.32, { glow: 2.5 }));
    rope.addTo(scene, material(0.16, 0.025, 0.068, { rough: 0.95 }));

    const group = new Node({ name: clubExteriorNodeName });
    for (const child of scene.root.children.slice()) {
      if (before.has(child)) continue;
      scene.remove(child);
      group.add(child);
    }
    scene.add(group);
    return beacons;
  }
}
