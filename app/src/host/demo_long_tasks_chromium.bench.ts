// The page's main-thread tasks on the demo screen in Chromium, on a build of
// the app with source maps: from opening `/` until the Start button shows and
// the first chapter is ready ("load"), then, after START, while the demo
// plays to a demo time (default 80 s: the walk, the disco ocean, the tunnel
// and its hand-over to Tokyo). The browser's trace gives every task of the
// renderer's main thread; each one of at least the threshold (default 50 ms)
// is listed with the demo time before it, and V8's sampling CPU profiler,
// recorded in the same trace and on the same clock, says where it spent its
// time: the functions of our code that a third or more of its samples ran
// inside (inclusive share, from the innermost), and the frames it spent most
// time in (self share, the browser's own work included: "(program)" is the
// browser's code outside any script — layout, painting, a GPU submission's
// native part — and "(garbage collector)" the collector). The trace and the
// profiler add to every task, so the durations run a little above an
// untraced page's. The machine's load average is printed beside the figures:
// the machine is shared and slows every task with it. No peer: the target is
// no task of ours over 50 ms.
//
// Run: npm run build, then npm run bench -- demo_long_tasks_chromium
//   (-- --until <demo seconds>, -- --over <ms> for a lower threshold)
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { openRoute, startBrowserSession } from 'vesperine-tools/testing/browser_harness';
import { buildWithSourceMaps } from 'vesperine-tools/testing/source_mapped_build';
import { BundleFrames, type MappedFrame, type SampledCallFrame } from 'vesperine-tools/testing/heap_profile_attribution';
import { demoTimeline } from '../models/demo_effect';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: { name?: string; message?: string; data?: Record<string, unknown> };
}

/** The protocol's typings give trace events as string records; they are JSON objects of these fields. */
function isTraceEvent(e: object): e is TraceEvent {
  return 'name' in e && 'ph' in e && 'ts' in e;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: SampledCallFrame;
}

interface ProfileChunk {
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
}

const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const untilSeconds = option('--until', 80);
const overMs = option('--over', 50);
const viewport = { width: 320, height: 180 };
const load = (): string => loadavg().map((v) => v.toFixed(1)).join(' ');

const categories = ['toplevel', 'devtools.timeline', 'disabled-by-default-v8.cpu_profiler'];
const ours = (f: MappedFrame): boolean => /^(app|engine|lumscene|scene)\/(src|test_pages)\//.test(f.file);

/** What the trace keeps: the main threads' names, their long tasks, the demo-time stamps and the profiles' samples. */
class TraceRecord {
  readonly mainThreads = new Set<string>();
  readonly tasks: TraceEvent[] = [];
  readonly stamps: [ts: number, label: string][] = [];
  readonly stampThreads = new Set<string>();
  readonly nodes = new Map<string, Map<number, ProfileNode>>();
  /** Per profile: sample times (trace clock) and node ids. */
  readonly samples = new Map<string, { key: string; times: number[]; ids: number[]; last: number }>();

  take(e: TraceEvent): void {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') this.mainThreads.add(thread);
    else if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) >= overMs * 1000) this.tasks.push(e);
    else if (e.name === 'TimeStamp' && typeof e.args?.data?.message === 'string') {
      this.stamps.push([e.ts, e.args.data.message]);
      this.stampThreads.add(thread);
    }
    else if (e.name === 'Profile') {
      const start = Number((e.args?.data as { startTime?: number } | undefined)?.startTime ?? e.ts);
      this.samples.set(`${e.pid}:${e.id}`, { key: thread, times: [], ids: [], last: start });
    } else if (e.name === 'ProfileChunk') {
      const profile = this.samples.get(`${e.pid}:${e.id}`);
      if (profile === undefined) return;
      const chunk = e.args?.data as ProfileChunk | undefined;
      let nodes = this.nodes.get(`${e.pid}:${e.id}`);
      if (nodes === undefined) this.nodes.set(`${e.pid}:${e.id}`, (nodes = new Map()));
      for (const n of chunk?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
      const ids = chunk?.cpuProfile?.samples ?? [];
      const deltas = chunk?.timeDeltas ?? [];
      for (let k = 0; k < ids.length; k++) {
        profile.last += deltas[k] ?? 0;
        profile.times.push(profile.last);
        profile.ids.push(ids[k]);
      }
    }
  }
}

const distDir = buildWithSourceMaps('vesperine-long-task-bench-');
const session = await startBrowserSession([], distDir);
const record = new TraceRecord();
try {
  const { page, errors } = await session.newPage(viewport);
  const browserCdp = await session.browser.newBrowserCDPSession();
  browserCdp.on('Tracing.dataCollected', ({ value }) => {
    for (const e of value) if (isTraceEvent(e)) record.take(e);
  });
  const complete = new Promise<void>((done) => browserCdp.once('Tracing.tracingComplete', () => done()));
  const loadBefore = load();
  await browserCdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, excludedCategories: ['*'] },
  });
  const stamp = (label: string): Promise<unknown> => page.evaluate(`console.timeStamp(${JSON.stringify(label)})`);
  const began = Date.now();
  await openRoute(session, page, '/', 'vesperine-app');
  await stamp('load');
  const start = page.getByRole('button', { name: 'Start demo' });
  await start.waitFor({ timeout: 300_000 });
  const debugLog = (): Promise<string> => page.evaluate('globalThis.vesperineDebugLog.export()') as Promise<string>;
  for (let i = 0; i < 600 && !(await debugLog()).includes('walking: ready in'); i++) await page.waitForTimeout(500);
  console.log(`load: Start shown and the first chapter ready ${((Date.now() - began) / 1000).toFixed(0)} s after opening / (load ${load()})`);
  await page.waitForTimeout(3000);
  await stamp('title, ready');
  await start.click();
  const state = async (): Promise<{ kind: string; elapsed: number }> => {
    const d = (await page.evaluate('(() => { const d = document.querySelector("vesperine-app")._demo; return [d.index, d.elapsedSeconds]; })()')) as
      [number, number];
    return { kind: demoTimeline[d[0]]?.kind ?? '?', elapsed: d[1] };
  };
  let now = await state();
  const played = Date.now();
  while (now.elapsed < untilSeconds && Date.now() - played < 900_000) {
    await page.waitForTimeout(500);
    now = await state();
    await stamp(`${now.kind} ${now.elapsed.toFixed(1)} s`);
  }
  await browserCdp.send('Tracing.end');
  await complete;
  const loadAfter = load();

  console.log(`\n## main-thread tasks of ${overMs} ms or more on /, traced with CPU samples; ` +
    `load average ${loadBefore} before, ${loadAfter} after; viewport ${viewport.width}×${viewport.height}`);
  console.log('| after | ms | where (inclusive share of our code) | most self time |');
  console.log('|---|---|---|---|');
  const where = attribution(record);
  // The page's main thread is the one its time stamps came from; other renderers (the browser's own pages) are left out.
  const pageThreads = new Set(record.stampThreads);
  const tasks = record.tasks.filter((e) => record.mainThreads.has(`${e.pid}:${e.tid}`) && pageThreads.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
  for (const task of tasks) {
    const before = record.stamps.filter(([ts]) => ts <= task.ts).at(-1)?.[1] ?? 'opening /';
    const w = where(task);
    console.log(`| ${before} | ${((task.dur ?? 0) / 1000).toFixed(0)} | ${w.inclusive} | ${w.self} |`);
  }
  console.log(`\n${tasks.length} tasks of ${overMs} ms or more`);
  if (errors.length > 0) console.log('page errors: ' + errors.join(' | ').slice(0, 2000));
} finally {
  await session.close();
  rmSync(distDir, { recursive: true, force: true });
}

/** Names where a task's samples ran: the profile of its thread, its samples within the task's span. */
function attribution(r: TraceRecord): (task: TraceEvent) => { inclusive: string; self: string } {
  const frames = new BundleFrames(distDir);
  const share = (counts: Map<string, number>, total: number, top: number): string =>
    [...counts].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, c]) => `${k} ${((100 * c) / total).toFixed(0)}%`).join('; ');
  return (task) => {
    const inclusive = new Map<string, number>();
    const self = new Map<string, number>();
    let total = 0;
    const from = task.ts, to = task.ts + (task.dur ?? 0);
    for (const [key, profile] of r.samples) {
      if (profile.key !== `${task.pid}:${task.tid}`) continue;
      const nodes = r.nodes.get(key);
      if (nodes === undefined) continue;
      for (let k = 0; k < profile.times.length; k++) {
        if (profile.times[k] < from || profile.times[k] > to) continue;
        const leaf = nodes.get(profile.ids[k]);
        if (leaf === undefined || leaf.callFrame.functionName === '(idle)') continue;
        total++;
        const top = frames.frame(leaf.callFrame).label;
        self.set(top, (self.get(top) ?? 0) + 1);
        const seen = new Set<string>();
        for (let n: ProfileNode | undefined = leaf; n !== undefined; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
          const f = frames.frame(n.callFrame);
          if (!ours(f) || seen.has(f.label)) continue;
          seen.add(f.label);
          inclusive.set(f.label, (inclusive.get(f.label) ?? 0) + 1);
        }
      }
    }
    if (total === 0) return { inclusive: 'no samples', self: '' };
    // The innermost frames that a third or more of the samples share say more than the outermost (a task runner).
    const broad = [...inclusive].filter(([, c]) => c >= total / 3).sort((a, b) => a[1] - b[1]).slice(0, 4);
    return {
      inclusive: broad.map(([k, c]) => `${k} ${((100 * c) / total).toFixed(0)}%`).join('; ') || share(inclusive, total, 3),
      self: share(self, total, 4),
    };
  };
}
