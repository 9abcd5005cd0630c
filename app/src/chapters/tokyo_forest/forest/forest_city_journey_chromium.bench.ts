// The longest main-thread tasks while the forest-city journey loads in
// Chromium, on the built app, through the real host on its single-chapter
// routes (a fresh page for each). A long-task observer, installed before
// the page's scripts run, records every task of 50 ms or more; the
// journey's own user-timing measures (each step of its preparation, its
// build, its warm-up) place them. Tasks are counted in the phase in which
// they start:
// - page start: before the journey begins to prepare (module evaluation,
//   the engine's start, the host's first frame);
// - preparation: from the journey's first step to the start of the warm-up
//   (the loads, the parts made in slices, the build, the first tick); the
//   build runs in steps with pauses between, so its line gives its wall
//   span and its own work (the sum of its steps) and its longest step;
// - warm-up: the journey's 29 warm-up views;
// - after: from the end of the warm-up until the host reports ready.
// Target: no task of ours over 50 ms in preparation and warm-up. There is
// no peer for a whole chapter's load; the figures are set against the
// target. On a software GPU (SwiftShader) everything is slower than on a
// phone's GPU, and the machine may be shared: the load average is printed.
//
// Run: npm run build, then npm run bench -- forest_city_journey_chromium
import { loadavg } from 'node:os';
import { openRoute, startBrowserSession } from 'vesperine-tools/testing/browser_harness';
import { journeyBuildMeasure, journeyPrepareMeasures, journeyWarmUpMeasure } from './journey_measures';

interface Task {
  start: number;
  duration: number;
}

interface Span {
  name: string;
  start: number;
  end: number;
  /** A stepped build's own work (`StepsMeasureDetail`), when the measure carries it. */
  detail?: { workMs?: number; steps?: number; longestStepMs?: number } | null;
}

interface Load {
  tasks: Task[];
  spans: Span[];
  log: string;
}

/** The routes measured, each at a chapter time held on its route. */
const routes: readonly { kind: string; t: number }[] = [
  { kind: 'forest', t: 2 },
  { kind: 'citySerpent', t: 17 },
];

const cityPartsMeasure = 'citySerpent: parts';
const prepareNames = Object.values(journeyPrepareMeasures);
const spanNames = [...prepareNames, cityPartsMeasure, journeyBuildMeasure, journeyWarmUpMeasure];

const session = await startBrowserSession();
const summary: string[] = [];
try {
  for (const { kind, t } of routes) {
    const load = await measureRoute(kind, t);
    if (load === null) continue;
    const { tasks, spans } = load;
    const span = (name: string): Span | undefined => spans.find((s) => s.name === name);
    const first = span(prepareNames[0]), warm = span(journeyWarmUpMeasure);
    const ready = new RegExp(kind + String.raw`: ready in (\d+) ms`).exec(load.log)?.[1];
    if (first === undefined || warm === undefined) {
      console.log(`${kind}: the journey left no preparation or warm-up measure; nothing to place the tasks by`);
      continue;
    }
    const phases: { name: string; from: number; to: number }[] = [
      { name: 'page start', from: -Infinity, to: first.start },
      { name: 'preparation', from: first.start, to: warm.start },
      { name: 'warm-up', from: warm.start, to: warm.end },
      { name: 'after warm-up', from: warm.end, to: Infinity },
    ];
    console.log(`\n${kind} (t = ${t}), host ready in ${ready ?? '?'} ms, load average ${loadavg()[0].toFixed(1)}:`);
    for (const s of spans) {
      const d = s.detail;
      // A stepped build's span runs across the pauses between its steps: its own work is their sum.
      const work = d?.workMs === undefined ? '' :
        ` wall (pauses between steps included); its own work ${d.workMs.toFixed(0)} ms in ${d.steps ?? '?'} steps, the longest ${(d.longestStepMs ?? 0).toFixed(0)} ms`;
      console.log(`  ${s.name}: ${(s.end - s.start).toFixed(0)} ms${work}`);
    }
    for (const phase of phases) {
      const inPhase = tasks.filter((k) => k.start >= phase.from && k.start < phase.to);
      const over = inPhase.filter((k) => k.duration > 50);
      const longest = inPhase.reduce((m, k) => Math.max(m, k.duration), 0);
      const blocking = over.reduce((sum, k) => sum + k.duration - 50, 0);
      const line = `${phase.name}: longest task ${longest.toFixed(0)} ms, ${over.length} over 50 ms, ${blocking.toFixed(0)} ms over 50 ms in all`;
      console.log('  ' + line);
      summary.push(`| ${kind} | ${phase.name} | ${longest.toFixed(0)} | ${over.length} | ${blocking.toFixed(0)} |`);
    }
    console.log('  the ten longest tasks, with the step each began in:');
    for (const k of [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 10)) {
      // The innermost measure (the latest begun) that holds the task's start.
      const within = spans.filter((s) => s.start <= k.start && k.start < s.end).sort((a, b) => b.start - a.start)[0];
      const phase = phases.find((p) => k.start >= p.from && k.start < p.to)?.name ?? '?';
      console.log(`    ${k.duration.toFixed(0)} ms at ${k.start.toFixed(0)} ms: ${phase}${within === undefined ? '' : ', ' + within.name}`);
    }
  }
  console.log('\nLongest main-thread task while the forest-city journey loads in Chromium (target: none over 50 ms in preparation and warm-up):');
  console.log('| route | phase | longest task, ms | tasks over 50 ms | time over 50 ms, ms |');
  console.log('|---|---|---|---|---|');
  for (const line of summary) console.log(line);
  console.log('peer: none for a whole chapter load; compared with the target');
} finally {
  await session.close();
}

async function measureRoute(kind: string, t: number): Promise<Load | null> {
  const { page, errors } = await session.newPage({ width: 320, height: 180 });
  try {
    await page.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      (globalThis as unknown as { benchLongTasks: typeof tasks }).benchLongTasks = tasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await openRoute(session, page, `/scene/${kind}?t=${t}&paused=1`, 'vesperine-app');
    const log = (): Promise<string> => page.evaluate('globalThis.vesperineDebugLog.export()') as Promise<string>;
    const done = new RegExp(kind + ': ready in|\\[error\\]');
    const began = Date.now();
    while (!done.test(await log())) {
      if (Date.now() - began > 600_000) {
        console.log(`${kind}: not ready after 600 s`);
        return null;
      }
      await page.waitForTimeout(500);
    }
    const text = await log();
    if (text.includes('[error]') || errors.length > 0) {
      console.log(`${kind}: the load failed: ${[...text.split('\n').filter((l) => l.includes('[error]')), ...errors].join('; ')}`);
      return null;
    }
    const { tasks, spans } = await page.evaluate((names) => ({
      tasks: (globalThis as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks,
      spans: names.flatMap((name) => performance.getEntriesByName(name, 'measure').slice(0, 1)
        .map((m) => ({ name, start: m.startTime, end: m.startTime + m.duration, detail: (m as PerformanceMeasure).detail as Span['detail'] }))),
    }), spanNames);
    return { tasks, spans, log: text };
  } finally {
    await page.close();
  }
}
