import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Runs every *.bench.ts in the workspace, each in its own process so one
// benchmark's heap and JIT state don't colour another's figures. Each prints
// our figure beside its peer's and the ratio.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const skip = new Set(['node_modules', 'dist', 'generated', '.git', '.cache']);

function findBenches(dir: string, out: string[]): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) findBenches(path, out);
    else if (entry.name.endsWith('.bench.ts')) out.push(path);
  }
  return out;
}

// Names before a `--` choose the benches; what follows it goes to each bench run.
const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const filter = split < 0 ? argv : argv.slice(0, split);
const benchArgs = split < 0 ? [] : argv.slice(split + 1);
const benches = ['app', 'engine', 'lumscene', 'tools']
  .flatMap((d) => findBenches(join(root, d), []))
  .map((p) => relative(root, p))
  .filter((p) => filter.length === 0 || filter.some((f) => p.includes(f)))
  .sort();

let failed = 0;
for (const bench of benches) {
  console.log(`\n=== ${bench} ===`);
  const result = spawnSync('npx', ['tsx', '--expose-gc', bench, ...benchArgs], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
console.log(`\n${benches.length} benchmarks run, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
