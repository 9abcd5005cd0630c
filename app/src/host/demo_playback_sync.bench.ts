// The whole demo played twice in Chromium on the built app, from START to
// THE END and again through "Restart demo", at rate 1 and with no clock
// holds, on a small canvas (SwiftShader). For each play it reports:
// - music position minus demo time at each of the seven chapter changes, as
//   the demo canvas logs it ("music leads timeline by"), beside the frame
//   interval there (target: within one frame);
// - music minus demo time as sampled by the page at the end of each frame,
//   at each chapter's first frame and over each chapter (its drift);
// - the wall time from START to the first frame in which each chapter's
//   clock ran (a host group's first frame is its first chapter's), beside
//   the chapter's demo start: the difference is the time spent loading;
// - the longest main-thread task (PerformanceObserver 'longtask', which
//   sees tasks of 50 ms and more) in the Tokyo load with the forest
//   preparation, in each hand-over (tunnel to Tokyo: the wheel arrival,
//   then the card fade and billboard registration; Tokyo to forest: the
//   poster growing, with the forest load when the host loads the forest;
//   the forest-city journey's retirement under the credits galaxy), and
//   over the whole play.
// The machine's load average is printed beside the figures: the machine is
// shared and a software GPU's frames slow with it. No peer: the figures are
// set against their targets.
//
// Run: npm run build, then npm run bench -- demo_playback_sync
import { loadavg } from 'node:os';
import { openRoute, startBrowserSession } from 'vesperine-tools/testing/browser_harness';
import { chapterStart, demoTimeline, demoTotalSeconds } from '../models/demo_effect';

/** [frame time stamp, end of the frame's callbacks, demo seconds, chapter index, scene ready, music position or -1]. */
type Frame = [ts: number, end: number, elapsed: number, index: number, ready: number, music: number];
type LogLine = [at: number, source: string, message: string];
type LongTask = [start: number, duration: number];

/** [frame time stamp, chapter index, music minus demo seconds at that time stamp]. */
type Sample = [ts: number, index: number, lead: number];

interface PlayRecord {
  startAt: number;
  frames: Frame[];
  log: LogLine[];
  tasks: LongTask[];
  samples: Sample[];
}

const viewport = { width: 320, height: 180 };
const playLimitMs = 1_500_000;
const kinds = demoTimeline.map((e) => e.kind);
const tunnel = kinds.indexOf('cubeTunnel');
const tokyo = kinds.indexOf('twister');
const forest = kinds.indexOf('forest');

const load = (): string => loadavg().map((v) => v.toFixed(1)).join(' ');

const session = await startBrowserSession();
try {
  const { page, errors } = await session.newPage(viewport);
  // Written as a string: the page runs the recorder as it is, untouched by the bench's compiler.
  await page.addInitScript(`(() => {
    const tasks = (window.syncTasks = []);
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch (error) {
      window.syncNoLongTasks = String(error);
    }
  })()`);
  await openRoute(session, page, '/', 'vesperine-app');
  const start = page.getByRole('button', { name: 'Start demo' });
  await start.waitFor({ timeout: 300_000 });
  const debugLog = (): Promise<string> => page.evaluate('globalThis.vesperineDebugLog.export()') as Promise<string>;
  for (let i = 0; i < 600 && !(await debugLog()).includes('walking: ready in'); i++) await page.waitForTimeout(500);
  // The frame recorder and the log tap. A frame's figures are read after all
  // of its animation-frame callbacks ran (a message posted from the first),
  // so they show the demo clock after the canvas advanced it.
  await page.evaluate(`(() => {
    const app = document.querySelector('vesperine-app');
    const demo = app._demo, music = app._music;
    window.syncRecord = { startAt: -1, frames: [], log: [], tasks: [], samples: [] };
    const log = globalThis.vesperineDebugLog;
    for (const level of ['info', 'warn']) {
      const original = log[level].bind(log);
      log[level] = (source, message) => {
        window.syncRecord.log.push([performance.now(), source, String(message)]);
        original(source, message);
      };
    }
    // The canvas calls the music's syncEnding right after it advanced the
    // demo clock: the two clocks are compared there, at the frame's time
    // stamp (document.timeline's time in an animation-frame callback), so the
    // time the frame's callbacks took before it is not counted as drift.
    const syncEnding = music.syncEnding.bind(music);
    music.syncEnding = (ended, gain) => {
      const position = music.positionSeconds;
      if (position != null && !demo.ended && demo.clock.running) {
        const late = (performance.now() - document.timeline.currentTime) / 1000;
        window.syncRecord.samples.push([document.timeline.currentTime, demo.index, position - late - demo.elapsedSeconds]);
      }
      syncEnding(ended, gain);
    };
    for (const name of ['start', 'replay']) {
      const original = demo[name].bind(demo);
      demo[name] = () => { window.syncRecord.startAt = performance.now(); original(); };
    }
    const channel = new MessageChannel();
    const pending = [];
    channel.port1.onmessage = () => {
      const ts = pending.shift();
      if (ts === undefined || !demo.started || window.syncRecord.startAt < 0 || demo.ended && window.syncRecord.ended) return;
      if (demo.ended) window.syncRecord.ended = true;
      const position = music.positionSeconds;
      window.syncRecord.frames.push([ts, performance.now(), demo.elapsedSeconds, demo.index, demo.sceneReady ? 1 : 0, position == null ? -1 : position]);
    };
    function frame(ts) {
      requestAnimationFrame(frame);
      pending.push(ts);
      channel.port2.postMessage(0);
    }
    requestAnimationFrame(frame);
  })()`);

  const state = (): Promise<{ ended: boolean; index: number; elapsed: number }> =>
    page.evaluate('(() => { const d = document.querySelector("vesperine-app")._demo; return { ended: d.ended, index: d.index, elapsed: d.elapsedSeconds }; })()') as
      Promise<{ ended: boolean; index: number; elapsed: number }>;
  /** Plays to THE END; returns the play's record and resets it for the next play. */
  const play = async (button: string): Promise<PlayRecord> => {
    await page.getByRole('button', { name: button }).click({ timeout: 120_000 });
    const began = Date.now();
    let now = await state();
    let seen = -1;
    while (!now.ended && Date.now() - began < playLimitMs) {
      await page.waitForTimeout(2000);
      now = await state();
      if (now.index !== seen) {
        seen = now.index;
        console.log(`  ${((Date.now() - began) / 1000).toFixed(0)} s: ${kinds[now.index]} at demo ${now.elapsed.toFixed(1)} s (load ${load()})`);
      }
    }
    if (!now.ended) throw new Error(`THE END not reached after ${playLimitMs / 1000} s of wall time (demo at ${now.elapsed.toFixed(1)} s)`);
    // Long tasks are reported a moment after they end.
    await page.waitForTimeout(1000);
    return (await page.evaluate(`(() => {
      const r = window.syncRecord;
      r.tasks = window.syncTasks.filter(([s, d]) => s + d >= r.startAt);
      window.syncRecord = { startAt: -1, frames: [], log: [], tasks: [], samples: [] };
      return r;
    })()`)) as PlayRecord;
  };

  const plays: { record: PlayRecord; loadBefore: string; loadAfter: string }[] = [];
  for (const button of ['Start demo', 'Restart demo']) {
    console.log(`play: ${button}`);
    const loadBefore = load();
    const record = await play(button);
    plays.push({ record, loadBefore, loadAfter: load() });
  }
  const noLongTasks = (await page.evaluate('window.syncNoLongTasks ?? null')) as string | null;
  if (noLongTasks !== null) console.log('this Chromium reports no long tasks: ' + noLongTasks);

  plays.forEach(({ record, loadBefore, loadAfter }, p) => report(p + 1, record, loadBefore, loadAfter));
  if (errors.length > 0) console.log('page errors: ' + errors.join(' | ').slice(0, 2000));
} finally {
  await session.close();
}

function report(play: number, r: PlayRecord, loadBefore: string, loadAfter: string): void {
  const { log, tasks, startAt, samples } = r;
  const frames = r.frames.filter((f) => f[0] >= startAt - 100);
  const fmt = (v: number | undefined, digits = 0): string => (v === undefined || !Number.isFinite(v) ? 'n/a' : v.toFixed(digits));
  const endFrame = frames.find((f) => f[2] >= demoTotalSeconds - 1e-6);
  console.log(`\n## play ${play}: ${frames.length} animation frames, THE END ${fmt(((endFrame?.[0] ?? NaN) - startAt) / 1000, 2)} s of wall time ` +
    `after START (demo ${demoTotalSeconds.toFixed(2)} s); load average ${loadBefore} before, ${loadAfter} after; viewport ${viewport.width}×${viewport.height}`);

  // The frame at which each chapter's clock first ran, and the loads: runs of frames whose scene was not ready.
  const firstFrameOf = (c: number): number => frames.findIndex((f) => f[3] === c);
  const loads: { index: number; from: number; to: number }[] = [];
  for (let k = 0; k < frames.length; k++) {
    if (frames[k][4] !== 0 || (k > 0 && frames[k - 1][4] === 0)) continue;
    let e = k;
    while (e < frames.length && frames[e][4] === 0) e++;
    loads.push({ index: frames[k][3], from: frames[k][0], to: frames[Math.min(e, frames.length - 1)][0] });
  }
  const firstRunAfter = (at: number): Frame | undefined => frames.find((f, k) => f[0] > at && k > 0 && f[2] > frames[k - 1][2]);

  // The logged sync at each change: "switching to" is followed by "music leads timeline by".
  console.log('\nmusic minus demo time at the chapter changes, as the canvas logs it (target: within one frame)');
  console.log('| change | logged | frame interval there | within it |');
  console.log('|---|---|---|---|');
  for (let i = 0; i < log.length; i++) {
    const switching = /^switching to (\w+)/.exec(log[i][2]);
    if (log[i][1] !== 'canvas' || switching === null) continue;
    const lead = log.slice(i + 1, i + 3).map((l) => /^music leads timeline by (-?[0-9.]+) s/.exec(l[2])).find((m) => m !== null);
    const to = kinds.indexOf(switching[1] as (typeof kinds)[number]);
    const at = firstFrameOf(to);
    const interval = at > 0 ? frames[at][0] - frames[at - 1][0] : NaN;
    const value = lead ? Number(lead[1]) : NaN;
    console.log(`| ${kinds[to - 1] ?? '?'} → ${switching[1]} | ${lead ? value.toFixed(2) + ' s' : 'not logged'} | ${fmt(interval)} ms | ` +
      `${Number.isFinite(value) && Number.isFinite(interval) ? (Math.abs(value) * 1000 <= interval + 5 ? 'yes' : 'NO') : 'n/a'} |`);
  }

  // Compared at each frame's time stamp, right after the canvas advanced the clock.
  console.log('\nmusic minus demo time at every frame in which the clock ran, at the frame\'s time stamp (ms): at the chapter\'s first such frame, ' +
    'then min / median / max over the chapter');
  console.log('| chapter | first | min | median | max | frames | median frame interval |');
  console.log('|---|---|---|---|---|---|---|');
  for (let c = 0; c < kinds.length; c++) {
    const leads = samples.filter((x) => x[1] === c).map((x) => x[2] * 1000);
    const sorted = [...leads].sort((a, b) => a - b);
    const intervals = frames.map((f, k) => (k > 0 && f[3] === c ? f[0] - frames[k - 1][0] : NaN)).filter(Number.isFinite).sort((a, b) => a - b);
    console.log(`| ${kinds[c]} | ${fmt(leads[0])} | ${fmt(sorted[0])} | ${fmt(sorted[sorted.length >> 1])} | ${fmt(sorted.at(-1))} | ${leads.length} | ` +
      `${fmt(intervals[intervals.length >> 1])} ms |`);
  }

  // START to the first frame of each host group, and of the forest when it loads on its own.
  console.log('\ntime from START to the first frame of each host group (the first frame in which its clock ran)');
  console.log('| host group (chapter) | wall time from START | demo time then | clock stood since START |');
  console.log('|---|---|---|---|');
  const groupStarts: [string, number][] = [
    ['walkingOceanTunnelFlight (walking)', 0],
    ['tokyoForestFlight (twister)', tokyo],
  ];
  for (const [name, c] of groupStarts) {
    const load = loads.find((l) => l.index === c);
    const first = load ? firstRunAfter(load.from) : frames.find((f, k) => f[3] === c && k > 0 && f[2] > frames[k - 1][2]);
    const wall = first ? (first[0] - startAt) / 1000 : NaN;
    console.log(`| ${name} | ${fmt(wall, 2)} s | ${fmt(first?.[2], 2)} s | ${fmt(wall - (first?.[2] ?? NaN), 2)} s |`);
  }
  for (const l of loads) {
    const first = firstRunAfter(l.from);
    console.log(`load in ${kinds[l.index]}: the clock stood ${fmt((l.to - l.from) / 1000, 2)} s, from ${fmt((l.from - startAt) / 1000, 2)} s after START; ` +
      `its first running frame ${fmt(((first?.[0] ?? NaN) - startAt) / 1000, 2)} s after START`);
  }
  const stood = (endFrame ? (endFrame[0] - startAt) / 1000 : NaN) - demoTotalSeconds;
  console.log(`the clock stood ${fmt(stood, 2)} s in all between START and THE END`);

  // Windows of wall time, by the demo time the frames show, or by the loads.
  const wallAt = (demoSeconds: number): number => frames.find((f) => f[2] >= demoSeconds)?.[0] ?? NaN;
  const loadOf = (c: number): [number, number] => {
    const l = loads.find((x) => x.index === c);
    return l ? [l.from, l.to] : [NaN, NaN];
  };
  const tokyoLoad = loadOf(tokyo);
  const retired = log.find((l) => l[2].includes('retired city journey'))?.[0] ?? NaN;
  const windows: [string, [number, number]][] = [
    ['tunnel → Tokyo: wheel arrival (tunnel 5.5 s to its end)', [wallAt(chapterStart(tunnel) + 5.5), wallAt(chapterStart(tokyo))]],
    ['Tokyo load, with the forest preparation where it has one (card shown until ready)', tokyoLoad],
    ['tunnel → Tokyo: card fade and registration (Tokyo 0 to 4.2 s)', [wallAt(chapterStart(tokyo) + 1e-3), wallAt(chapterStart(tokyo) + 4.2)]],
    ['Tokyo → forest: poster (Tokyo 27.8 s to forest 1 s), with any forest load', [wallAt(chapterStart(tokyo) + 27.8), wallAt(chapterStart(forest) + 1)]],
    ['  of which the forest load (clock held)', loadOf(forest)],
    ['forest-city journey retired under the credits galaxy (±1 s)', [retired - 1000, retired + 1000]],
    ['the whole play', [startAt, endFrame?.[0] ?? frames.at(-1)?.[0] ?? NaN]],
  ];
  console.log('\nlongest main-thread task (long tasks are those of 50 ms or more)');
  console.log('| window | wall time | longest task | tasks ≥ 50 ms | their total |');
  console.log('|---|---|---|---|---|');
  for (const [what, [from, to]] of windows) {
    if (!Number.isFinite(from) || !Number.isFinite(to)) {
      console.log(`| ${what} | did not occur | | | |`);
      continue;
    }
    const inside = tasks.filter(([s, d]) => s + d >= from && s <= to);
    const longest = Math.max(0, ...inside.map((t) => t[1]));
    const total = inside.reduce((sum, t) => sum + t[1], 0);
    console.log(`| ${what} | ${((to - from) / 1000).toFixed(2)} s | ${inside.length > 0 ? longest.toFixed(0) + ' ms' : 'none ≥ 50 ms'} | ` +
      `${inside.length} | ${total.toFixed(0)} ms |`);
  }
  // Frame gaps: a software GPU on a busy machine leaves long stretches without a frame.
  const gaps = frames.map((f, k) => (k > 0 ? f[0] - frames[k - 1][0] : 0)).filter((g) => g > 1000).sort((a, b) => b - a);
  console.log(`frame intervals over 1 s: ${gaps.length}${gaps.length > 0 ? ', longest ' + gaps.slice(0, 5).map((g) => (g / 1000).toFixed(1) + ' s').join(', ') : ''}`);
}
