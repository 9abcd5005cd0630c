// Heap bytes of whole steady demo frames in Node on the recording device:
// the demo clock's tick, the host's tick of the chapter scene and its grade,
// the smoothed camera, the frame driver, the view graph with its scene pass,
// encoders and post chain, and the submissions, with the GPU's completions
// arriving between frames as in the browser. The demo plays from START
// through both host groups (walk, disco ocean, tunnel; then Tokyo, forest,
// city, ring hall and credits, the Tokyo chapter's load adopting the scene
// the first group prepared and preparing the forest journey while the clock
// is held) at 60 frames a second. In windows of each chapter:
// - the figure: the growth of the used heap over the window's frames, with
//   the young generation fixed at 512 MB so that no collection runs (the
//   process restarts itself with the flags; a window in which one ran anyway
//   is measured again with fewer frames), less what the harness's yield
//   between frames allocates by itself (measured over as many idle frames);
// - where it goes: the next frames under V8's sampling heap profiler, each
//   allocation charged to the stage of the frame that made it (the innermost
//   frame of the call path that belongs to one of the stages below). The
//   sampler is statistical and does not see every allocation of code that
//   was optimised before it started, so its total may differ from the figure;
// - warm: the demo clock goes back to the window's start and the window is
//   played and measured again, the same two ways. The first play of a window
//   is often the first time its code runs, before V8 has optimised it (and
//   unoptimised code boxes every real it computes); the second shows what the
//   same frames allocate once that code is warm. Both figures are reported:
//   a phone plays each window once, so the first-play figure is the one the
//   demo is held to.
// Target: 0 B a frame once warm. There is no peer for a whole demo frame;
// the figure is set against the target.
//
// Run: npm run assets, then npm run bench -- demo_frame_alloc
// (with `-- --top 40` after the file when run directly with tsx, the 40 call
// paths that allocated most in each window are listed; 12 by default)
import { spawnSync } from 'node:child_process';
import { PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { sampleAllocations, type AllocationSite } from 'vesperine-tools/testing/allocation_meter';
import type { EffectKind } from '../models/demo_effect';
import { demoFrameWindows } from './testing/demo_frame_windows';
import { betweenFrames, startNodeDemo, type NodeDemoStand } from './testing/node_demo_stand';

const kChildFlag = '--measure-demo-frames';

/** Windows of steady frames: a chapter and a span of its time, in seconds. */
const windows = demoFrameWindows;

/** The stages of a frame, each by the files it is written in; the first that matches a call path's frame names it. */
const stages: readonly { name: string; files: readonly string[] }[] = [
  { name: 'GPU layer and submission', files: ['/engine/src/gpu/', '/engine/src/render/gpu_submission_tracker'] },
  { name: 'post chain', files: ['/engine/src/passes/post/', '/engine/src/passes/screen_space/'] },
  {
    name: 'encoders',
    files: ['/engine/src/passes/scene_encoder', '/engine/src/passes/depth_prepass/', '/engine/src/passes/shadow/', '/engine/src/passes/depth_only_encoder',
      '/engine/src/passes/depth_item_drawer', '/engine/src/render_scene/instance_'],
  },
  { name: 'scene pass', files: ['/engine/src/passes/', '/engine/src/render_scene/'] },
  { name: 'frame driver', files: ['/engine/src/scene/', '/engine/src/render/render_graph', '/engine/src/render/render_stats', '/engine/src/light/'] },
  { name: 'scene update', files: ['/app/src/chapters/'] },
  { name: 'host frame', files: ['/app/src/host/', '/app/src/providers/', '/app/src/services/', '/engine/src/widgets/', '/engine/src/platform/'] },
];
const outside = 'between frames (the harness\'s event loop; not counted)';

function stageOf(site: AllocationSite): string {
  for (let i = site.stack.length - 1; i >= 0; i--) {
    const url = site.stack[i].url;
    if (url.includes('/testing/')) continue;
    for (const p of stages) if (p.files.some((f) => url.includes(f))) return p.name;
  }
  return outside;
}

function where(site: AllocationSite): string {
  const named = site.stack.filter((f) => f.url !== '' || f.functionName !== '');
  return named.slice(-3).reverse().map((f) => `${f.functionName || '(anonymous)'} (${f.url.replace(/^.*\/(app|engine|tools|node_modules)\//, '$1/')})`).join(' < ');
}

/**
 * Heap growth per frame over `frames` frames (each followed by the yield a
 * frame loop makes), or null when a collection ran in every window tried.
 */
async function grownPerFrame(frames: number, frame: () => void): Promise<{ bytes: number; frames: number } | null> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('The frame-bytes measurement needs --expose-gc.');
  for (let n = frames; n >= 8; n >>= 1) {
    let collections = 0;
    const observer = new PerformanceObserver((list) => {
      collections += list.getEntries().length;
    });
    gc();
    await betweenFrames();
    observer.observe({ entryTypes: ['gc'] });
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < n; i++) {
      frame();
      await betweenFrames();
    }
    const after = process.memoryUsage().heapUsed;
    await new Promise((resolve) => setTimeout(resolve, 0));
    observer.disconnect();
    if (collections === 0) return { bytes: (after - before) / n, frames: n };
  }
  return null;
}

/** What one window's frames allocated: the measured figure, the sampled total and the sampled bytes by stage, each a frame. */
interface WindowFigures {
  measured: number | null;
  sampled: number;
  byStage: Map<string, number>;
}

/** Plays the window from where the demo stands (half measured, half sampled), prints what it found and returns the figures. */
async function measureWindow(demo: NodeDemoStand, w: (typeof windows)[number], top: number, label: string): Promise<WindowFigures> {
  const provider = demo.provider;
  const frames = Math.round(((w.to - w.from) * 60) / 2);
  const grown = await grownPerFrame(frames, demo.frame);
  const idle = await grownPerFrame(grown?.frames ?? frames, () => undefined);
  const figure = grown !== null && idle !== null ? Math.max(0, grown.bytes - idle.bytes) : null;
  const first = demo.frames;
  const sampling = await sampleAllocations();
  await demo.playUntil(() => provider.current.kind !== w.kind || provider.clock.seconds >= w.to);
  const { sites } = await sampling.stop();
  const sampled = Math.max(1, demo.frames - first);
  const byStage = new Map<string, number>();
  const bySite = new Map<string, number>();
  for (const site of sites) {
    const stage = stageOf(site);
    byStage.set(stage, (byStage.get(stage) ?? 0) + site.bytes);
    if (stage === outside) continue;
    const key = where(site);
    bySite.set(key, (bySite.get(key) ?? 0) + site.bytes);
  }
  const total = [...byStage].filter(([p]) => p !== outside).reduce((sum, [, b]) => sum + b, 0);
  const perFrame = (bytes: number): string => `${(bytes / sampled).toFixed(0)} B`;
  const shown = figure === null ? 'not measured (a collection ran in every window)' : `${figure.toFixed(0)} B`;
  console.log(`\n${w.kind} ${w.from}–${w.to} s (${w.what}), ${label}: ${shown} a frame over ${grown?.frames ?? 0} frames (target 0); `
    + `sampled over ${sampled} more: ${perFrame(total)}`);
  for (const p of [...stages.map((p) => p.name), outside]) console.log(`  ${p}: ${perFrame(byStage.get(p) ?? 0)}`);
  console.log('  where most was allocated (sampled):');
  for (const [key, bytes] of [...bySite].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`    ${perFrame(bytes).padStart(8)}  ${key}`);
  const perStage = new Map<string, number>();
  for (const [p, b] of byStage) perStage.set(p, b / sampled);
  return { measured: figure, sampled: total / sampled, byStage: perStage };
}

async function measure(): Promise<void> {
  const topArg = process.argv.indexOf('--top');
  const top = topArg >= 0 ? Number(process.argv[topArg + 1]) : 12;
  const demo: NodeDemoStand = await startNodeDemo();
  const provider = demo.provider;
  const at = (kind: EffectKind, seconds: number) => () => provider.current.kind === kind && provider.clock.seconds >= seconds;
  const table: string[] = [];
  for (const w of windows) {
    await demo.playUntil(at(w.kind, w.from));
    const first = await measureWindow(demo, w, top, 'first play');
    // Played again from its start, once its code has run for the whole window.
    let warm: WindowFigures | null = null;
    if (provider.current.kind === w.kind) {
      provider.clock.seek(w.from);
      warm = await measureWindow(demo, w, top, 'warm, played again');
    }
    const row = (label: string, f: WindowFigures | null): string => f === null
      ? `| ${w.kind} ${w.from}–${w.to} s, ${label} | n/a (the chapter ended within the window) | | ${stages.map(() => '').join(' | ')} |`
      : `| ${w.kind} ${w.from}–${w.to} s, ${label} | ${f.measured === null ? 'n/a' : f.measured.toFixed(0)} | ${f.sampled.toFixed(0)} | `
        + stages.map((p) => (f.byStage.get(p.name) ?? 0).toFixed(0)).join(' | ') + ' |';
    table.push(row('first play', first), row('warm', warm));
  }
  console.log('\nbytes a steady frame (target 0): measured, then sampled in all and by stage:');
  console.log('| window | measured | sampled | ' + stages.map((p) => p.name).join(' | ') + ' |');
  for (const line of table) console.log(line);
  console.log('peer: none for a whole demo frame; compared with the target');
  demo.dispose();
}

if (process.argv.includes(kChildFlag)) {
  await measure();
  process.exit(0);
} else {
  // A fixed young generation of 512 MB keeps collections out of the measured windows.
  const child = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', '--min-semi-space-size=512', '--max-semi-space-size=512',
    fileURLToPath(import.meta.url), kChildFlag, ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(child.status ?? 1);
}
