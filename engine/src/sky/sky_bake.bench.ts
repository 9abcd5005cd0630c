// CPU cost of encoding a first, complete sky bake on a real device (Dawn):
// six faces, the equirectangular resampling, the SH projection and the full
// radiance prefilter, counted in GPU passes. Faces are small (32 texels) and
// the image 128 wide because SwiftShader rasterises on this CPU inside each
// submit; the encoding work does not depend on their size. No peer.
import { Bench } from 'tinybench';
import { meanOf } from '../gpu/testing/bench_report';
import { EnvironmentMap } from '../environment/environment';
import { runWhenReady } from '../environment/environment_gpu_work';
import { bakeSkyEnvironment } from '../environment/sky_bake';
import { startPostTestDevice, stopPostTestDevice } from '../passes/post/testing/post_test_kit';
import { activeRenderCounters } from '../render/render_stats';
import { PhysicalSkySource } from './physical_sky_source';

const device = await startPostTestDevice();
const sky = new PhysicalSkySource({
  sunDirection: [0.3, 0.2, 0.93], sunAngularRadius: 0.01, rayleighCoefficient: 1, rayleighColor: [0.18, 0.42, 1], mieCoefficient: 0.2,
  mieEccentricity: 0.8, mieColor: [1, 1, 1], turbidity: 2, groundColor: [0.3, 0.27, 0.22], energy: 2,
});
const empty = EnvironmentMap.empty();
const drain = async (): Promise<void> => {
  await runWhenReady([], 'rgba16float', () => {});
  await device.raw.queue.onSubmittedWorkDone();
};
// Build every pipeline first: the figure is the encoding, not the pipeline build.
let warm = bakeSkyEnvironment(sky, empty, 128, 32);
await warm.completion;
await drain();
warm.radiance.destroy();
warm.sh.destroy();

const drawsBefore = activeRenderCounters.draws;
const counted = bakeSkyEnvironment(sky, empty, 128, 32);
const passes = activeRenderCounters.draws - drawsBefore;
await counted.completion;
await drain();
counted.radiance.destroy();
counted.sh.destroy();

const bench = new Bench({ time: 1500, warmupTime: 200 });
bench.add('first full sky bake (encode)', () => {
  warm = bakeSkyEnvironment(sky, empty, 128, 32);
}, {
  afterEach: async () => {
    await warm.completion;
    await drain();
    warm.radiance.destroy();
    warm.sh.destroy();
  },
});
await bench.run();
console.table(bench.table());
console.log(`first full sky bake: ${meanOf(bench, 'first full sky bake (encode)').toFixed(3)} ms of CPU to encode, ${passes} GPU passes (6 faces, 1 resampling, 1 SH, the rest the radiance prefilter)`);
empty.dispose();
stopPostTestDevice(device);
