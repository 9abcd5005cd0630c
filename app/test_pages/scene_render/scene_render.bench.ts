/*
 * Opens the built benchmark page in a browser session, waits for its ready flag, then calls the
 * function the page put on window and prints the medians of both renderers' call times. The raw
 * samples come back through page.evaluate, so the statistics are computed here and not in the
 * page. A page error or an empty sample list for our renderer throws before the results are
 * printed, and the finally block still closes the session.
 */
import { startBrowserSession } from 'vesperine-tools/testing/browser_harness';
import { peerLine } from 'vesperine-tools/bench_peer';

// Frame CPU time of Scene.renderViews for 10 000 still and 1 000 moving
// boxes in Chromium, against three.js WebGLRenderer.render of the same
// boxes and materials in the same page (JS time of each call), steady
// state after 20 frames. Needs the built app (npm run build).

const frames = Number(process.env.SCENE_RENDER_BENCH_FRAMES ?? 200);
const session = await startBrowserSession();
try {
  const { page, errors } = await session.newPage({ width: 660, height: 200 });
  await page.goto(new URL('test_pages/scene_render/index.html', session.baseUrl).toString());
  await page.waitForFunction(() => document.body.dataset.ready === '1' || document.body.dataset.error !== undefined, undefined, { timeout: 120_000 });
  const pageError = await page.evaluate(() => document.body.dataset.error);
  if (pageError !== undefined) throw new Error('The page failed: ' + pageError);
  const result = await page.evaluate(
    (n) => (window as unknown as { sceneRenderBench: (n: number) => Promise<{ ours: number[]; peer: number[]; heldFrames: number; heapBytesPerFrame: number | null }> }).sceneRenderBench(n),
    frames,
  );
  if (errors.length > 0) throw new Error('Page errors: ' + errors.join('; '));
  const median = (v: number[]) => {
    const s = v.slice().sort((a, b) => a - b);
    // The upper median: 180 samples give s[90], the 91st smallest. An empty list would give
    // undefined.
    return s[Math.floor(s.length / 2)];
  };
  if (result.ours.length === 0) throw new Error('Every frame of ours was held: no full render was measured.');
  const ours = median(result.ours);
  const peer = median(result.peer);
  console.log(`frames measured: ours ${result.ours.length} rendered in full (${result.heldFrames} held), peer ${result.peer.length}`);
  console.log(
    `renderViews, 10 000 still + 1 000 moving boxes, median ms per frame: ours ${ours.toFixed(2)} ms, ` +
      `peer three.js WebGLRenderer.render ${peer.toFixed(2)} ms, ratio ours/peer ${(ours / peer).toFixed(3)} (target at most 0.7)`,
  );
  // The page reports null when performance.memory is absent, so the text branches instead of
  // printing a number.
  console.log(
    'JS heap growth per frame (performance.memory, which Chromium rounds unless started with --enable-precise-memory-info, ' +
      "and which includes the peer's): " +
      (result.heapBytesPerFrame === null ? 'not reported by this browser' : `${result.heapBytesPerFrame.toFixed(0)} bytes (target 0)`),
  );
} finally {
  await session.close();
}
console.log(peerLine('three', { kind: 'javascript' }));
