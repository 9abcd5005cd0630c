// Decodes the music track the engine's way (frames on a worker, filled a
// slice per task) and the whole-file way, and reports how the two differ,
// with the page's long tasks while the engine loaded it.
import { musicAssetKey, musicSampleRate } from '../../src/formats/music_track';
import { browserAudioPlatform, WebAudioEngine } from '../../src/services/web_audio_engine';

export interface MusicDecodeComparison {
  /** Whether the engine decoded through the frame decoder (not its fallback). */
  framePath: boolean;
  engine: { length: number; sampleRate: number; channels: number; firstSound: number };
  whole: { length: number; sampleRate: number; channels: number; firstSound: number };
  /** Largest sample difference over both channels and the whole track. */
  maxDifference: number;
  /** Where the largest difference is, in samples. */
  maxDifferenceAt: number;
  /** The page's long tasks (over 50 ms) while the engine loaded, in ms. */
  longTasks: number[];
  engineMs: number;
}

function firstSound(buffer: AudioBuffer): number {
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++) if (data[i] !== 0) return i;
  return -1;
}

function describe(buffer: AudioBuffer) {
  return { length: buffer.length, sampleRate: buffer.sampleRate, channels: buffer.numberOfChannels, firstSound: firstSound(buffer) };
}

export async function compareMusicDecodes(): Promise<MusicDecodeComparison> {
  const bytes = new Uint8Array(await (await fetch('/' + musicAssetKey)).arrayBuffer());
  let framePath = false;
  const engine = new WebAudioEngine(async () => bytes, musicSampleRate, {
    ...browserAudioPlatform,
    decodeMp3: async (b, pieceSamples) => {
      const pieces = await browserAudioPlatform.decodeMp3(b, pieceSamples);
      framePath = pieces !== null;
      return pieces;
    },
  });
  await engine.init();
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(Math.round(entry.duration));
  });
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  const sound = (await engine.loadAsset(musicAssetKey)) as unknown as { buffer: AudioBuffer };
  const engineMs = Math.round(performance.now() - start);
  // Long-task entries arrive after their task; let them in before stopping.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  await engine.deinit();

  const ours = sound.buffer;
  const whole = await new OfflineAudioContext(2, 1, musicSampleRate).decodeAudioData(bytes.slice().buffer);
  let maxDifference = 0;
  let maxDifferenceAt = -1;
  const overlap = Math.min(ours.length, whole.length);
  for (let c = 0; c < Math.min(ours.numberOfChannels, whole.numberOfChannels); c++) {
    const a = ours.getChannelData(c);
    const b = whole.getChannelData(c);
    for (let i = 0; i < overlap; i++) {
      const d = Math.abs(a[i] - b[i]);
      if (d > maxDifference) {
        maxDifference = d;
        maxDifferenceAt = i;
      }
    }
  }
  return { framePath, engine: describe(ours), whole: describe(whole), maxDifference, maxDifferenceAt, longTasks, engineMs };
}
