import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { musicSpectrumAssetKey } from 'vesperine/formats/music_spectrum_data';
import { musicAssetKey } from 'vesperine/formats/music_track';
import type { AssetGenerator, GeneratedFile, GeneratorContext } from '../asset_generator';
import { Arrangement, sampleRate } from './arrangement';
import type { EncodedSegment, TrackSegment } from './mp3_writer';
import { mp3DecodedLatencySamples } from './mp3_frames';
import { concatBytes, planSegments } from './mp3_writer';
import { SpectrumAnalyzer } from './spectrum_analyzer';
import { encodeSpectrumFile } from './spectrum_file';

// The keys are the app's: the generator writes what the music service and
// the spectrum sampler load.
export { musicAssetKey, musicSpectrumAssetKey };

/**
 * The track is rendered and encoded in this many segments, each in its own
 * worker thread. The count is fixed (not the machine's core count) because
 * the segment joins are part of the output.
 */
const _segmentCount = 8;

/**
 * The demo's music: the track synthesised from its score and encoded to MP3
 * in parallel segments, and the spectrum the picture reacts to, analysed
 * from the same samples.
 */
export const musicGenerator: AssetGenerator = {
  id: 'music',
  version: '1',
  inputs: ['tools/src/music', 'app/src/formats/music_spectrum_data.ts', 'app/src/formats/music_track.ts'],
  async generate(context: GeneratorContext): Promise<GeneratedFile[]> {
    const started = performance.now();
    const arrangement = new Arrangement();
    const segments = planSegments(arrangement.sampleCount, _segmentCount);
    const encoded = await Promise.all(segments.map((segment) => _encodeInWorker(segment)));
    const rendered = performance.now();

    const left = new Float32Array(arrangement.sampleCount);
    const right = new Float32Array(arrangement.sampleCount);
    let offset = 0;
    for (const part of encoded) {
      left.set(part.left, offset);
      right.set(part.right, offset);
      offset += part.left.length;
    }
    if (offset !== arrangement.sampleCount) {
      throw new Error(`The music segments hold ${offset} samples; the track has ${arrangement.sampleCount}`);
    }
    const mp3 = concatBytes(encoded.map((part) => part.mp3));
    const durationSeconds = arrangement.sampleCount / sampleRate;
    // Aligned to what is heard: the decoded MP3 starts a little late.
    const spectrum = new SpectrumAnalyzer(sampleRate).analyze(left, right, durationSeconds, mp3DecodedLatencySamples);
    const spectrumFile = encodeSpectrumFile(spectrum.levels, durationSeconds);
    const finished = performance.now();
    context.log(
      `starwake: ${durationSeconds.toFixed(2)} s in ${segments.length} segments; ` +
        `synthesis and mp3 ${_seconds(rendered - started)}, spectrum ${_seconds(finished - rendered)} ` +
        `(${(mp3.length / 1e6).toFixed(1)} MB mp3)`,
    );
    return [
      { key: musicAssetKey, bytes: mp3 },
      { key: musicSpectrumAssetKey, bytes: spectrumFile },
    ];
  },
};

/** Renders and encodes one segment in a worker thread; settles when the worker answers or dies. */
function _encodeInWorker(segment: TrackSegment): Promise<EncodedSegment> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./segment_worker_boot.mjs', import.meta.url), { workerData: segment });
    let settled = false;
    worker.once('message', (result: EncodedSegment) => {
      settled = true;
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (settled) return;
      settled = true;
      reject(new Error(`Music segment ${segment.index} worker stopped with exit code ${code}`));
    });
  });
}

function _seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}
