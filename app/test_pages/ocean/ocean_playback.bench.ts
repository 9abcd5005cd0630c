import { startBrowserSession } from 'vesperine-tools/testing/browser_harness';

// Frame CPU time of the disco ocean (played from ocean time 0 through the
// hand-over to its tunnel at 10) and of the hyper tunnel in Chromium: per
// frame the chapter's tick and the scene's render CPU time, over 20 s of
// playback on the page's own clock. Needs the built app (npm run build).
// On SwiftShader the GPU is emulated on the same machine, so frames are far
// apart; the CPU figures are the page's main-thread work alone.

const seconds = Number(process.env.OCEAN_PLAYBACK_SECONDS ?? 20);
const session = await startBrowserSession();
const median = (v: number[]): number => {
  const s = v.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};
try {
  for (const kind of ['voxelWave', 'cubeTunnel']) {
    const { page, errors } = await session.newPage({ width: 640, height: 360 });
    await page.goto(new URL(`test_pages/ocean/index.html?kind=${kind}&t=0&play=1`, session.baseUrl).toString());
    await page.waitForFunction(() => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 1, undefined, { timeout: 180_000 });
    await page.waitForTimeout(seconds * 1000);
    const data = await page.evaluate(() => ({ ...document.body.dataset }));
    if (data.error !== undefined) throw new Error(`The ${kind} page failed: ${data.error}`);
    if (errors.length > 0) throw new Error('Page errors: ' + errors.join('; '));
    const timings = await page.evaluate(() => (window as unknown as { frameTimings: () => { tick: number[]; render: number[] } }).frameTimings());
    // The render list holds the last 120 frames; pair them with the last ticks.
    const n = Math.min(timings.tick.length, timings.render.length);
    const frame = Array.from({ length: n }, (_, i) => timings.tick[timings.tick.length - n + i] + timings.render[timings.render.length - n + i]);
    const worst = Math.max(...frame);
    console.log(`${kind}: ${timings.tick.length} frames in ${seconds} s; frame CPU (tick + render) median ${median(frame).toFixed(2)} ms, worst ${worst.toFixed(2)} ms ` +
      `(target median ≤ 4 ms, none over 50 ms at the hand-over); tick median ${median(timings.tick).toFixed(2)} ms, worst ${Math.max(...timings.tick).toFixed(2)} ms` +
      (data.handOverFrame !== undefined ? `; hand-over at frame ${data.handOverFrame}` : ''));
    await page.close();
  }
} finally {
  await session.close();
}
console.log('no peer: a chapter has no counterpart elsewhere; the figures stand against the targets');
