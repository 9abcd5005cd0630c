import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import pixelmatch from 'pixelmatch';
import { serveStatic, type StaticServer } from '../src/serve';

// The browser tier: the built app served on a free loopback port and opened
// in Debian's Chromium with WebGPU on SwiftShader.

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const builtAppDir = join(repoRoot, 'app/dist');

const chromiumCandidates = [
  process.env.VESPERINE_CHROMIUM,
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
].filter((p): p is string => typeof p === 'string' && p.length > 0);

export function chromiumPath(): string {
  for (const candidate of chromiumCandidates) if (existsSync(candidate)) return candidate;
  throw new Error(
    'Chromium not found (looked in ' + chromiumCandidates.join(', ') + '). Install Debian\'s chromium or set VESPERINE_CHROMIUM.',
  );
}

export const webGpuFlags = [
  '--enable-unsafe-webgpu',
  '--enable-features=Vulkan',
  '--use-vulkan=swiftshader',
  '--use-webgpu-adapter=swiftshader',
  '--use-angle=swiftshader',
];

const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * The viewport of a chapter's screenshot suite: large enough to judge the
 * picture, small enough that SwiftShader renders each moment in a few
 * seconds while other browser test files run beside it.
 */
export const chapterViewport = { width: 480, height: 270 } as const;

export interface BrowserSession {
  browser: Browser;
  server: StaticServer;
  baseUrl: string;
  newPage(options?: { width?: number; height?: number }): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
  close(): Promise<void>;
}

/**
 * `extraArgs`: further Chromium flags, for a benchmark that needs the browser
 * started its own way; `appDir`: a build of the app other than app/dist
 * to serve (a benchmark's own build, with source maps).
 */
export async function startBrowserSession(extraArgs: readonly string[] = [], appDir: string = builtAppDir): Promise<BrowserSession> {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`The app is not built (no ${appDir === builtAppDir ? 'app/dist' : appDir}/index.html): run npm run build first.`);
  }
  const server = await serveStatic(appDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...webGpuFlags, ...quietFlags, ...extraArgs],
  });
  const contexts: BrowserContext[] = [];
  return {
    browser,
    server,
    baseUrl: server.url,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: options.width ?? 960, height: options.height ?? 540 },
        deviceScaleFactor: 1,
      });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      return { page, context, errors };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/** Opens a route of the app and waits until `ready` (a selector) matches. */
export async function openRoute(session: BrowserSession, page: Page, route: string, ready: string): Promise<void> {
  const url = new URL(route.replace(/^\//, ''), session.baseUrl).toString();
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector(ready, { state: 'attached', timeout: 60_000 });
}

/**
 * Runs `read` in the page on the shadow root of the demo's scene load gate,
 * which holds the host's stage (its canvases and the Tokyo card's layers),
 * found through the open shadow roots between the document and the scene host.
 */
export async function readSceneGate<R>(page: Page, read: (gate: ShadowRoot) => R): Promise<R> {
  const gate = await page.evaluateHandle(() => {
    const find = (root: Document | ShadowRoot, selector: string): Element | null => {
      const hit = root.querySelector(selector);
      if (hit !== null) return hit;
      for (const el of root.querySelectorAll('*')) {
        const inner = el.shadowRoot === null ? null : find(el.shadowRoot, selector);
        if (inner !== null) return inner;
      }
      return null;
    };
    const root = find(document, 'scene-host')?.shadowRoot?.querySelector('scene-load-gate')?.shadowRoot ?? null;
    if (root === null) throw new Error('No scene host with a load gate is showing');
    return root;
  });
  try {
    return (await gate.evaluate(read)) as R;
  } finally {
    await gate.dispose();
  }
}

export interface ScreenshotComparison {
  /** Share of pixels that differ beyond the per-pixel threshold. */
  mismatch: number;
  baselineWritten: boolean;
}

/**
 * Compares a PNG screenshot with the stored baseline beside the test
 * (`__screenshots__/<name>.png`). A missing baseline is written when
 * VESPERINE_UPDATE_SCREENSHOTS=1 and is an error otherwise, so CI never
 * passes by silently recording a new picture.
 */
export function compareScreenshot(
  testFileUrl: string,
  name: string,
  png: Buffer,
  maxMismatch = 0.01,
): ScreenshotComparison {
  const dir = join(dirname(fileURLToPath(testFileUrl)), '__screenshots__');
  const baselinePath = join(dir, name + '.png');
  const update = process.env.VESPERINE_UPDATE_SCREENSHOTS === '1';
  if (!existsSync(baselinePath) || update) {
    if (!update) {
      throw new Error(`No stored screenshot ${baselinePath}; run with VESPERINE_UPDATE_SCREENSHOTS=1 to record it.`);
    }
    mkdirSync(dir, { recursive: true });
    writeFileSync(baselinePath, png);
    return { mismatch: 0, baselineWritten: true };
  }
  const actual = PNG.sync.read(png);
  const expected = PNG.sync.read(readFileSync(baselinePath));
  if (actual.width !== expected.width || actual.height !== expected.height) {
    throw new Error(
      `Screenshot ${name} is ${actual.width}x${actual.height}, the stored one ${expected.width}x${expected.height}.`,
    );
  }
  const diff = new PNG({ width: actual.width, height: actual.height });
  const differing = pixelmatch(actual.data, expected.data, diff.data, actual.width, actual.height, { threshold: 0.1 });
  const mismatch = differing / (actual.width * actual.height);
  if (mismatch > maxMismatch) {
    const diffPath = join(dir, name + '.diff.png');
    writeFileSync(diffPath, PNG.sync.write(diff));
    writeFileSync(join(dir, name + '.actual.png'), png);
    throw new ScreenshotMismatchError(`Screenshot ${name} differs from the stored one in ${(mismatch * 100).toFixed(2)}% of pixels (see ${diffPath}).`);
  }
  return { mismatch, baselineWritten: false };
}

/** The screenshot differs from its stored picture (as opposed to a missing or mis-sized one). */
class ScreenshotMismatchError extends Error {}

/**
 * Screenshots the page until the picture matches the stored one, for up to
 * `timeoutMs`. On a machine busy with other work the compositor can show a
 * frame from before the state the test set up for a while after the page
 * rendered it; a picture that never matches still fails, with the last
 * screenshot kept beside the stored one.
 */
export async function expectScreenshot(
  page: Page,
  testFileUrl: string,
  name: string,
  maxMismatch = 0.01,
  options: { timeoutMs?: number; intervalMs?: number } = {},
): Promise<ScreenshotComparison> {
  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  for (;;) {
    const png = await page.screenshot({ timeout: 60_000 });
    try {
      const result = compareScreenshot(testFileUrl, name, png, maxMismatch);
      const dir = join(dirname(fileURLToPath(testFileUrl)), '__screenshots__');
      for (const leftover of [name + '.diff.png', name + '.actual.png']) rmSync(join(dir, leftover), { force: true });
      return result;
    } catch (error) {
      if (!(error instanceof ScreenshotMismatchError) || Date.now() >= deadline) throw error;
    }
    await page.waitForTimeout(options.intervalMs ?? 1000);
  }
}

// Tests read many pixels of one screenshot: decoding it again for each read
// turned a 480×270 region scan into minutes of PNG inflation.
const decodedPngs = new WeakMap<Buffer, PNG>();

function decodedPng(png: Buffer): PNG {
  let image = decodedPngs.get(png);
  if (image === undefined) {
    image = PNG.sync.read(png);
    decodedPngs.set(png, image);
  }
  return image;
}

/** RGBA of one pixel of a PNG. */
export function pixelAt(png: Buffer, x: number, y: number): number[] {
  const image = decodedPng(png);
  const i = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(i, i + 4));
}
