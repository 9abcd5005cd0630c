import { startNodeWorker } from 'lumora/platform/node_worker_handle';
import type { WorkerHandle } from 'lumora/platform/worker_handle';
import type { FuzzCounts, FuzzFault } from './fuzz_campaign';
import { describeFuzzCounts, emptyFuzzCounts } from './fuzz_campaign';
import { fuzzTargets } from './fuzz_targets';
import type { FuzzWorkerMessage, FuzzWorkerRequest } from './fuzz.worker';

// The long fuzz run: `npm run fuzz -- --seed N [--cases M] [--target TEXT]`.
// Each target runs on a worker thread; a case that has not returned after
// the hang limit is recorded as a hang, the worker is stopped, and the run
// goes on from the next case. Exits 1 when any case broke a rule.

const hangLimitMs = 30_000;

interface _Options {
  seed: number;
  cases: number;
  filter: string | undefined;
}

function _options(argv: readonly string[]): _Options {
  const value = (flag: string): string | undefined => {
    const at = argv.indexOf(flag);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const seedText = value('--seed');
  const seed = seedText === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(seedText);
  const cases = Number(value('--cases') ?? 20_000);
  if (!Number.isSafeInteger(seed) || !Number.isSafeInteger(cases) || cases < 1) {
    throw new Error('Usage: npm run fuzz -- --seed <integer> [--cases <count>] [--target <part of a target name>]');
  }
  return { seed, cases, filter: value('--target') };
}

function _add(into: FuzzCounts, part: FuzzCounts): void {
  into.cases += part.cases;
  into.accepted += part.accepted;
  into.refused += part.refused;
  into.capped += part.capped;
  into.faults.push(...part.faults);
  into.worstBudgetShare = Math.max(into.worstBudgetShare, part.worstBudgetShare);
}

/** Runs cases `from` to `to` on one worker; resolves with their counts and where it stopped. */
function _runOnWorker(target: number, seed: number, from: number, to: number): Promise<{ counts?: FuzzCounts; hungAt?: number }> {
  const worker: WorkerHandle = startNodeWorker(new URL('./fuzz.worker.ts', import.meta.url), 'fuzz');
  return new Promise((resolve, reject) => {
    let current = from;
    let lastSeen = Date.now();
    const watchdog = setInterval(() => {
      if (Date.now() - lastSeen < hangLimitMs) return;
      clearInterval(watchdog);
      worker.terminate();
      resolve({ hungAt: current });
    }, 1000);
    worker.onFailure((error) => {
      clearInterval(watchdog);
      reject(error);
    });
    worker.endpoint.addEventListener('message', (event) => {
      const message = (event as MessageEvent<FuzzWorkerMessage>).data;
      lastSeen = Date.now();
      if (message.kind === 'case') {
        current = message.index;
        return;
      }
      clearInterval(watchdog);
      worker.terminate();
      resolve({ counts: message.counts });
    });
    worker.endpoint.postMessage({ target, seed, from, to } satisfies FuzzWorkerRequest);
  });
}

async function _runTarget(target: number, seed: number, cases: number): Promise<FuzzCounts> {
  const total = emptyFuzzCounts(fuzzTargets[target].name);
  let from = 0;
  while (from < cases) {
    const outcome = await _runOnWorker(target, seed, from, cases);
    if (outcome.counts !== undefined) {
      _add(total, outcome.counts);
      break;
    }
    // The cases before the hung one ran, but their counts died with the worker: run them again without it.
    const hungAt = outcome.hungAt!;
    if (hungAt > from) {
      const before = await _runOnWorker(target, seed, from, hungAt);
      if (before.counts !== undefined) _add(total, before.counts);
    }
    const hang: FuzzFault = { target: total.target, seed, index: hungAt, kind: 'slow', message: `no answer within ${hangLimitMs} ms` };
    total.cases++;
    total.faults.push(hang);
    from = hungAt + 1;
  }
  return total;
}

async function main(): Promise<void> {
  const { seed, cases, filter } = _options(process.argv.slice(2));
  const chosen = fuzzTargets.map((t, i) => [t, i] as const).filter(([t]) => filter === undefined || t.name.includes(filter));
  console.log(`fuzz: seed ${seed}, ${cases} cases for each of ${chosen.length} targets`);
  let faults = 0;
  const started = Date.now();
  for (const [, index] of chosen) {
    const counts = await _runTarget(index, seed, cases);
    faults += counts.faults.length;
    console.log(describeFuzzCounts(counts));
  }
  console.log(`fuzz: ${faults} faults in ${((Date.now() - started) / 1000).toFixed(1)} s (replay with --seed ${seed})`);
  process.exit(faults > 0 ? 1 : 0);
}

await main();
