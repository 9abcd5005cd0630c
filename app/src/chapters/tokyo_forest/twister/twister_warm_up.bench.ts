// How long the Tokyo chapter's warm-up of its five key views takes in the
// browser on this machine's GPU (Chromium on SwiftShader here), through the
// real host on /scene/twister: the user-timing measure the warm-up leaves,
// beside the whole load the host reports (prepare, build, warm-up), over
// three fresh pages. Needs the built app (npm run build).
import type { Page } from 'playwright-core';
import { openRoute, startBrowserSession } from 'vesperine-tools/testing/browser_harness';
import { twisterWarmUpMeasure } from './twister_scene';

const debugLog = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

const session = await startBrowserSession();
const warm: number[] = [];
const load: number[] = [];
try {
  for (let run = 0; run < 3; run++) {
    const { page, errors } = await session.newPage({ width: 640, height: 360 });
    await openRoute(session, page, '/scene/twister?t=0&paused=1', 'vesperine-app');
    const began = Date.now();
    let log = '';
    while (!/twister: ready in (\d+) ms|\[error\]/.test(log)) {
      if (Date.now() - began > 300_000) throw new Error('The chapter did not load in 5 minutes.');
      await page.waitForTimeout(250);
      log = await debugLog(page);
    }
    if (log.includes('[error]') || errors.length > 0) throw new Error('The chapter failed: ' + [log, ...errors].join('\n'));
    load.push(Number(/twister: ready in (\d+) ms/.exec(log)![1]));
    warm.push(await page.evaluate((name) => performance.getEntriesByName(name)[0]?.duration ?? NaN, twisterWarmUpMeasure));
    await page.close();
  }
} finally {
  await session.close();
}
const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
console.log(`the warm-up, 5 views at 640×360: ${median(warm).toFixed(0)} ms median of ${warm.length} loads (${warm.map((w) => w.toFixed(0)).join(', ')} ms); ` +
  `${(median(warm) / 5).toFixed(0)} ms a view`);
console.log(`the host's whole load of the chapter (reference): ${median(load).toFixed(0)} ms; the warm-up's share ${(median(warm) / median(load)).toFixed(2)}`);
console.log('peer: none; the reference is the load the warm-up is part of, measured in the same pages');
