import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptGetInstaller, ensureTestPackages, privateRuntimeDir, systemProbes } from './machine_setup';

// Runs every check CI runs, in order of cost, and stops at the first that
// fails so a broken build is reported once, not as a cascade.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const steps: Array<{ name: string; command: string[] }> = [
  { name: 'lint', command: [npx, 'eslint', '--max-warnings', '0', '.'] },
  { name: 'typecheck', command: [npx, 'tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'unit tests', command: [npx, 'vitest', 'run', '--project', 'unit'] },
  { name: 'gpu tests', command: [npx, 'vitest', 'run', '--project', 'gpu'] },
  { name: 'asset build', command: [npx, 'tsx', 'tools/src/build_assets.ts'] },
  { name: 'GLB check', command: [npx, 'tsx', 'tools/src/check_glbs.ts'] },
  { name: 'app build', command: [npx, 'vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'] },
  // The files that need the machine alone first, then the rest several at a time.
  { name: 'browser tests (alone)', command: [npx, 'vitest', 'run', '--project', 'browser-solo'] },
  { name: 'browser tests', command: [npx, 'vitest', 'run', '--project', 'browser'] },
];

const only = process.argv.slice(2);
const selected = steps.filter((step) => only.length === 0 || only.some((o) => step.name.startsWith(o)));

// A fresh machine lacks the system packages the GPU and browser tiers load;
// find that out before spending minutes on the earlier steps.
if (selected.some((step) => step.name === 'gpu tests' || step.name.startsWith('browser tests'))) {
  const problem = ensureTestPackages(systemProbes, aptGetInstaller);
  if (problem !== null) {
    console.error(problem);
    process.exit(1);
  }
}

if (!process.env.VK_ICD_FILENAMES) {
  const icd = '/usr/lib/chromium/vk_swiftshader_icd.json';
  if (existsSync(icd)) process.env.VK_ICD_FILENAMES = icd;
}

const runtimeDir = privateRuntimeDir(process.env.XDG_RUNTIME_DIR);
if (runtimeDir) {
  process.env.XDG_RUNTIME_DIR = runtimeDir.dir;
  process.on('exit', () => runtimeDir.remove());
}

const timings: string[] = [];
const started = Date.now();
for (const step of selected) {
  console.log(`\n=== ${step.name} ===`);
  const t0 = Date.now();
  const result = spawnSync(step.command[0], step.command.slice(1), { cwd: root, stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - t0) / 1000).toFixed(1);
  timings.push(`${step.name}: ${seconds} s`);
  if (result.status !== 0) {
    console.error(`\n${step.name} failed (exit ${result.status ?? result.signal}).`);
    console.error(timings.join('\n'));
    process.exit(1);
  }
}
console.log('\n' + timings.join('\n'));
console.log(`all checks passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
