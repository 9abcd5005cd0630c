// The demo from START through the first host group (the walking-ocean
// journey: walking, the disco ocean, the tunnel) in Chromium, on the built
// app: each frame's main-thread time (from its animation-frame time stamp to
// the end of that frame's tasks), the frame intervals around the chapter
// changes, and the music position against the demo time that the demo canvas
// logs at each change. Targets: median frame time ≤ 4 ms; no frame over
// 50 ms at a chapter change; music and demo time within one frame there.
// With one frame in flight, a frame interval is the GPU's time for the frame
// before it, so the GPU's own time per frame is printed beside them: on the
// software GPU it is what the long intervals are made of. Needs
// `npm run build` first.
import { openRoute, startBrowserSession } from 'vesperine-tools/testing/browser_harness';

type Frame = [vsync: number, cpu: number, elapsed: number, kind: string, work: number, passes: number];

const session = await startBrowserSession();
try {
  const { page, errors } = await session.newPage({ width: 960, height: 540 });
  // Every pipeline, layout, bind group, shader module, texture, sampler and
  // buffer the GPU device makes, with its time, and every queue submission
  // with the time the GPU finished it.
  await page.addInitScript(`(() => {
    // When the frame's first animation-frame callback began: the time from
    // the frame's time stamp to it is the wait for the main thread, not work.
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => raf((ts) => {
      if (window.journeyFrameTs !== ts) { window.journeyFrameTs = ts; window.journeyFrameBegan = performance.now(); }
      callback(ts);
    });
    const made = (window.journeyGpuMade = []);
    const done = (window.journeyGpuDone = []);
    // Render passes begun: a frame that draws the scene begins many, one that
    // shows its previous picture again while the GPU is busy begins one.
    window.journeyPasses = 0;
    const encoder = globalThis.GPUCommandEncoder && GPUCommandEncoder.prototype;
    if (encoder) {
      const begin = encoder.beginRenderPass;
      encoder.beginRenderPass = function (descriptor) { window.journeyPasses++; return begin.call(this, descriptor); };
    }
    const queue = globalThis.GPUQueue && GPUQueue.prototype;
    if (queue) {
      const submit = queue.submit;
      queue.submit = function (buffers) {
        const at = performance.now();
        submit.call(this, buffers);
        this.onSubmittedWorkDone().then(() => done.push([at, performance.now()]));
      };
    }
    const proto = globalThis.GPUDevice && GPUDevice.prototype;
    if (!proto) return;
    for (const name of ['createRenderPipeline', 'createRenderPipelineAsync', 'createComputePipeline', 'createComputePipelineAsync',
      'createShaderModule', 'createTexture', 'createBuffer', 'createBindGroup', 'createBindGroupLayout', 'createPipelineLayout', 'createSampler']) {
      const original = proto[name];
      proto[name] = function (descriptor) {
        made.push([performance.now(), name, (descriptor && descriptor.label) || '']);
        return original.call(this, descriptor);
      };
    }
  })()`);
  await openRoute(session, page, '/', 'vesperine-app');
  const log = (): Promise<string> => page.evaluate('globalThis.vesperineDebugLog.export()') as Promise<string>;
  const start = page.getByRole('button', { name: 'Start demo' });
  await start.waitFor({ timeout: 180_000 });
  for (let i = 0; i < 360 && !(await log()).includes('walking: ready in'); i++) await page.waitForTimeout(500);
  // Written as a string: the page gets the recorder as it is, untouched by the test's compiler.
  await page.evaluate(`(() => {
    const app = document.querySelector('vesperine-app');
    const frames = (window.journeyFrames = []);
    const channel = new MessageChannel();
    const pending = [];
    channel.port1.onmessage = () => { const f = pending.shift(); if (f) f(); };
    let passes = 0;
    function frame(ts) {
      requestAnimationFrame(frame);
      pending.push(() => {
        const d = app._demo;
        const now = performance.now();
        const begun = window.journeyPasses - passes;
        passes = window.journeyPasses;
        if (d && d.started) {
          frames.push([ts, now - ts, d.elapsedSeconds, d.current.kind, window.journeyFrameTs === ts ? now - window.journeyFrameBegan : NaN, begun]);
        }
      });
      channel.port2.postMessage(0);
    }
    requestAnimationFrame(frame);
  })()`);
  await start.click();
  const kind = (): Promise<string> => page.evaluate('document.querySelector("vesperine-app")._demo.current.kind') as Promise<string>;
  const began = Date.now();
  while (Date.now() - began < 400_000 && (await kind()) !== 'twister') await page.waitForTimeout(500);
  const frames = (await page.evaluate('window.journeyFrames')) as Frame[];
  const text = await log();
  const made = (await page.evaluate('window.journeyGpuMade')) as [number, string, string][];
  const done = ((await page.evaluate('window.journeyGpuDone')) as [number, number][]).sort((a, b) => a[0] - b[0]);
  // The GPU's own time for the submissions made in [from, to): from when it
  // could start each (its submission, or the end of the one before) to its end.
  const gpuBusy = (from: number, to: number): number => {
    let busy = 0;
    let free = 0;
    for (const [at, end] of done) {
      if (at >= from && at < to) busy += Math.max(0, end - Math.max(at, free));
      free = Math.max(free, end);
    }
    return busy;
  };

  console.log(`GPU objects made by the page in all: ${made.length}`);
  const group = frames.filter((f) => f[3] === 'walking' || f[3] === 'voxelWave' || f[3] === 'cubeTunnel');
  const cpu = group.map((f) => f[1]).sort((a, b) => a - b);
  const median = cpu[Math.floor(cpu.length / 2)] ?? NaN;
  console.log(`frames played in the first group: ${group.length}, over ${((group.at(-1)?.[0] ?? 0) - (group[0]?.[0] ?? 0)) / 1000} s of wall time`);
  console.log(`frame main-thread time: median ${median.toFixed(1)} ms, worst ${(cpu.at(-1) ?? NaN).toFixed(1)} ms (target median ≤ 4 ms)`);
  const workOf = (fs: Frame[]): string => {
    const w = fs.map((f) => f[4]).filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
    return `median ${(w[w.length >> 1] ?? NaN).toFixed(1)} ms, worst ${(w.at(-1) ?? NaN).toFixed(1)} ms over ${w.length} frames`;
  };
  console.log(`of which the frame's own work (from its first callback): ${workOf(group)}; ` +
    `frames that drew the scene: ${workOf(group.filter((f) => f[5] > 2))}; frames that showed the last picture again: ${workOf(group.filter((f) => f[5] <= 2))}`);
  const long: string[] = [];
  for (let i = 1; i < group.length; i++) {
    const interval = group[i][0] - group[i - 1][0];
    if (interval > 100) long.push(`${interval.toFixed(0)} ms before demo ${group[i][2].toFixed(2)} s`);
  }
  console.log(`frame intervals over 100 ms in the first group: ${long.length}${long.length > 0 ? ': ' + long.join(', ') : ''}`);
  const gpu: number[] = [];
  for (let i = 0; i + 1 < group.length; i++) {
    const b = gpuBusy(group[i][0], group[i + 1][0]);
    if (b > 0) gpu.push(b);
  }
  gpu.sort((a, b) => a - b);
  console.log(`GPU time of the frames that drew (software GPU): ${gpu.length} frames, median ${(gpu[gpu.length >> 1] ?? NaN).toFixed(0)} ms, ` +
    `worst ${(gpu.at(-1) ?? NaN).toFixed(0)} ms`);
  for (let i = 1; i < frames.length; i++) {
    if (frames[i][3] === frames[i - 1][3]) continue;
    const around: Frame[] = [];
    const intervals: number[] = [];
    for (let k = Math.max(1, i - 3); k < Math.min(frames.length, i + 4); k++) {
      around.push(frames[k]);
      intervals.push(frames[k][0] - frames[k - 1][0]);
    }
    const worstCpu = Math.max(...around.map((f) => f[1]));
    // What the device made from the frame before the change to the frame after it.
    const from = frames[i - 1][0], to = frames[Math.min(frames.length - 1, i + 1)][0];
    const madeThere = made.filter((m) => m[0] >= from && m[0] <= to);
    console.log(`GPU objects made across the change to ${frames[i][3]}: ${madeThere.length}` +
      (madeThere.length > 0 ? ' (' + madeThere.slice(0, 12).map((m) => m[1].replace('create', '') + ' ' + m[2]).join('; ') + ')' : ''));
    // The GPU time of each frame that did GPU work, from three before the change to three after.
    const busy: string[] = [];
    for (let k = Math.max(1, i - 12); k < Math.min(frames.length - 1, i + 12); k++) {
      const b = gpuBusy(frames[k][0], frames[k + 1][0]);
      if (b > 50) busy.push(`${k === i ? '*' : ''}${b.toFixed(0)}`);
    }
    console.log(`GPU time of the frames around the change to ${frames[i][3]} (ms, * the change frame): ${busy.join(', ')}`);
    console.log(`change ${frames[i - 1][3]} → ${frames[i][3]} at demo ${frames[i][2].toFixed(3)} s: frame intervals ` +
      `${intervals.map((v) => v.toFixed(0)).join(', ')} ms, worst main-thread ${worstCpu.toFixed(1)} ms (target: no frame over 50 ms)`);
  }
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const m = /music leads timeline by (-?[0-9.]+) s/.exec(lines[i]);
    if (m === null) continue;
    const switching = /switching to (\w+)/.exec(lines[i - 1] ?? '')?.[1] ?? '?';
    const at = frames.findIndex((f) => f[3] === switching);
    const interval = at > 0 ? frames[at][0] - frames[at - 1][0] : NaN;
    console.log(`music position − demo time at the change to ${switching}: ${m[1]} s; that frame lasted ${interval.toFixed(0)} ms (target: within one frame)`);
  }
  if (errors.length > 0) console.log('page errors: ' + errors.join(' | ').slice(0, 2000));
} finally {
  await session.close();
}
