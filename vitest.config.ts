import { defineConfig } from 'vitest/config';

// Three tiers share one config: plain Node logic, WebGPU through Dawn on
// SwiftShader, and the built app driven in Chromium. Each tier is picked by
// file suffix so a test's cost is visible from its name.
const gpuTests = '**/*.gpu.test.ts';
const browserTests = '**/*.browser.test.ts';
const ignored = ['**/node_modules/**', '**/dist/**', 'app/generated/**'];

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
        test: {
          name: 'browser',
          include: [browserTests],
          exclude: ignored,
          environment: 'node',
          fileParallelism: false,
          // Pages decode audio and compile shaders on SwiftShader: give
          // polled conditions time on a busy machine.
          expect: { poll: { timeout: 30_000, interval: 100 } },
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
