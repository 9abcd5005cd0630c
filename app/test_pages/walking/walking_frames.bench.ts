// Frame CPU time of the walking chapter in Chromium (WebGPU on SwiftShader):
// the walk runs 20 s of its time over 100 drawn frames from walk time 0 (a
// software GPU draws about one a second, so the frames are 0.2 s apart), each
// frame's CPU time being the walk's tick and camera plus the engine's frame
// on the main thread. Needs the built app (npm run build). There is no peer
// for a whole chapter frame; the figure is set against the target instead.
import { startBrowserSession } from 'vesperine-tools/testing/browser_harness';

const session = await startBrowserSession();
try {
  const { page, errors } = await session.newPage({ width: 480, height: 270 });
  await page.goto(new URL('test_pages/walking/index.html?t=0&run=100&step=0.2', session.baseUrl).toString());
  await page.waitForFunction(() => document.body.dataset.error !== undefined || document.body.dataset.cpu !== undefined, undefined,
    { timeout: 900_000 });
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  if (data.error !== undefined) throw new Error('The walking page failed: ' + data.error);
  if (errors.length > 0) throw new Error('The walking page logged errors: ' + errors.join('; '));
  const ms = (JSON.parse(data.cpu!) as number[]).sort((a, b) => a - b);
  const median = ms[Math.floor(ms.length / 2)];
  const p95 = ms[Math.floor(ms.length * 0.95)];
  console.log(`walking chapter frame CPU over ${ms.length} frames (20 s of walk time): median ${median.toFixed(2)} ms, `
    + `95th percentile ${p95.toFixed(2)} ms, worst ${ms[ms.length - 1].toFixed(2)} ms (target: median ≤ 4 ms)`);
  const walk = (JSON.parse(data.walk!) as number[]).sort((a, b) => a - b);
  console.log(`of which the walk's tick and camera: median ${walk[Math.floor(walk.length / 2)].toFixed(2)} ms, worst ${walk[walk.length - 1].toFixed(2)} ms`);
  console.log('peer: none for a whole chapter frame; compared with the target');
} finally {
  await session.close();
}
