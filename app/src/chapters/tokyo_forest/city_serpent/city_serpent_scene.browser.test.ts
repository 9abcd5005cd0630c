import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chapterViewport, expectScreenshot, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const debugLog = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

/** Share of the pixels whose colour passes a test. */
function share(image: PNG, test: (r: number, g: number, b: number) => boolean, y0 = 0, y1 = image.height): number {
  let hits = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      if (test(image.data[i], image.data[i + 1], image.data[i + 2])) hits++;
    }
  }
  return hits / (image.width * (y1 - y0));
}

let page: Page;
let errors: string[];

/** Opens the chapter's route once, held at chapter time t, and waits for its warm-up. */
async function open(t: number): Promise<void> {
  ({ page, errors } = await session.newPage(chapterViewport));
  await page.addInitScript(() => {
    const tasks: { start: number; end: number }[] = [];
    (globalThis as unknown as { cityLongTasks: typeof tasks }).cityLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await openRoute(session, page, `/scene/citySerpent?t=${t}&paused=1`, 'vesperine-app');
  await expect.poll(async () => /citySerpent: ready in|\[error\]/.test(await debugLog(page)), { timeout: 120_000 }).toBe(true);
  // The route's back button fades in over its first second.
  await page.waitForTimeout(1000);
  console.log(`citySerpent: ${await page.evaluate(longestTasks)}`);
}

/**
 * The longest main-thread task (ms) while the parts are made, before the build,
 * holding it and after it in the warm-up, from the page's long-task records and the scene's own measures.
 */
function longestTasks(): string {
  const tasks = (globalThis as unknown as { cityLongTasks: { start: number; end: number }[] }).cityLongTasks;
  const measure = (name: string): PerformanceEntry | undefined => performance.getEntriesByName(name, 'measure')[0];
  const parts = measure('citySerpent: parts'), build = measure('citySerpent: build'), warm = measure('citySerpent: warm');
  if (parts === undefined || build === undefined || warm === undefined) return 'no parts, build or warm-up measure';
  const longest = (keep: (t: { start: number; end: number }) => boolean): number =>
    tasks.filter(keep).reduce((m, t) => Math.max(m, t.end - t.start), 0);
  const buildStart = build.startTime, buildEnd = build.startTime + build.duration, warmEnd = warm.startTime + warm.duration;
  const partsEnd = parts.startTime + parts.duration;
  return `parts made in ${parts.duration.toFixed(0)} ms, build ${build.duration.toFixed(0)} ms; longest main-thread task: `
    + `making the parts ${longest((t) => t.start >= parts.startTime && t.start < partsEnd).toFixed(0)} ms, `
    + `before the build ${longest((t) => t.end <= buildStart).toFixed(0)} ms, `
    + `holding the build ${longest((t) => t.end > buildStart && t.start < buildEnd).toFixed(0)} ms, `
    + `after it in the warm-up ${longest((t) => t.start >= buildEnd && t.start < warmEnd).toFixed(0)} ms`;
}

/**
 * Moves the held route to chapter time t through the host's own clock (the
 * paused route leaves it alone) and waits until that time has been drawn.
 */
async function heldAt(t: number): Promise<PNG> {
  await page.evaluate((time) => {
    const find = (root: Document | ShadowRoot): Element | null => {
      for (const element of root.querySelectorAll('*')) {
        if (element.localName === 'scene-host') return element;
        const inner = element.shadowRoot ? find(element.shadowRoot) : null;
        if (inner !== null) return inner;
      }
      return null;
    };
    const host = find(document) as unknown as { time: { value: number } };
    host.time.value = time;
  }, t);
  await page.evaluate('globalThis.vesperineDebug.settled(6)');
  expect(await debugLog(page), `t = ${t}`).not.toContain('[error]');
  expect(errors, `t = ${t}`).toEqual([]);
  await expectScreenshot(page, import.meta.url, `city_serpent_${t}`, 0.05);
  const png = await page.screenshot();
  if (process.env.VESPERINE_KEEP_SHOTS) writeFileSync(`${process.env.VESPERINE_KEEP_SHOTS}/city_serpent_${t}.png`, png);
  return PNG.sync.read(png);
}

describe('the city chapter on /scene/citySerpent', () => {
  it('shows the approach under its cloud sky, the serpent pouring into the street, and the train crossing the truss bridge', async () => {
    await open(0);
    // The chapter's start: the approach below the cloud sky, lit orange by the city near the horizon.
    const street = await heldAt(0);
    expect(share(street, (r, g, b) => r > b && r > 40, 0, chapterViewport.height / 2)).toBeGreaterThan(0.1);
    expect(share(street, (r, g, b) => b > r && b > 12, 0, chapterViewport.height / 4)).toBeGreaterThan(0.1);
    // Over the street: the serpent's cold cubes and the cars' lamps.
    const chase = await heldAt(8);
    expect(share(chase, (r, g, b) => b > 120 && b >= r)).toBeGreaterThan(0.001);
    // On the truss bridge: the train's headlights glare past the girders, neon under the lit towers.
    const bridge = await heldAt(22);
    expect(share(bridge, (r, g, b) => r + g + b > 600)).toBeGreaterThan(0.02);
  }, 300_000);
});
