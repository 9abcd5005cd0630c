import type { Vec3 } from 'wgpu-matrix';
import { ColorLut, type CubeTable } from 'lumora/post_process/color_lut';
import type { LookScene } from 'lumora/look/look_scene';
import type { EnvironmentSettings } from 'lumora/look/environment_settings';
import type { EnvironmentVolume } from 'lumora/look/environment_volume';
import type { EffectKind } from '../models/demo_effect';
import { smoothstep, smoothstepAt } from '../services/easing';
import { runSteps, runStepsSliced, type BuildSteps } from '../chapters/kit/build_steps';

type Triple = readonly [number, number, number];

/** A colour grade laid over a chapter: lift, gamma and gain per channel. */
export class ChapterGrade {
  readonly lift: Triple;
  readonly gamma: Triple;
  readonly gain: Triple;

  constructor(lift: Triple, gamma: Triple, gain: Triple) {
    this.lift = lift;
    this.gamma = gamma;
    this.gain = gain;
  }

  /** A grade to write blends into; its triples are its own. */
  static scratch(): ChapterGrade {
    return new ChapterGrade([0, 0, 0], [1, 1, 1], [1, 1, 1]);
  }

  /**
   * Each of the nine numbers moved from a towards b by t (not clamped). With
   * `into` (a grade from `scratch`, which may be a or b) the blend is written
   * into it and nothing is allocated.
   */
  static lerp(a: ChapterGrade, b: ChapterGrade, t: number, into?: ChapterGrade): ChapterGrade {
    const weight = lerpWeight;
    weight[0] = t;
    return ChapterGrade.lerpFrom(a, b, weight, into);
  }

  /**
   * `lerp` with t in `weight[0]`: the frame's grade is blended once a frame,
   * and a t passed as an argument to a helper V8 leaves out of line is
   * boxed on every call.
   */
  static lerpFrom(a: ChapterGrade, b: ChapterGrade, weight: Float64Array, into?: ChapterGrade): ChapterGrade {
    if (into === undefined) {
      const t = weight[0];
      const mix = (x: Triple, y: Triple): Triple => [x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t];
      return new ChapterGrade(mix(a.lift, b.lift), mix(a.gamma, b.gamma), mix(a.gain, b.gain));
    }
    mixInto(into.lift, a.lift, b.lift, weight);
    mixInto(into.gamma, a.gamma, b.gamma, weight);
    mixInto(into.gain, a.gain, b.gain, weight);
    return into;
  }
}

const lerpWeight = new Float64Array(1);

function mixInto(out: Triple, x: Triple, y: Triple, weight: Float64Array): void {
  const o = out as unknown as number[];
  const t = weight[0];
  for (let i = 0; i < 3; i++) o[i] = x[i] + (y[i] - x[i]) * t;
}

const neutral: Triple = [1, 1, 1];

export const walkingGradeA = new ChapterGrade([0, 0.00075, 0.0025], [1, 1, 1.03], [1.03, 1.0, 0.96]);
export const walkingGradeB = new ChapterGrade([0.00075, 0.0015, 0.0025], neutral, [1.05, 1.0, 0.92]);
export const twisterGradeA = new ChapterGrade([0, 0.00175, 0.003], [1, 1, 1.02], [1.06, 1.0, 0.9]);
export const twisterGradeB = new ChapterGrade([0.0004, 0.0008, 0.0015], neutral, [1.03, 1.0, 0.96]);

const fixedGrades: Partial<Record<EffectKind, ChapterGrade>> = {
  dancer: new ChapterGrade([0.002, 0, 0.0035], [1.0, 1.01, 1.0], [1.04, 0.98, 1.02]),
  cubeTunnel: new ChapterGrade([0.0015, 0, 0.0025], neutral, [1.04, 0.98, 1.03]),
  voxelWave: new ChapterGrade([0, 0.002, 0.003], [0.99, 1.0, 1.02], [1.0, 1.02, 1.0]),
  swarm: walkingGradeA,
  forest: new ChapterGrade([0, 0.002, 0.00175], [1.0, 0.99, 1.0], [0.98, 1.03, 1.0]),
  citySerpent: new ChapterGrade([0, 0.00125, 0.0035], neutral, [1.07, 1.0, 0.88]),
  credits: new ChapterGrade([0, 0.00075, 0.002], neutral, [1.02, 1.0, 0.97]),
};

/** The chapter played before each kind in the demo; walking and swarm open with no predecessor. */
const previousKind: Partial<Record<EffectKind, EffectKind>> = {
  voxelWave: 'walking',
  cubeTunnel: 'voxelWave',
  twister: 'cubeTunnel',
  forest: 'twister',
  citySerpent: 'forest',
  dancer: 'citySerpent',
  credits: 'dancer',
};

// The film-print S-curve's end values, so that it maps 0 to 0 and 1 to 1.
const sigmoid = (x: number): number => 1 / (1 + Math.exp(-6.5 * (x - 0.46)));
const sigmoid0 = sigmoid(0);
const sigmoid1 = sigmoid(1);
const f32 = Math.fround;
const lumaR = f32(0.2126);
const lumaG = f32(0.7152);
const lumaB = f32(0.0722);

// Where the previous chapter's grade is blended before the cross-fade.
const previousScratch = ChapterGrade.scratch();
// The blend weights of the grades, handed to the blend in a register
// (`[0]`); `[1]` holds a second curve on its way into the first. The curves
// are eased in place: the tick inlines so much that V8 leaves the easing
// out of line, and a real handed to it or returned from it is boxed.
const gradeWeight = new Float64Array(2);

const lutSize = 25;
const lutBlend = 0.85;

/**
 * The chapter grades, their cross-fades and the film-print table laid over
 * every chapter scene each frame.
 */
export class CinematicLook {
  /** Made once by `prepare` and kept for the life of the process. */
  static filmPrintLut: ColorLut | null = null;
  static readonly isPhone = true;

  private constructor() {}

  private static _preparing: Promise<void> | null = null;

  /** Builds the film-print table once; later calls do nothing. */
  static prepare(): void {
    if (CinematicLook.filmPrintLut === null) CinematicLook.filmPrintLut = ColorLut.fromTable(CinematicLook.filmPrintTable());
  }

  /**
   * Builds the film-print table once, a few milliseconds of work a task (the
   * whole table costs a long task on a phone); calls while it is being built
   * share that build, and a build that failed is tried again by the next call.
   */
  static prepareSliced(): Promise<void> {
    if (CinematicLook.filmPrintLut !== null) return Promise.resolve();
    if (CinematicLook._preparing !== null) return CinematicLook._preparing;
    const building = runStepsSliced(CinematicLook.filmPrintSteps()).then((table) => {
      CinematicLook.filmPrintLut ??= ColorLut.fromTable(table);
    });
    CinematicLook._preparing = building;
    const done = (): void => {
      if (CinematicLook._preparing === building) CinematicLook._preparing = null;
    };
    building.then(done, done);
    return building;
  }

  /** The grade of a kind at its authored time, without the hand-over from the previous chapter; a blend lands in `into` when given. */
  static chapterGrade(kind: EffectKind, t: number, into?: ChapterGrade): ChapterGrade {
    const weight = gradeWeight;
    if (kind === 'walking') {
      weight[0] = (t - 21) / 5;
      smoothstepAt(weight, 0);
      return ChapterGrade.lerpFrom(walkingGradeA, walkingGradeB, weight, into);
    }
    if (kind === 'twister') {
      weight[0] = t - 4.3;
      weight[1] = t - 14.3;
      smoothstepAt(weight, 0);
      smoothstepAt(weight, 1);
      weight[0] = weight[0] * (1 - weight[1]);
      return ChapterGrade.lerpFrom(twisterGradeA, twisterGradeB, weight, into);
    }
    return fixedGrades[kind]!;
  }

  /**
   * The grade for a frame: over a chapter's first 1.5 s it fades in from the
   * previous chapter's final grade. With `into` (from `ChapterGrade.scratch`)
   * a blended grade is written there and nothing is allocated; a fixed grade
   * is returned as it is.
   */
  static gradeAt(kind: EffectKind, chapterTime: number, authoredTime: number, into?: ChapterGrade): ChapterGrade {
    const g = CinematicLook.chapterGrade(kind, authoredTime, into);
    const p = previousKind[kind];
    if (p === undefined || chapterTime >= 1.5) return g;
    const from = CinematicLook.chapterGrade(p, 1e9, into === undefined ? undefined : previousScratch);
    const weight = gradeWeight;
    weight[0] = chapterTime / 1.5;
    smoothstepAt(weight, 0);
    return ChapterGrade.lerpFrom(from, g, weight, into);
  }

  /** Writes the grade and the fixed film look into the scene's live settings records. */
  static apply(scene: GradedScene, grade: ChapterGrade): void {
    const grading = scene.postProcess.colorGrading;
    grading.enabled = true;
    copyTriple(grading.lift, grade.lift);
    copyTriple(grading.gamma, grade.gamma);
    copyTriple(grading.gain, grade.gain);
    grading.lut = CinematicLook.filmPrintLut;
    grading.lutBlend = lutBlend;
    scene.postProcess.filmGrain.enabled = true;
    scene.postProcess.filmGrain.intensity = 0.012;
    scene.postProcess.chromaticAberration.enabled = true;
    scene.postProcess.chromaticAberration.intensity = 0.1;
    if (CinematicLook.isPhone) {
      // Ambient occlusion costs too much on a phone: it stays off whatever the
      // base look or a chapter's environment volumes ask for.
      scene.ambientOcclusion.enabled = false;
      if (scene.environmentSettings) scene.environmentSettings.ambientOcclusionEnabled = false;
      // Indexed: this runs every frame, and a for-of makes an iterator while the caller is not yet compiled.
      const volumes = scene.environmentVolumes;
      for (let i = 0; i < volumes.length; i++) volumes[i].settings.ambientOcclusionEnabled = false;
    }
  }

  /** The film-print curve of one colour; every intermediate colour is rounded to 32-bit floats. */
  static filmPrint(c: ArrayLike<number>): [number, number, number] {
    const curve = (x: number): number => {
      const s = (sigmoid(x) - sigmoid0) / (sigmoid1 - sigmoid0);
      return f32(x + (s - x) * 0.32);
    };
    let r = curve(f32(c[0]));
    let g = curve(f32(c[1]));
    let b = curve(f32(c[2]));
    const e = f32(lumaR * r + lumaG * g + lumaB * b);
    const f = 0.28 * smoothstep((e - 0.72) / 0.28);
    r = f32(r + (e - r) * f);
    g = f32(g + (e - g) * f);
    b = f32(b + (e - b) * f);
    const m = (1 - e) * (1 - e);
    const n = e * e;
    r = f32(r - 0.004 * m + 0.012 * n);
    g = f32(g + 0.001 * m + 0.004 * n);
    b = f32(b + 0.005 * m - 0.012 * n);
    const compress = (x: number): number => f32(Math.min(1, Math.max(0, 0.987 * x + 0.005)));
    return [compress(r), compress(g), compress(b)];
  }

  /**
   * The film print as a 25³ table, red changing fastest, each value rounded
   * to five decimals as its `.cube` text has it. Built directly: writing the
   * text and parsing it back cost a long task at start-up.
   */
  static filmPrintTable(): CubeTable {
    return runSteps(CinematicLook.filmPrintSteps());
  }

  /** The film-print table's build, pausing after each plane of one blue value. */
  static *filmPrintSteps(): BuildSteps<CubeTable> {
    const values = new Float32Array(lutSize * lutSize * lutSize * 3);
    const last = lutSize - 1;
    const sample = [0, 0, 0];
    let at = 0;
    for (let ib = 0; ib < lutSize; ib++) {
      for (let ig = 0; ig < lutSize; ig++) {
        for (let ir = 0; ir < lutSize; ir++) {
          sample[0] = ir / last;
          sample[1] = ig / last;
          sample[2] = ib / last;
          const p = CinematicLook.filmPrint(sample);
          for (let c = 0; c < 3; c++) values[at++] = Number(p[c].toFixed(5));
        }
      }
      yield;
    }
    return { size: lutSize, values };
  }

  /** The film print as `.cube` text: a 25³ lattice, red changing fastest. */
  static filmPrintCube(): string {
    const { values } = CinematicLook.filmPrintTable();
    const lines: string[] = ['LUT_3D_SIZE ' + lutSize + '\n'];
    for (let i = 0; i < values.length; i += 3) {
      lines.push(values[i].toFixed(5) + ' ' + values[i + 1].toFixed(5) + ' ' + values[i + 2].toFixed(5) + '\n');
    }
    return lines.join('');
  }
}

/** What the grade writes: the scene's look records, its base environment and its environment volumes. */
export interface GradedScene extends Pick<LookScene, 'postProcess' | 'ambientOcclusion'> {
  readonly environmentSettings: EnvironmentSettings | null;
  readonly environmentVolumes: readonly EnvironmentVolume[];
}

function copyTriple(into: Vec3, from: Triple): void {
  into[0] = from[0];
  into[1] = from[1];
  into[2] = from[2];
}
