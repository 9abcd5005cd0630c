import { demoTimeline } from '../../../models/demo_effect';
import { DemoProvider } from '../../../providers/demo_provider';
import { DebugLog } from '../../../services/debug_log';
import { DemoTimelineService } from '../../../services/demo_timeline_service';
import { MusicSpectrum } from '../../../services/music_spectrum';
import type { LeakInputs } from './light_leak_painter';

/** The light leaks' inputs, one record the canvas keeps and rewrites each frame. */
export interface FrameLeakInputs extends LeakInputs {
  sceneReady: boolean;
  now: number;
  bass: number;
}

/** A new inputs record, its reals fractional from the first so that its fields hold doubles. */
export function makeLeakInputs(): FrameLeakInputs {
  return { sceneReady: false, now: 0.5, bass: 0.5 };
}

/** Where the bass level is read across the spectrum's bands. */
const bassAt = 0.05;

/**
 * Writes this frame's inputs: whether the scene shows, the demo seconds
 * since the start and the bass level. A function of its own, compiled at
 * load (below): the canvas's frame runs uncompiled for long in the browser,
 * where the seconds and the level it read would each be a new heap number.
 */
export function writeLeakInputs(inputs: FrameLeakInputs, provider: DemoProvider, spectrum: MusicSpectrum): void {
  inputs.sceneReady = provider.sceneReady;
  inputs.now = provider.elapsedSeconds;
  inputs.bass = spectrum.levelAt(bassAt);
}

/** Calls of `writeLeakInputs` at load, on a scratch provider and spectrum: enough to have it compiled, about a millisecond. */
const kLeakWarmUpCalls = 10000;
{
  const provider = new DemoProvider(new DemoTimelineService(), new DebugLog({ clock: () => 0, schedule: () => undefined }));
  const spectrum = new MusicSpectrum(() => new Promise<Uint8Array>(() => undefined));
  const inputs = makeLeakInputs();
  for (let i = 0; i < kLeakWarmUpCalls; i++) {
    provider.index = i % demoTimeline.length;
    provider.clock.seconds = (i % 500) * 0.0625;
    spectrum.levels[i % spectrum.levels.length] = (i % 17) / 17;
    writeLeakInputs(inputs, provider, spectrum);
  }
}
