import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import { setGpuContext } from 'lumora/gpu/gpu_context';
import { createRecordingGpu } from 'lumora/gpu/testing/recording_gpu';
import { resetSceneStaticsForTests, Scene } from 'lumora/scene/scene';
import type { EffectKind } from '../models/demo_effect';
import { AppColorsExtension } from '../theme/theme';
import { DemoScene } from '../chapters/kit/demo_scene';
import type { ChapterGrade } from './cinematic_look';
import { ForestHostLink, preparedForestGrade } from './forest_host_link';
import type { ForestPreparation } from './prepared_forest_scene';

const size = { width: 640, height: 360 };

class Journey extends DemoScene {
  readonly ticks: number[] = [];
  disposed = 0;
  prepareGate: Promise<void> = Promise.resolve();
  failPrepare = false;
  override async prepare(): Promise<void> {
    await this.prepareGate;
    if (this.failPrepare) throw new Error('forest assets missing');
  }
  build(): void {}
  update(t: number): void {
    this.ticks.push(t);
  }
  camera(t: number): PerspectiveCamera {
    return new PerspectiveCamera(new Float32Array([t, 0, 0]), new Float32Array([t, 0, 1]));
  }
  override dispose(): void {
    this.disposed++;
  }
}

let journeys: Journey[];
let released: Scene[];

function preparation(journey = new Journey()): ForestPreparation {
  return {
    makeJourney: () => {
      journeys.push(journey);
      return Promise.resolve(journey);
    },
    makeEngineScene: () => {
      const scene = new Scene();
      vi.spyOn(scene, 'warmUp').mockResolvedValue();
      vi.spyOn(scene, 'release').mockImplementation(() => void released.push(scene));
      return scene;
    },
    baseLook: () => {},
    colors: AppColorsExtension.standard,
    log: { info: () => {}, error: () => {} },
  };
}

async function preparedLink(authoredTime = -4): Promise<{ link: ForestHostLink; journey: Journey }> {
  const link = new ForestHostLink();
  const journey = new Journey();
  expect(await link.prepareFor('twister', preparation(journey), size, () => true, () => authoredTime)).toBe(true);
  return { link, journey };
}

beforeEach(() => {
  setGpuContext(createRecordingGpu().device);
  resetSceneStaticsForTests(true);
  journeys = [];
  released = [];
});
afterEach(() => {
  setGpuContext(null);
});

describe('ForestHostLink preparation', () => {
  it.each<EffectKind>(['walking', 'cubeTunnel', 'forest', 'credits'])('prepares nothing for a %s host', async (kind) => {
    const link = new ForestHostLink();
    expect(await link.prepareFor(kind, preparation(), size, () => true, () => 0)).toBe(true);
    expect(journeys).toEqual([]);
    expect(link.prepared).toBeNull();
  });

  it('prepares the journey in the Tokyo load and holds it at its first moment until 35 s', async () => {
    const { link, journey } = await preparedLink();
    expect(link.prepared?.journey).toBe(journey);
    const rests: number[] = [];
    for (const t of [-3, 10, 27.8, 34.9, 35, 35.5, 35.5, 36]) {
      link.tick('twister', t);
      rests.push(journey.ticks.at(-1)!);
    }
    expect(rests).toEqual([0, 0, 0, 0, 0, 0.5, 0.5, 1]);
    journey.ticks.length = 0;
    link.tick('forest', 40);
    expect(journey.ticks).toEqual([]);
  });

  it('ticked from a frame, ticks the journey as tick does and reads no time while there is nothing to tick', async () => {
    const times = [-3.5, -3.2, 0, 0.5, 16.2, 34.9, 35, 35.5, 36];
    const { link: byValue, journey: expected } = await preparedLink();
    for (const t of times) byValue.tick('twister', t);
    const { link, journey } = await preparedLink();
    let reads = 0;
    const frame = { kind: 'twister' as EffectKind, time: 0, get authoredTime() { reads++; return this.time; } };
    for (const t of times) {
      frame.time = t;
      link.tickFrom(frame);
    }
    expect(journey.ticks).toEqual(expected.ticks);
    expect(reads).toBe(times.length);
    frame.kind = 'forest';
    link.tickFrom(frame);
    const unprepared = new ForestHostLink();
    unprepared.tickFrom({ kind: 'twister', get authoredTime(): number { throw new Error('read'); } });
    expect(reads).toBe(times.length);
    expect(journey.ticks).toEqual(expected.ticks);
  });

  it('runs the prepared journey at a forest second once a second of the chapter, and ticks it back to where it stands', async () => {
    const { link, journey } = await preparedLink();
    journey.ticks.length = 0;
    for (const t of [-3.5, -3.2, 0, 0.5, 16.2, 34.9, 35, 35.5]) link.tick('twister', t);
    // Seconds −4, 0, 16 and 34 keep the forest's journey times 13, 1, 1 and 3 warm; from 35 the journey runs by itself.
    expect(journey.ticks).toEqual([13, 0, 1, 0, 1, 0, 3, 0, 0.5]);
  });

  it('releases a journey that arrives after its host went away', async () => {
    const link = new ForestHostLink();
    const journey = new Journey();
    let open!: () => void;
    journey.prepareGate = new Promise((resolve) => (open = resolve));
    let mounted = true;
    const done = link.prepareFor('twister', preparation(journey), size, () => mounted, () => 0);
    mounted = false;
    open();
    expect(await done).toBe(false);
    expect(journey.disposed).toBe(1);
    expect(released.length).toBe(1);
    expect(link.prepared).toBeNull();
  });

  it('passes a failed preparation on while its host lives, and drops it quietly after', async () => {
    const failing = new Journey();
    failing.failPrepare = true;
    await expect(new ForestHostLink().prepareFor('twister', preparation(failing), size, () => true, () => 0)).rejects.toThrow('forest assets missing');
    const gone = new Journey();
    gone.failPrepare = true;
    expect(await new ForestHostLink().prepareFor('twister', preparation(gone), size, () => false, () => 0)).toBe(false);
    expect(failing.disposed + gone.disposed).toBe(2);
  });
});

/** A Tokyo street whose camera notes the times it is asked for, and may fail. */
class Street extends DemoScene {
  readonly asked: number[] = [];
  fail = false;
  build(): void {}
  update(): void {}
  camera(t: number): PerspectiveCamera {
    if (this.fail) throw new Error('street camera lost');
    this.asked.push(t);
    return new PerspectiveCamera(new Float32Array([0, 12, 100 + t]), new Float32Array([0, 12, 200]));
  }
}

describe('ForestHostLink poster warm-up', () => {
  it('runs the poster over the street for its whole time on screen, then asks the street for the host’s time last', async () => {
    const street = new Street();
    const link = new ForestHostLink();
    expect(await link.prepareFor('twister', { ...preparation(), tokyo: street }, size, () => true, () => -3.5)).toBe(true);
    const warm = street.asked.slice(0, -1);
    // From 35 on the poster shows the journey by itself and no longer asks the street.
    expect(Math.min(...warm)).toBeCloseTo(27.8, 9);
    expect(Math.max(...warm)).toBeGreaterThan(34.95);
    expect(Math.max(...warm)).toBeLessThan(35);
    expect(street.asked.at(-1)).toBe(-3.5);
    expect(link.prepared).not.toBeNull();
  });

  it('keeps the poster’s code running once a second of the chapter until the poster shows, and not after', async () => {
    const street = new Street();
    const link = new ForestHostLink();
    await link.prepareFor('twister', { ...preparation(), tokyo: street }, size, () => true, () => -4);
    street.asked.length = 0;
    for (const t of [-3.5, -3.2, 0, 0.5, 0.99, 1, 26.9, 27.7, 27.8, 28, 30, 31]) link.tick('twister', t);
    // Seconds −4, 0, 1, 26 and 27: each one poster frame at 27.8, in which the camera, the cover test and the corners ask the street.
    expect(street.asked).toEqual(Array(15).fill(27.8));
    link.tick('forest', 2);
    expect(street.asked.length).toBe(15);
  });

  it.each<[string, (street: Street, leave: () => void) => void, boolean]>([
    ['the host goes away while it runs', (_street, leave) => setTimeout(leave, 0), false],
    ['the street’s camera fails', (street) => void (street.fail = true), true],
  ])('releases the journey when %s', async (_name, spoil, rejects) => {
    const street = new Street();
    const journey = new Journey();
    let mounted = true;
    spoil(street, () => (mounted = false));
    const link = new ForestHostLink();
    const done = link.prepareFor('twister', { ...preparation(journey), tokyo: street }, size, () => mounted, () => 0);
    if (rejects) await expect(done).rejects.toThrow('street camera lost');
    else expect(await done).toBe(false);
    expect(journey.disposed).toBe(1);
    expect(released.length).toBe(1);
    expect(link.prepared).toBeNull();
  });
});

describe('ForestHostLink in the Tokyo chapter', () => {
  it.each<[string, EffectKind, number, boolean]>([
    ['before the poster appears', 'twister', 27.79, false],
    ['when the poster appears', 'twister', 27.8, true],
    ['while the poster covers the street', 'twister', 35.5, true],
    ['in another chapter', 'forest', 30, false],
  ])('shows the poster %s: %s', async (_name, kind, t, shown) => {
    const { link } = await preparedLink();
    expect(link.showsPoster(kind, t)).toBe(shown);
  });

  it('shows no poster and writes no grade with nothing prepared', () => {
    const link = new ForestHostLink();
    const grades: ChapterGrade[] = [];
    link.applyLook((_scene, grade) => grades.push(grade));
    expect(link.showsPoster('twister', 30)).toBe(false);
    expect(grades).toEqual([]);
  });

  it('grades the prepared forest with its own grade', async () => {
    const { link } = await preparedLink();
    const written: [Scene, ChapterGrade][] = [];
    link.applyLook((scene, grade) => written.push([scene, grade]));
    expect(written).toEqual([[link.prepared!.scene, preparedForestGrade]]);
    expect(preparedForestGrade.lift).toEqual([0, 0.002, 0.00175]);
    expect(preparedForestGrade.gamma).toEqual([1, 0.99, 1]);
    expect(preparedForestGrade.gain).toEqual([0.98, 1.03, 1]);
  });
});

describe('ForestHostLink hand-over', () => {
  it('hands the journey and its engine scene to the forest chapter, and no longer releases them', async () => {
    const { link, journey } = await preparedLink();
    const scene = link.prepared!.scene;
    expect(link.adopt('twister', 'citySerpent')).toBeNull();
    const adopted = link.adopt('twister', 'forest');
    expect(adopted).toEqual({ journey, scene });
    expect(link.prepared).toBeNull();
    expect(link.adopt('twister', 'forest')).toBeNull();
    link.release();
    expect(journey.disposed).toBe(0);
    expect(released).toEqual([]);
  });

  it('releases a journey nobody adopted, once', async () => {
    const { link, journey } = await preparedLink();
    link.release();
    link.release();
    expect(journey.disposed).toBe(1);
    expect(released.length).toBe(1);
  });

  it('releases the journey of an earlier load when a new load prepares another', async () => {
    const { link, journey } = await preparedLink();
    const next = new Journey();
    await link.prepareFor('twister', preparation(next), size, () => true, () => 0);
    expect(journey.disposed).toBe(1);
    expect(link.prepared?.journey).toBe(next);
  });
});
