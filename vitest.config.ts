import { availableParallelism, loadavg } from 'node:os';
import { defineConfig } from 'vitest/config';

// Three tiers share one config: plain Node logic, WebGPU through Dawn on
// SwiftShader, and the built app driven in Chromium. Each tier is picked by
// file suffix so a test's cost is visible from its name.
const gpuTests = '**/*.gpu.test.ts';
const browserTests = '**/*.browser.test.ts';
const ignored = ['**/node_modules/**', '**/dist/**', 'app/generated/**'];

// Browser files that need the machine to themselves: they time the frame
// loop, watch the heap across three plays of the first group or of the
// whole demo, hold the demo clock through the whole first group on its
// full-size canvas, or play from START through the Tokyo load (which
// prepares the forest journey too). They run one after another, apart from
// the rest of the tier.
const soloBrowserTests = [
  'app/src/chapters/walking_ocean_tunnel/walking_ocean_journey.browser.test.ts',
  'app/src/chapters/walking_ocean_tunnel/walking_ocean_journey_leak.browser.test.ts',
  'app/test_pages/frame_timings.browser.test.ts',
  'app/src/widgets/demo/whole_demo_leak.browser.test.ts',
  'app/src/widgets/demo/tunnel_tokyo_transition.browser.test.ts',
];

// Each Chromium renders WebGPU on SwiftShader, which spreads one frame over
// several cores: a browser needs about four idle ones, or the chapter pages
// starve (three browsers on a 15-core machine that other work kept at a load
// of 40 to 90 left the ocean page short of its 30 frames after 180 s). So the
// count follows the cores idle when the run starts; on a busy machine the
// files run one at a time. VESPERINE_BROWSER_WORKERS overrides it.
const idleCores = availableParallelism() - loadavg()[0];
const browserWorkers = Number(process.env.VESPERINE_BROWSER_WORKERS) || Math.max(1, Math.min(4, Math.floor(idleCores / 4)));

const browserProject = {
  include: [browserTests],
  environment: 'node' as const,
  // Pages decode audio and compile shaders on SwiftShader: give
  // polled conditions time on a busy machine.
  expect: { poll: { timeout: 30_000, interval: 100 } },
  testTimeout: 120_000,
  hookTimeout: 120_000,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['{app,engine,lumscene,tools}/**/*.test.ts', '*.test.ts'],
          exclude: [...ignored, gpuTests, browserTests],
          environment: 'node',
          // This package ships one extensionless ESM import that Node's
          // resolver rejects; let Vite resolve it as the browser build does.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          // The suite runs every file in parallel; on a loaded machine the
          // decoders' large fixtures take several times their quiet-run time.
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'gpu',
          include: [gpuTests],
          exclude: ignored,
          environment: 'node',
          // One Dawn instance per worker process; SwiftShader is CPU-bound, so
          // a few files at a time keep the machine responsive.
          pool: 'forks',
          maxWorkers: 4,
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: { ...browserProject, name: 'browser', exclude: [...ignored, ...soloBrowserTests], pool: 'forks', maxWorkers: browserWorkers },
      },
      {
        test: { ...browserProject, name: 'browser-solo', include: soloBrowserTests, exclude: ignored, fileParallelism: false },
      },
    ],
  },
});
