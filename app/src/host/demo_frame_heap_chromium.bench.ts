// Heap bytes of steady demo frames in Chromium, on the built app: the demo
// plays from START through both host groups (walk, disco ocean, tunnel;
// then, after the Tokyo chapter's load, which prepares the forest journey
// behind its card while the clock stands still, Tokyo, forest, city, ring
// hall and credits) and, in the same windows of each chapter as the Node
// bench, the page reads the JS heap (performance.memory with
// --enable-precise-memory-info, so it is not rounded) at every animation
// frame. V8's young generation is fixed at 128 MB (--js-flags) and a
// collection is forced before each window, so that no collection runs
// inside it; a window in which the heap shrank anyway is reported as such,
// not as a figure (Chromium may still run an idle-time collection of the old
// generation). Beside it, V8's sampling heap profiler (over the DevTools
// protocol, counting objects that collections already freed) gives the bytes
// allocated over the same frames, whatever collections ran; it starts a
// moment before the window's first frame and so also counts the bench's own
// call into the page. Both are given per animation frame and per frame that
// drew the scene: on the software GPU most animation frames show the
// previous picture again while the GPU is busy (one render pass begun, not a
// full frame), and those are counted in the growth too. Drawn frames come a
// few to ten a second there, so a window runs from its start until it has 8
// drawn frames, 20 s of wall time, the start of the next window of its
// chapter or its chapter's end (the frame that changed the chapter released
// the last one and is not counted), which may take it past its nominal end;
// the chapter time it covered and the longest time between two of its
// animation frames are printed. Each window is then played again: the
// chapter clock goes back to the window's start and the same frames are
// measured once their code has run (as the Node bench does; the music is
// not moved with it). The heap is the
// whole page's: the UI, the music and the browser's WebGPU bindings allocate
// in it too. The bindings' share is estimated: the page counts the WebGPU
// calls that return a new object (an encoder, a pass, a command buffer, a
// view, a bind group, a promise…), and after the windows, on a device of its
// own, it measures the heap bytes one such call makes; their product is what
// the bindings allocated, the rest is ours. The counting wrappers themselves
// allocate nothing, so the sampled bytes whose innermost frame is one of them
// are the bindings' too, a second figure beside the estimate (it misses what
// the uncounted calls make: a call into the browser is no frame of its own,
// and its bytes land on our caller). The machine's load
// average is printed beside each window: the machine is shared and a
// software GPU's frames slow with it. Target: 0 B a frame once warm. There
// is no peer for a whole demo frame; the figure is set against the target.
//
// Run: npm run build, then npm run bench -- demo_frame_heap_chromium
// (about 8 min on a software GPU; a window the demo has not reached 15 min
// after START is reported as not reached). Run directly with
// `npx tsx app/src/host/demo_frame_heap_chromium.bench.ts`, --first-only
// leaves the warm replays out and --no-maglev runs the page without V8's
// mid tier.
import { rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRoute, startBrowserSession } from 'vesperine-tools/testing/browser_harness';
import { buildWithSourceMaps } from 'vesperine-tools/testing/source_mapped_build';
import {
  allocatingFrame, BundleFrames, groupBytes, sampledPaths, type SampledPath, type SampledProfileNode,
} from 'vesperine-tools/testing/heap_profile_attribution';
import { demoTimeline } from '../models/demo_effect';
import { demoFrameWindows, type DemoFrameWindow } from './testing/demo_frame_windows';

const sampledBytes = (node: SampledProfileNode): number => node.children.reduce((sum, c) => sum + sampledBytes(c), node.selfSize);

/** The part of the code a source file lies in, for the attribution table. */
function areaOf(file: string): string {
  if (file === '') return 'browser (no script frame)';
  const module = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  if (module !== null) {
    const name = module[1];
    return /^(lit|lit-html|lit-element|@lit\/.*|@material\/.*)$/.test(name) ? 'UI libraries (lit, material)' : `library: ${name}`;
  }
  if (file.startsWith('app/src/host/')) return 'host';
  if (file.startsWith('app/src/chapters/')) return 'chapters';
  if (/^app\/src\/(widgets|screens|theme)\//.test(file)) return 'UI (widgets, screens, theme)';
  if (/^app\/src\/services\/(audio|music|web_audio|fake_audio)/.test(file)) return 'audio and music';
  const app = /^app\/src\/([^/]+)\//.exec(file);
  if (app !== null) return `app: ${app[1]}`;
  const engine = /^engine\/src\/([^/]+)\//.exec(file);
  if (engine !== null) return `engine: ${engine[1]}`;
  if (/^(lumscene|scene)\/src\//.test(file)) return 'scene documents';
  return `other: ${file}`;
}

/** The page's counting wrappers around WebGPU calls: bytes allocated with one of them innermost were made by the browser's bindings. */
const countedCallFrame = /^heapBenchCounted/;
const insideCountedCall = (path: SampledPath): boolean => countedCallFrame.test(path.frames[path.frames.length - 1]?.label ?? '');

/** The part of the code a path's bytes were allocated in; the bindings' own where a counted WebGPU call made them. */
function areaOfPath(path: SampledPath): string {
  return insideCountedCall(path) ? 'WebGPU bindings (inside counted calls)' : areaOf(allocatingFrame(path)?.file ?? '');
}

/** Outermost script frames that are the demo's animation-frame callbacks: the frame ticker and a scene view's repaint. */
const frameCallbackFiles = new Set(['engine/src/platform/frame_ticker.ts', 'engine/src/widgets/scene_view.ts']);

/**
 * A host or chapter-kit call that loads, prepares or warms a chapter, adopts
 * a prepared one or disposes of one: work done for a later chapter (or a
 * stepped build), or the hand-over and release at a chapter change, even
 * when a frame runs it.
 */
const loadWork = /^(_?load\w*|_?prepare\w*|_?warm\w*|_nextStep|runSliced|\w*[Ss]teps?|_?adopt\w*|_?dispose\w*|_?release\w*)$/;

/**
 * What a path's bytes were spent on, by its outermost script frame and by
 * whether a host or kit load call lies on it: the steady frame is what an
 * animation-frame callback runs outside any load or release; that work, the UI's
 * updates (lit re-rendering on a change), the debug log and the rest are apart.
 */
function phaseOf(path: SampledPath): string {
  const entry = path.frames.find((f) => f.file !== '');
  if (entry === undefined) return 'browser, no script frame';
  const loading = path.frames.some((f) => /^app\/src\/(host|chapters\/kit)\//.test(f.file) && loadWork.test(f.label.replace(/ \(.*\)$/, '')));
  if (frameCallbackFiles.has(entry.file)) return loading ? 'load or unload work inside a frame callback' : 'steady frame (frame callbacks)';
  if (loading) return 'load or unload work (continuations, timers)';
  if (entry.file.startsWith('node_modules/@lit/') || entry.file.startsWith('node_modules/lit')) return 'UI updates (lit)';
  if (entry.file === 'app/src/services/debug_log.ts') return 'debug log';
  return 'other (events, messages, timers)';
}

const windows = demoFrameWindows;

/** The WebGPU calls that hand back a new JS object, by interface. */
const countedCalls: readonly [string, string][] = [
  ['GPUDevice', 'createCommandEncoder'], ['GPUCommandEncoder', 'beginRenderPass'], ['GPUCommandEncoder', 'beginComputePass'],
  ['GPUCommandEncoder', 'finish'], ['GPUTexture', 'createView'], ['GPUCanvasContext', 'getCurrentTexture'], ['GPUDevice', 'createBindGroup'],
  ['GPUDevice', 'createBuffer'], ['GPUDevice', 'createTexture'], ['GPUDevice', 'createSampler'], ['GPUQueue', 'onSubmittedWorkDone'],
  ['GPUBuffer', 'mapAsync'], ['GPUQueue', 'writeBuffer'], ['GPUQueue', 'submit'],
];

/**
 * Heap bytes one call of each counted kind makes in this browser, measured
 * on a device of the page's own: N calls whose results are all kept, with
 * a collection before, over N. The descriptors are made once, so only the
 * bindings' objects are counted. getCurrentTexture hands out one texture a
 * frame: a created texture stands for it.
 */
const bytesPerBindingCall = `(async () => {
  const N = 2000;
  const adapter = await navigator.gpu.requestAdapter();
  const device = await adapter.requestDevice();
  const kept = new Array(N).fill(null);
  const heap = () => performance.memory.usedJSHeapSize;
  const per = (make) => {
    for (let i = 0; i < N; i++) kept[i] = null;
    globalThis.gc();
    const before = heap();
    for (let i = 0; i < N; i++) kept[i] = make(i);
    return Math.max(0, (heap() - before) / N);
  };
  const textureDescriptor = { size: [4, 4], format: 'rgba8unorm', usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.TEXTURE_BINDING };
  const texture = device.createTexture(textureDescriptor);
  const view = texture.createView();
  const pass = { colorAttachments: [{ view, loadOp: 'clear', storeOp: 'store' }] };
  const bufferDescriptor = { size: 256, usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST };
  const buffer = device.createBuffer(bufferDescriptor);
  const layout = device.createBindGroupLayout({ entries: [{ binding: 0, visibility: GPUShaderStage.FRAGMENT, buffer: {} }] });
  const bindGroup = { layout, entries: [{ binding: 0, resource: { buffer } }] };
  const data = new Float32Array(64);
  const samplerDescriptor = {};
  const none = [];
  const out = {};
  const encoders = [];
  out.createCommandEncoder = per(() => device.createCommandEncoder());
  for (let i = 0; i < N; i++) encoders.push(kept[i]);
  out.finish = per((i) => encoders[i].finish());
  const encoder = device.createCommandEncoder();
  out.beginRenderPass = per(() => { const p = encoder.beginRenderPass(pass); p.end(); return p; });
  out.beginComputePass = per(() => { const p = encoder.beginComputePass(); p.end(); return p; });
  out.createView = per(() => texture.createView());
  out.createTexture = per(() => device.createTexture(textureDescriptor));
  out.getCurrentTexture = out.createTexture;
  out.createBindGroup = per(() => device.createBindGroup(bindGroup));
  out.createBuffer = per(() => device.createBuffer(bufferDescriptor));
  out.createSampler = per(() => device.createSampler(samplerDescriptor));
  out.onSubmittedWorkDone = per(() => device.queue.onSubmittedWorkDone());
  out.mapAsync = out.onSubmittedWorkDone;
  out.writeBuffer = per(() => { device.queue.writeBuffer(buffer, 0, data); return null; });
  out.submit = per(() => { device.queue.submit(none); return null; });
  await device.queue.onSubmittedWorkDone();
  device.destroy();
  return out;
})()`;

interface WindowResult {
  frames: number;
  drawn: number;
  grown: number;
  calls: Record<string, number>;
  shrank: boolean;
  /** The chapter time of the window's first frame and of its last counted frame. */
  from: number;
  to: number;
  /** The longest time between two animation frames in the window, in ms (the one that ended it included). */
  gap: number;
}

/** One measurement of a window: its first play, or its frames played again once their code has run. */
interface Measured {
  w: DemoFrameWindow;
  label: string;
  result: WindowResult;
  sampled: number;
  paths: SampledPath[];
}

const args = process.argv.slice(2);
/** Without the warm replays, for a quicker look at the first play of each window. */
const firstOnly = args.includes('--first-only');
/** With V8's mid tier (Maglev) turned off, to see what it saves on code that has not reached the top tier. */
const noMaglev = args.includes('--no-maglev');
const kinds = demoTimeline.map((e) => e.kind);
/** Wall time after START beyond which a window not yet reached is given up. */
const playLimitMs = 900_000;
/** A window ends at this many drawn frames, after this much wall time, at the next window of its chapter, or at its chapter's end. */
const drawnPerWindow = 8;
const windowWallMs = 20_000;
const load = (): string => loadavg().map((v) => v.toFixed(1)).join(' ');

/**
 * The page's side of a window, defined once in the page: optionally seeks
 * the chapter clock back, collects, then reads the heap at every animation
 * frame until the window ends. Written as a string: the page runs it as
 * it is, untouched by the bench's compiler.
 */
const windowInPage = `window.heapBenchWindow = (index, until, seekTo, drawnLimit, wallMs) => new Promise((resolve) => {
  const d = document.querySelector('vesperine-app')._demo;
  if (seekTo !== null) d.clock.seek(seekTo);
  globalThis.gc();
  const heap = () => performance.memory.usedJSHeapSize;
  let first = -1, last = -1, frames = 0, drawn = 0, shrank = false, passes = window.heapBenchPasses, gap = 0, stamp = -1;
  const callsBefore = Object.assign({}, window.heapBenchCalls);
  const from = d.clock.seconds, began = performance.now();
  let to = from;
  function end() {
    const calls = {};
    for (const k in window.heapBenchCalls) calls[k] = window.heapBenchCalls[k] - callsBefore[k];
    resolve({ frames, drawn, grown: last - first, shrank, from, to, gap, calls });
  }
  function frame(ts) {
    if (stamp >= 0) gap = Math.max(gap, ts - stamp);
    stamp = ts;
    // The frame that changed the chapter released the last one: it is no steady frame and is not counted.
    if (d.index !== index) return end();
    const h = heap();
    if (first < 0) first = h;
    else {
      frames++;
      if (window.heapBenchPasses - passes > 2) drawn++;
      if (h < last) shrank = true;
    }
    passes = window.heapBenchPasses;
    last = h;
    to = d.clock.seconds;
    if (drawn >= drawnLimit || to >= until || performance.now() - began > wallMs) return end();
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})`;

const wallStart = Date.now();
const loadAtStart = load();
const distDir = buildWithSourceMaps('vesperine-heap-bench-');
const frames = new BundleFrames(distDir);
const session = await startBrowserSession([
  '--enable-precise-memory-info',
  `--js-flags=--expose-gc --min-semi-space-size=128 --max-semi-space-size=128${noMaglev ? ' --no-maglev' : ''}`,
], distDir);
try {
  const { page, errors } = await session.newPage({ width: 480, height: 270 });
  // Render passes begun, to tell frames that drew the scene from frames that
  // showed the last picture again, and every WebGPU call that makes a new
  // object, counted by name.
  await page.addInitScript(`(() => {
    window.heapBenchPasses = 0;
    window.heapBenchCalls = {};
    if (!globalThis.GPUCommandEncoder) return;
    const count = (proto, name) => {
      const f = proto[name];
      if (typeof f !== 'function') return;
      window.heapBenchCalls[name] = 0;
      proto[name] = function heapBenchCountedCall(a, b, c, d, e) { window.heapBenchCalls[name]++; return f.call(this, a, b, c, d, e); };
    };
    ${JSON.stringify(countedCalls)}.forEach(([type, name]) => count(globalThis[type].prototype, name));
    const encoder = GPUCommandEncoder.prototype;
    const begin = encoder.beginRenderPass;
    encoder.beginRenderPass = function heapBenchCountedPass(descriptor) { window.heapBenchPasses++; return begin.call(this, descriptor); };
  })()`);
  await openRoute(session, page, '/', 'vesperine-app');
  const log = (): Promise<string> => page.evaluate('globalThis.vesperineDebugLog.export()') as Promise<string>;
  const start = page.getByRole('button', { name: 'Start demo' });
  await start.waitFor({ timeout: 180_000 });
  for (let i = 0; i < 480 && !(await log()).includes('walking: ready in'); i++) await page.waitForTimeout(500);
  const precise = await page.evaluate('typeof performance.memory === "object" && typeof globalThis.gc === "function"');
  if (!precise) throw new Error('This Chromium offers no performance.memory or gc(): the heap cannot be measured.');
  await page.evaluate(windowInPage);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await start.click();

  const demo = (): Promise<{ index: number; seconds: number; ended: boolean }> =>
    page.evaluate('(() => { const d = document.querySelector("vesperine-app")._demo; return { index: d.index, seconds: d.clock.seconds, ended: d.ended }; })()') as
      Promise<{ index: number; seconds: number; ended: boolean }>;
  const began = Date.now();
  const wall = (): string => `${((Date.now() - began) / 1000).toFixed(0)} s`;
  const table: string[] = [];
  const measured: Measured[] = [];
  let seen = -1;
  /** Measures one window from where the demo stands (or from its start again, `seekTo`), prints it and keeps it. */
  const measureWindow = async (w: DemoFrameWindow, index: number, until: number, label: string, seekTo: number | null): Promise<WindowResult> => {
    await cdp.send('HeapProfiler.startSampling', { samplingInterval: 512, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
    const result = (await page.evaluate(`window.heapBenchWindow(${index}, ${Number.isFinite(until) ? until : 'Infinity'}, ${seekTo === null ? 'null' : seekTo}, ` +
      `${drawnPerWindow}, ${windowWallMs})`)) as WindowResult;
    const { profile } = await cdp.send('HeapProfiler.stopSampling');
    const head = profile.head as SampledProfileNode;
    const sampled = sampledBytes(head);
    const paths = sampledPaths(head, frames);
    const sampledPerFrame = result.frames > 0 ? (sampled / result.frames).toFixed(0) : 'n/a';
    const sampledPerDrawn = result.drawn > 0 ? (sampled / result.drawn).toFixed(0) : 'n/a';
    const perFrame = result.frames > 0 ? (result.grown / result.frames).toFixed(0) : 'n/a';
    const perDrawn = result.drawn > 0 ? (result.grown / result.drawn).toFixed(0) : 'n/a';
    const figure = result.shrank ? 'not measured (a collection ran in the window)' : `${perFrame} B an animation frame, ${perDrawn} B a drawn frame`;
    const span = `${result.from.toFixed(1)}–${result.to.toFixed(1)} s`;
    console.log(`${w.kind} ${w.from}–${w.to} s (${w.what}), ${label}, measured over ${span} (${wall()} after START, load ${load()}): heap growth ${figure}; ` +
      `sampled ${sampledPerFrame} B an animation frame, ${sampledPerDrawn} B a drawn frame; over ${result.frames} animation frames, ${result.drawn} of them drawn, at most ${result.gap.toFixed(0)} ms apart (target 0)`);
    table.push(`| ${w.kind} ${w.from}–${w.to} s, ${label} | ${span} | ${result.shrank ? 'n/a' : perFrame} | ${result.shrank ? 'n/a' : perDrawn} | ` +
      `${sampledPerFrame} | ${sampledPerDrawn} | ${result.frames} / ${result.drawn} |`);
    measured.push({ w, label, result, sampled, paths });
    return result;
  };
  for (let i = 0; i < windows.length; i++) {
    const w = windows[i];
    const index = kinds.indexOf(w.kind);
    const next = windows[i + 1] as DemoFrameWindow | undefined;
    // A window stops where the next one of its chapter begins, so that one is measured at its own time.
    const until = next !== undefined && next.kind === w.kind ? next.from : Infinity;
    // Waits for the window's chapter and time (the clock stands still while a host group loads).
    let now = await demo();
    while (Date.now() - began < playLimitMs && !now.ended && (now.index < index || (now.index === index && now.seconds < w.from))) {
      if (now.index !== seen) {
        seen = now.index;
        console.log(`  ${wall()} after START: ${kinds[now.index]} at ${now.seconds.toFixed(1)} s of its time (load ${load()})`);
      }
      await page.waitForTimeout(100);
      now = await demo();
    }
    if (now.index !== index || now.seconds < w.from) {
      const why = now.index > index || now.ended ? 'passed while an earlier window was measured' : 'not reached';
      console.log(`${w.kind} ${w.from}–${w.to} s (${w.what}): ${why}`);
      table.push(`| ${w.kind} ${w.from}–${w.to} s | ${why} | | | | | |`);
      continue;
    }
    await measureWindow(w, index, until, 'first play', null);
    // Played again from its start, once its code has run for the window.
    if (!firstOnly && (await demo()).index === index) await measureWindow(w, index, until, 'warm, played again', w.from);
  }
  console.log(`\nJS heap growth a steady frame in Chromium${noMaglev ? ' without Maglev' : ''} (target 0), the demo played from START (${wall()} of wall time):`);
  console.log('| window | measured over | growth, B an animation frame | growth, B a drawn frame | sampled, B an animation frame | ' +
    'sampled, B a drawn frame | animation / drawn frames |');
  for (const line of table) console.log(line);

  const perCall = (await page.evaluate(bytesPerBindingCall)) as Record<string, number>;
  console.log('\nheap bytes one WebGPU call makes in this browser: ' + Object.entries(perCall).map(([k, b]) => `${k} ${b.toFixed(0)}`).join(', '));
  console.log('\nthe WebGPU bindings\' share, B an animation frame (calls a frame × bytes a call), and the rest, ours:');
  console.log('| window | sampled, all | WebGPU bindings (estimate) | the rest (ours) | sampled inside the counted calls | ' +
    'bindings\' calls an animation frame |');
  for (const { w, label, result, sampled, paths } of measured) {
    if (result.frames === 0) continue;
    let bindings = 0;
    const calls: string[] = [];
    for (const [name, n] of Object.entries(result.calls)) {
      bindings += n * (perCall[name] ?? 0);
      if (n > 0) calls.push(`${name} ${(n / result.frames).toFixed(1)}`);
    }
    const all = sampled / result.frames;
    const b = bindings / result.frames;
    const inside = paths.reduce((sum, p) => sum + (insideCountedCall(p) ? p.bytes : 0), 0) / result.frames;
    console.log(`| ${w.kind} ${w.from}–${w.to} s, ${label} | ${all.toFixed(0)} | ${b.toFixed(0)} | ${(all - b).toFixed(0)} | ${inside.toFixed(0)} | ` +
      `${calls.join(', ')} |`);
  }
  printAttribution(measured);
  console.log(`\nwall time ${((Date.now() - wallStart) / 1000).toFixed(0)} s with the build; load average at the start ${loadAtStart}, at the end ${load()}`);
  console.log('peer: none for a whole demo frame; compared with the target');
  if (errors.length > 0) console.log('page errors: ' + errors.join('; '));
} finally {
  await session.close();
  rmSync(distDir, { recursive: true, force: true });
}

/** A call path as its innermost frames, from the one that allocated outwards, and the outermost script frame. */
function pathLabel(path: SampledPath, depth: number): string {
  const scripted = path.frames.filter((f) => f.file !== '');
  const inner = path.frames.slice(-depth).reverse().map((f) => f.label);
  const entry = scripted[0];
  if (entry !== undefined && !path.frames.slice(-depth).includes(entry)) inner.push(`… ${entry.label}`);
  return inner.join(' ← ');
}

/**
 * The site that allocated a path's bytes: the innermost frame of a script,
 * after the builtin it called when the bytes were the builtin's own (a
 * Map's delete, an array's push, an iterator's next).
 */
function siteLabel(path: SampledPath): string {
  const at = allocatingFrame(path);
  if (at === null) return '(no script frame)';
  const inner = path.frames[path.frames.length - 1];
  return inner === at ? at.label : `${inner.label} ← ${at.label}`;
}

/**
 * Where each window's sampled bytes were allocated: by the part of the code
 * the allocating frame lies in, by the outermost script frame of the path
 * (what started the work: the frame callback, a load's continuation, an
 * event), the steady frame's biggest allocating sites and the biggest call
 * paths. All in B an animation frame. The
 * whole attribution is also written as JSON for a closer look.
 */
function printAttribution(measured: readonly Measured[]): void {
  const report: unknown[] = [];
  const kb = (bytes: number, frames: number): string => (bytes / frames).toFixed(0);
  for (const { w, label, result, sampled, paths } of measured) {
    if (result.frames === 0 || sampled === 0) continue;
    const n = result.frames;
    const share = (bytes: number): string => `${((100 * bytes) / sampled).toFixed(0)} %`;
    console.log(`\n${w.kind} ${w.from}–${w.to} s (${w.what}), ${label}: where the sampled ${kb(sampled, n)} B an animation frame were allocated`);
    console.log('| spent on | B an animation frame | share |');
    const phases = groupBytes(paths, phaseOf, '');
    for (const [phase, bytes] of phases) console.log(`| ${phase} | ${kb(bytes, n)} | ${share(bytes)} |`);
    const steady = paths.filter((p) => phaseOf(p) === 'steady frame (frame callbacks)');
    console.log('| part of the code (allocating frame) | B an animation frame | share | of it in the steady frame |');
    const areas = groupBytes(paths, areaOfPath, 'browser (no script frame)');
    const steadyAreas = new Map(groupBytes(steady, areaOfPath, 'browser (no script frame)'));
    for (const [area, bytes] of areas) console.log(`| ${area} | ${kb(bytes, n)} | ${share(bytes)} | ${kb(steadyAreas.get(area) ?? 0, n)} |`);
    console.log('| started by (outermost script frame) | B an animation frame | share |');
    const entries = groupBytes(paths, (p) => p.frames.find((f) => f.file !== '')?.label ?? null, '(no script frame)');
    for (const [entry, bytes] of entries.slice(0, 8)) console.log(`| ${entry} | ${kb(bytes, n)} | ${share(bytes)} |`);
    console.log('| biggest sites of the steady frame (allocating frame) | B an animation frame | B a drawn frame |');
    const sites = groupBytes(steady, siteLabel, '');
    for (const [site, bytes] of sites.slice(0, 12)) console.log(`| ${site} | ${kb(bytes, n)} | ${result.drawn > 0 ? kb(bytes, result.drawn) : 'n/a'} |`);
    console.log('| biggest call paths (allocating frame first) | B an animation frame | share |');
    const byPath = groupBytes(paths, (p) => pathLabel(p, 4), '');
    for (const [text, bytes] of byPath.slice(0, 12)) console.log(`| ${text} | ${kb(bytes, n)} | ${share(bytes)} |`);
    report.push({
      window: `${w.kind} ${w.from}-${w.to} s, ${label}`, animationFrames: n, drawnFrames: result.drawn, sampledBytes: sampled,
      phases, areas, entries, steadySites: sites, paths: groupBytes(paths, (p) => p.frames.map((f) => f.label).join(' > '), ''),
    });
  }
  console.log('\nsampled bytes, B an animation frame: all of them, and the steady frame apart from load and unload work and the rest (target 0 for the steady frame):');
  console.log('| window | all | steady frame | load and unload work (in frames and apart) | UI updates (lit) | debug log | other |');
  for (const { w, label, result, paths } of measured) {
    if (result.frames === 0) continue;
    const phases = new Map(groupBytes(paths, phaseOf, ''));
    const of = (...names: string[]): string => kb(names.reduce((sum, name) => sum + (phases.get(name) ?? 0), 0), result.frames);
    const all = kb(paths.reduce((sum, p) => sum + p.bytes, 0), result.frames);
    console.log(`| ${w.kind} ${w.from}–${w.to} s, ${label} | ${all} | ${of('steady frame (frame callbacks)')} | ` +
      `${of('load or unload work inside a frame callback', 'load or unload work (continuations, timers)')} | ${of('UI updates (lit)')} | ${of('debug log')} | ` +
      `${of('other (events, messages, timers)', 'browser, no script frame')} |`);
  }
  const file = join(tmpdir(), `demo_frame_heap_chromium-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(report, null, 1));
  console.log(`\nthe whole attribution, every call path: ${file}`);
}
