import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { compareScreenshot, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

// The single-chapter routes that the forest-city journey plays, seen through
// the real host: one page load per file, the route held, moved on with the
// route's own clock.

/** The journey draws slowly on a software GPU: a small viewport keeps each file quick. */
export const journeyViewport = { width: 320, height: 180 } as const;

export const debugLog = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

/** The one page of a route file, loaded once before its tests. */
export interface JourneyRoutePage {
  readonly page: Page;
  /** The page's errors so far. */
  readonly errors: string[];
}

/**
 * Starts a browser, opens `/scene/<kind>` held at chapter time t once
 * before the file's tests (see `openJourneyRoute`) and closes the browser
 * after them. Read `page` and `errors` inside the tests.
 */
export function journeyRouteFile(kind: string, t: number): JourneyRoutePage {
  let session: BrowserSession | undefined;
  let opened: { page: Page; errors: string[] } | undefined;
  beforeAll(async () => {
    session = await startBrowserSession();
    opened = await session.newPage(journeyViewport);
    await openJourneyRoute(session, opened.page, kind, t);
  }, 260_000);
  afterAll(async () => {
    await session?.close();
  });
  const loaded = (): { page: Page; errors: string[] } => {
    if (opened === undefined) throw new Error(`The /scene/${kind} page is not open`);
    return opened;
  };
  return {
    get page() {
      return loaded().page;
    },
    get errors() {
      return loaded().errors;
    },
  };
}

/**
 * Opens `/scene/<kind>` held at chapter time t and waits until the host
 * reports the journey ready (or an error), then logs the longest
 * main-thread tasks of its preparation and warm-up.
 */
export async function openJourneyRoute(session: BrowserSession, page: Page, kind: string, t: number): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; end: number }[] = [];
    (globalThis as unknown as { journeyLongTasks: typeof tasks }).journeyLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await openRoute(session, page, `/scene/${kind}?t=${t}&paused=1`, 'vesperine-app');
  await page.waitForFunction(
    (k) => new RegExp(k + ': ready in|\\[error\\]').test((globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export()),
    kind, { timeout: 240_000, polling: 250 });
  console.log(`${kind}: ${await page.evaluate(longestTasks)}`);
}

/**
 * The longest main-thread task (ms) before the city's build, the one
 * holding it, and those of the journey's warm-up after it, from the page's
 * long-task records and the scenes' own measures. The city makes its parts
 * in slices before its build, so that task holds only the hanging of nodes
 * and whatever the journey does around it.
 */
function longestTasks(): string {
  const tasks = (globalThis as unknown as { journeyLongTasks: { start: number; end: number }[] }).journeyLongTasks;
  const measure = (name: string): PerformanceEntry | undefined => performance.getEntriesByName(name, 'measure')[0];
  const parts = measure('citySerpent: parts'), build = measure('citySerpent: build'), warm = measure('forest-city journey: warm');
  if (parts === undefined || build === undefined || warm === undefined) return 'no city parts, city build or journey warm-up measure';
  const longest = (keep: (t: { start: number; end: number }) => boolean): number =>
    tasks.filter(keep).reduce((m, t) => Math.max(m, t.end - t.start), 0);
  const partsEnd = parts.startTime + parts.duration, buildEnd = build.startTime + build.duration, warmEnd = warm.startTime + warm.duration;
  return `city parts made in ${parts.duration.toFixed(0)} ms, city build ${build.duration.toFixed(0)} ms; longest main-thread task: `
    + `making the city parts ${longest((k) => k.start >= parts.startTime && k.start < partsEnd).toFixed(0)} ms, `
    + `before the city build ${longest((k) => k.end <= build.startTime).toFixed(0)} ms, `
    + `holding the city build ${longest((k) => k.end > build.startTime && k.start < buildEnd).toFixed(0)} ms, `
    + `in the warm-up after it ${longest((k) => k.start >= buildEnd && k.start < warmEnd).toFixed(0)} ms`;
}

/** Moves the held route to chapter time t and waits until a frame begun after the move is on screen. */
export async function heldAt(page: Page, t: number): Promise<PNG> {
  await page.evaluate((time) => (globalThis as unknown as { vesperineDebug: { route: { seek(t: number): void } } }).vesperineDebug.route.seek(time), t);
  await page.evaluate('globalThis.vesperineDebug.settled(2)');
  return PNG.sync.read(await page.screenshot({ timeout: 60_000 }));
}

/** Compares a picture with its stored one, collecting a mismatch instead of stopping at the first. */
export function compareInto(mismatches: string[], testFileUrl: string, name: string, png: PNG, maxMismatch: number): void {
  try {
    compareScreenshot(testFileUrl, name, PNG.sync.write(png), maxMismatch);
  } catch (error) {
    mismatches.push(String(error));
  }
}

/** Share of the pixels (optionally of rows y0..y1) whose colour passes a test. */
export function share(image: PNG, test: (r: number, g: number, b: number) => boolean, y0 = 0, y1 = image.height): number {
  let hits = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      if (test(image.data[i], image.data[i + 1], image.data[i + 2])) hits++;
    }
  }
  return hits / (image.width * (y1 - y0));
}

/** No error reached the debug log or the page. */
export async function expectNoErrors(page: Page, errors: string[], when: string): Promise<void> {
  expect(await debugLog(page), when).not.toContain('[error]');
  expect(errors, when).toEqual([]);
}
