/*
 * Drives the chapter with a city object that only logs its calls, then compares that log with the
 * same calls at the actor time. The chapter holds no clock of its own, so each host call has to
 * turn journey time into actor time before it reaches the city.
 */
import { describe, expect, it } from 'vitest';
import type { PerspectiveCamera } from 'lumora/camera/perspective_camera';
import type { CitySerpentScene } from '../city_serpent/city_serpent_scene';
import { CitySerpentChapter } from './city_serpent_chapter';
import { ForestCitySequence } from './forest_city_sequence';

describe('the city chapter on its own route', () => {
  it('plays the city at the actor time of the journey time the host gives it', async () => {
    const log: string[] = [];
    const camera = {} as PerspectiveCamera;
    const city = {
      tick: (t: number) => void log.push(`tick ${t}`),
      // The comma expression logs the call and then returns the shared camera, so the identity
      // check below shows the city's camera is handed on unwrapped.
      cameraForViewport: (size: { width: number }, t: number) => (log.push(`camera ${size.width} ${t}`), camera),
      camera: (t: number) => (log.push(`camera ${t}`), camera),
      warm: async (_scene: unknown, size: { width: number }, t: number) => void log.push(`warm ${size.width} ${t}`),
      dispose: () => void log.push('disposed'),
    } as unknown as CitySerpentScene;
    const chapter = new CitySerpentChapter(city);
    for (const x of [17, 25, 30, 34, 62]) {
      // Emptied for each time, because the log is compared whole and in call order.
      log.length = 0;
      const a = ForestCitySequence.actorTime(x);
      chapter.tick(x);
      expect(chapter.cameraForViewport({ width: 480, height: 270 }, x)).toBe(camera);
      chapter.camera(x);
      await chapter.warm({} as never, { width: 480, height: 270 }, x);
      expect(log).toEqual([`tick ${a}`, `camera 480 ${a}`, `camera ${a}`, `warm 480 ${a}`]);
    }
    // The route starts four seconds before the serpent's street and loses one second on the way, as in the demo.
    expect(ForestCitySequence.actorTime(17)).toBeCloseTo(-4, 9);
    await chapter.dispose();
    expect(log.at(-1)).toBe('disposed');
  });
});
