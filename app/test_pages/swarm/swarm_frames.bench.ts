import { startBrowserSession } from 'vesperine-tools/testing/browser_harness';

// Frame CPU time of the hosted swarm in Chromium: the scene host plays it
// from t = 0 for 20 s of page time, and each frame's main-thread time (from
// the display frame to the end of its tasks, the debug log's frame timing)
// is collected; the first 2 s (loading and warm-up) are left out. No peer:
// the figure is the chapter's own. Needs the built app (npm run build).

const seconds = Number(process.env.SWARM_FRAMES_BENCH_SECONDS ?? 20);
const session = await startBrowserSession();
try {
  const { page, errors } = await session.newPage({ width: 480, height: 270 });
  await page.goto(new URL('test_pages/swarm/host.html?t=0&play=1', session.baseUrl).toString());
  await page.waitForFunction(() => document.body.dataset.ready === '1' || document.body.dataset.error !== undefined, undefined, { timeout: 120_000 });
  const pageError = await page.evaluate(() => document.body.dataset.error);
  if (pageError !== undefined) throw new Error('The page failed: ' + pageError);
  await page.waitForTimeout(seconds * 1000);
  const frames = await page.evaluate(() => (globalThis as unknown as { swarmFrameMs: number[] }).swarmFrameMs.slice());
  if (errors.length > 0) throw new Error('Page errors: ' + errors.join('; '));
  const steady = frames.slice(Math.floor(frames.length / seconds) * 2);
  if (steady.length === 0) throw new Error('No frame was timed.');
  const sorted = steady.slice().sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  console.log(`hosted swarm, ${steady.length} frames over ${seconds} s: main-thread ms per frame median ${median.toFixed(2)}, worst ${worst.toFixed(2)} (target median ≤ 4 ms)`);
  console.log('peer: none, the chapter\'s own frame time (software GPU: SwiftShader paces the frames)');
} finally {
  await session.close();
}
