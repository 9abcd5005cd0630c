import { describe, expect, it } from 'vitest';
import { chapterStart, demoTimeline } from '../../../models/demo_effect';
import { DemoProvider } from '../../../providers/demo_provider';
import { DebugLog } from '../../../services/debug_log';
import { DemoTimelineService } from '../../../services/demo_timeline_service';
import { MusicSpectrum } from '../../../services/music_spectrum';
import { makeLeakInputs, writeLeakInputs } from './light_leak_inputs';

describe('writeLeakInputs', () => {
  it('writes the demo seconds, the bass level and whether the scene shows, into a kept record as into a fresh one', () => {
    const provider = new DemoProvider(new DemoTimelineService(), new DebugLog({ clock: () => 0, schedule: () => undefined }));
    const spectrum = new MusicSpectrum(() => new Promise<Uint8Array>(() => undefined));
    const kept = makeLeakInputs();
    let state = 9;
    const random = (): number => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    for (let n = 0; n < 500; n++) {
      const index = n % demoTimeline.length;
      const seconds = n % 50 === 0 ? 0 : random() * demoTimeline[index].durationSeconds;
      provider.index = index;
      provider.clock.seconds = seconds;
      if (n % 7 === 3) provider.setSceneReady(!provider.sceneReady);
      for (let b = 0; b < spectrum.levels.length; b++) spectrum.levels[b] = n % 11 === 0 ? 0 : random();
      writeLeakInputs(kept, provider, spectrum);
      const fresh = makeLeakInputs();
      writeLeakInputs(fresh, provider, spectrum);
      expect(kept).toEqual(fresh);
      // What the canvas wrote field by field: the demo time since the start and the level a twentieth across the bands.
      expect(Object.is(kept.now, chapterStart(index) + seconds), `chapter ${index} at ${seconds}`).toBe(true);
      const c = 0.05 * (spectrum.levels.length - 1);
      const k = Math.floor(c);
      expect(Object.is(kept.bass, spectrum.levels[k] + (spectrum.levels[k + 1] - spectrum.levels[k]) * (c - k))).toBe(true);
      expect(kept.sceneReady).toBe(provider.sceneReady);
    }
  });
});
