import { describe, expect, it } from 'vitest';
import { parseCubeTable } from 'lumora/post_process/color_lut';
import { PostProcessSettings } from 'lumora/post_process/post_process_settings';
import { AmbientOcclusionSettings } from 'lumora/look/ambient_occlusion';
import { EnvironmentSettings } from 'lumora/look/environment_settings';
import { EnvironmentVolume } from 'lumora/look/environment_volume';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import type { EffectKind } from '../models/demo_effect';
import { ChapterGrade, CinematicLook, twisterGradeA, twisterGradeB, walkingGradeA, walkingGradeB, type GradedScene } from './cinematic_look';

const voxelWave = new ChapterGrade([0, 0.002, 0.003], [0.99, 1.0, 1.02], [1.0, 1.02, 1.0]);
const numbers = (g: ChapterGrade): number[] => [...g.lift, ...g.gamma, ...g.gain];
const expectGrade = (actual: ChapterGrade, expected: ChapterGrade): void => {
  const a = numbers(actual);
  numbers(expected).forEach((v, i) => expect(a[i]).toBeCloseTo(v, 12));
};

describe('CinematicLook.gradeAt', () => {
  it.each([
    ['walking opens with no predecessor', 'walking', 0.5, 0.5, walkingGradeA],
    ['walking halfway through its warming', 'walking', 10, 23.5, ChapterGrade.lerp(walkingGradeA, walkingGradeB, 0.5)],
    ['voxelWave at 0.75 s is halfway from the final walking grade', 'voxelWave', 0.75, 0.75, ChapterGrade.lerp(walkingGradeB, voxelWave, 0.5)],
    ['voxelWave from 1.5 s is its own grade', 'voxelWave', 1.5, 1.5, voxelWave],
    ['a negative chapter time gives the previous final grade', 'voxelWave', -0.2, 0, walkingGradeB],
    ['twister before its switch', 'twister', 3, 0, twisterGradeA],
    ['twister inside its switch', 'twister', 3, 10, twisterGradeB],
    ['twister after switching back', 'twister', 3, 20, twisterGradeA],
    ['forest fades in from the final twister grade', 'forest', 0, 0, twisterGradeA],
    ['swarm is the first walking grade', 'swarm', 0, 100, walkingGradeA],
  ] as const)('%s', (_name, kind, chapterTime, authoredTime, expected) => {
    expectGrade(CinematicLook.gradeAt(kind, chapterTime, authoredTime), expected);
  });
});

describe('grades written into a kept grade', () => {
  it.each<[EffectKind, number, number]>([
    ['walking', 0.4, 0.4],
    ['walking', 30, 30],
    ['voxelWave', 0.75, 51.51],
    ['twister', 0.2, -3.8],
    ['twister', 9, 5],
    ['forest', 0.5, 1.5],
    ['dancer', 4, 72.75],
  ])('%s at chapter time %d matches the allocated grade', (kind, chapterTime, authored) => {
    const into = ChapterGrade.scratch();
    expectGrade(CinematicLook.gradeAt(kind, chapterTime, authored, into), CinematicLook.gradeAt(kind, chapterTime, authored));
  });

  it('leaves the fixed grades untouched when a blend lands in the kept grade', () => {
    const fixed = CinematicLook.chapterGrade('dancer', 80);
    const before = JSON.stringify(fixed);
    const into = ChapterGrade.scratch();
    // The credits fade in from the dancer's grade: both grades are fixed ones.
    CinematicLook.gradeAt('credits', 0.5, 85.25, into);
    CinematicLook.gradeAt('dancer', 0.5, 69.25, into);
    expect(JSON.stringify(fixed)).toBe(before);
    expect(CinematicLook.gradeAt('dancer', 5, 73.75, into)).toBe(fixed);
  });
});

// The grades as first written, with every weight passed as an argument:
// the grades blended through registers must give the very same floats.
const smoothstepRef = (x: number): number => {
  const c = x < 0 ? 0 : x > 1 ? 1 : x;
  return c * c * (3 - 2 * c);
};
const lerpRef = (a: ChapterGrade, b: ChapterGrade, t: number): number[] => {
  const x = numbers(a);
  const y = numbers(b);
  return x.map((v, i) => v + (y[i] - v) * t);
};
const previousRef: Partial<Record<EffectKind, EffectKind>> = {
  voxelWave: 'walking', cubeTunnel: 'voxelWave', twister: 'cubeTunnel', forest: 'twister', citySerpent: 'forest', dancer: 'citySerpent', credits: 'dancer',
};
const chapterRef = (kind: EffectKind, t: number): number[] => {
  if (kind === 'walking') return lerpRef(walkingGradeA, walkingGradeB, smoothstepRef((t - 21) / 5));
  if (kind === 'twister') return lerpRef(twisterGradeA, twisterGradeB, smoothstepRef(t - 4.3) * (1 - smoothstepRef(t - 14.3)));
  return numbers(CinematicLook.chapterGrade(kind, t));
};
const gradeRef = (kind: EffectKind, chapterTime: number, authored: number): number[] => {
  const g = chapterRef(kind, authored);
  const p = previousRef[kind];
  if (p === undefined || chapterTime >= 1.5) return g;
  const from = chapterRef(p, 1e9);
  const w = smoothstepRef(chapterTime / 1.5);
  return from.map((v, i) => v + (g[i] - v) * w);
};

describe('grades blended through registers against the grades as first written', () => {
  it('give the same floats for every kind over random times, frame after frame into one kept grade, and as fresh grades', () => {
    const kinds: EffectKind[] = ['walking', 'voxelWave', 'cubeTunnel', 'twister', 'forest', 'citySerpent', 'dancer', 'credits', 'swarm'];
    let state = 3;
    const random = (): number => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    const into = ChapterGrade.scratch();
    for (let round = 0; round < 400; round++) {
      const kind = kinds[round % kinds.length];
      // Chapter times inside and past the cross-fade, authored times across the walk's and the street's blends.
      const chapterTime = round % 3 === 0 ? random() * 1.6 - 0.05 : random() * 40;
      const authored = random() * 40 - 5;
      const expected = gradeRef(kind, chapterTime, authored);
      expect(numbers(CinematicLook.gradeAt(kind, chapterTime, authored, into)), `${kind} ${chapterTime} ${authored}`).toEqual(expected);
      expect(numbers(CinematicLook.gradeAt(kind, chapterTime, authored))).toEqual(expected);
      const t = random() * 1.4 - 0.2;
      expect(numbers(ChapterGrade.lerp(walkingGradeA, twisterGradeB, t, into))).toEqual(lerpRef(walkingGradeA, twisterGradeB, t));
    }
  });
});

describe('grades through registers, step by step across every blend', () => {
  const steps = (from: number, to: number, step: number): number[] => {
    const out: number[] = [];
    for (let t = from; t <= to; t += step) out.push(t);
    return out;
  };
  it.each<[string, EffectKind, number[], number[]]>([
    ['the walk\'s change of grade', 'walking', [5], steps(20.9, 26.1, 0.0137)],
    ['the street\'s rise', 'twister', [5], steps(4.2, 5.4, 0.0071)],
    ['the street\'s fall', 'twister', [5], steps(14.2, 15.4, 0.0071)],
    ['the street\'s cross-fade from the tunnel', 'twister', steps(-0.05, 1.55, 0.0093), [-4, 4.6, 14.9]],
    ['the walk\'s cross-fade into the ocean', 'voxelWave', steps(-0.05, 1.55, 0.0093), [3]],
    ['the forest\'s cross-fade from the street', 'forest', steps(-0.05, 1.55, 0.0093), [2]],
  ])('%s', (_name, kind, chapterTimes, authoredTimes) => {
    const into = ChapterGrade.scratch();
    for (const chapterTime of chapterTimes) {
      for (const authored of authoredTimes) {
        const expected = gradeRef(kind, chapterTime, authored);
        expect(numbers(CinematicLook.gradeAt(kind, chapterTime, authored, into)), `${chapterTime} ${authored}`).toEqual(expected);
        expect(numbers(CinematicLook.gradeAt(kind, chapterTime, authored)), `${chapterTime} ${authored}`).toEqual(expected);
      }
    }
  });
});

describe('CinematicLook.filmPrint', () => {
  it.each([
    ['black', [0, 0, 0], '0.00105 0.00599 0.00993'],
    ['white', [1, 1, 1], '1.00000 0.99595 0.98016'],
  ])('maps %s to its golden line', (_name, colour, line) => {
    expect(CinematicLook.filmPrint(colour).map((x) => x.toFixed(5)).join(' ')).toBe(line);
  });

  it('keeps every intermediate in 32-bit floats', () => {
    for (const x of CinematicLook.filmPrint([0.3, 0.55, 0.8])) expect(Math.fround(x)).toBe(x);
  });

  it('writes the table as 25³ lines after the size line, red fastest, that the cube parser reads back', () => {
    const text = CinematicLook.filmPrintCube();
    const lines = text.split('\n');
    expect(lines.pop()).toBe('');
    expect(lines.length).toBe(15626);
    expect(lines[0]).toBe('LUT_3D_SIZE 25');
    expect(lines[1]).toBe('0.00105 0.00599 0.00993');
    const red = CinematicLook.filmPrint([1 / 24, 0, 0]).map((x) => x.toFixed(5)).join(' ');
    expect(lines[2]).toBe(red);
    expect(lines[15625]).toBe('1.00000 0.99595 0.98016');
    const table = parseCubeTable(text);
    expect(table.size).toBe(25);
    // The table the grade uses is the one its text reads back as.
    expect(CinematicLook.filmPrintTable()).toEqual(table);
  });
});

function gradedScene(): GradedScene & { ambientOcclusion: AmbientOcclusionSettings } {
  const base = new EnvironmentSettings({ ambientOcclusionEnabled: true });
  const ambientOcclusion = new AmbientOcclusionSettings();
  ambientOcclusion.enabled = true;
  return {
    postProcess: new PostProcessSettings(),
    ambientOcclusion,
    environmentSettings: base,
    environmentVolumes: [new EnvironmentVolume(new EnvironmentSettings({ ambientOcclusionEnabled: true }))],
  };
}

describe('CinematicLook.apply', () => {
  it('writes the grade in place, film grain and aberration, and forces ambient occlusion off everywhere', () => {
    const scene = gradedScene();
    const lift = scene.postProcess.colorGrading.lift;
    CinematicLook.apply(scene, twisterGradeA);
    const grading = scene.postProcess.colorGrading;
    expect(grading.lift).toBe(lift);
    expect([...grading.gain].map((x) => Math.fround(x))).toEqual([1.06, 1.0, 0.9].map(Math.fround));
    expect(grading.enabled).toBe(true);
    expect(grading.lutBlend).toBe(0.85);
    expect(scene.postProcess.filmGrain).toMatchObject({ enabled: true, intensity: 0.012 });
    expect(scene.postProcess.chromaticAberration).toMatchObject({ enabled: true, intensity: 0.1 });
    expect(scene.ambientOcclusion.enabled).toBe(false);
    expect(scene.environmentSettings!.ambientOcclusionEnabled).toBe(false);
    expect(scene.environmentVolumes[0].settings.ambientOcclusionEnabled).toBe(false);
  });

  it('leaves the table unset before prepare and sets the one table after it', () => {
    const scene = gradedScene();
    CinematicLook.apply(scene, walkingGradeA);
    expect(scene.postProcess.colorGrading.lut).toBeNull();
    const gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    try {
      CinematicLook.prepare();
      const lut = CinematicLook.filmPrintLut;
      CinematicLook.prepare();
      expect(CinematicLook.filmPrintLut).toBe(lut);
      CinematicLook.apply(scene, walkingGradeA);
      expect(scene.postProcess.colorGrading.lut).toBe(lut);
      expect(lut!.size).toBe(25);
    } finally {
      CinematicLook.filmPrintLut = null;
      setGpuContext(null);
    }
  });

  it('builds the table in slices once for calls that overlap, and tries again after a failed build', async () => {
    // No GPU yet: the upload at the end fails, and the next call builds afresh.
    await expect(CinematicLook.prepareSliced()).rejects.toThrow();
    expect(CinematicLook.filmPrintLut).toBeNull();
    const gpu = createRecordingGpu();
    setGpuContext(gpu.device);
    try {
      const first = CinematicLook.prepareSliced();
      expect(CinematicLook.prepareSliced()).toBe(first);
      await first;
      const lut = CinematicLook.filmPrintLut;
      expect(lut!.size).toBe(25);
      await CinematicLook.prepareSliced();
      CinematicLook.prepare();
      expect(CinematicLook.filmPrintLut).toBe(lut);
    } finally {
      CinematicLook.filmPrintLut = null;
      setGpuContext(null);
    }
  });
});
