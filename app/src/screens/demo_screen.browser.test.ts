import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareScreenshot, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

// Decoding the 6 MB track takes a second or more on a busy machine.
const slow = { timeout: 30_000 };
// The start button fades in while the first scene warms; under a loaded
// browser tier its frames can come seconds apart, and a click waits for two
// steady ones.
const startClick = { timeout: 120_000 };

// The app with a small test scene registered as the first host group's
// scene (the page opens the route "/"), for the tests that need the title
// screen to reach its start button; `withoutScene` leaves a scene class out,
// to show a chapter that is not built.
const demoWithTestScene = '/test_pages/scene_host/demo.html';
const withoutScene = (sceneClass: string, route = '/') =>
  demoWithTestScene + '?missing=' + sceneClass + '&route=' + encodeURIComponent(route);

const debugLog = (page: Page) => page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

const musicPosition = (page: Page) =>
  page.evaluate(() => (document.querySelector('vesperine-app') as unknown as { music: { positionSeconds: number | null } }).music.positionSeconds);

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('demo screen', () => {
  it('shows the black title with its load bar, then the painted start button', async () => {
    const { page, errors } = await session.newPage();
    // Hold the page's clock so the title stays on screen until we let it run.
    await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
    await page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
    await openRoute(session, page, demoWithTestScene, 'vesperine-app[data-screen="demo"]');
    const bar = page.getByRole('progressbar', { name: 'Preparing demo' });
    await bar.waitFor();
    compareScreenshot(import.meta.url, 'title', await page.screenshot());
    await page.clock.runFor(3000);
    const button = page.getByRole('button', { name: 'Start demo' });
    // The engine's start (device, shader library, lookup tables) runs on
    // real work under the held clock: let the clock on until it is ready.
    // Its warm-up waits for every pipeline it builds, which takes real time on a software GPU.
    const readyBy = Date.now() + 150_000;
    while (!(await button.isVisible()) && Date.now() < readyBy) await page.clock.runFor(500);
    await button.waitFor({ timeout: 5_000 });
    await page.clock.runFor(1000);
    compareScreenshot(import.meta.url, 'start_button', await page.screenshot());
    expect(errors).toEqual([]);
    await page.close();
  });

  it('starts the music and the demo clock, pauses when hidden and resumes on request', async () => {
    const { page, errors } = await session.newPage();
    await openRoute(session, page, demoWithTestScene, 'vesperine-app[data-screen="demo"]');
    await page.getByRole('button', { name: 'Start demo' }).click(startClick);
    await expect.poll(() => debugLog(page), { timeout: 30_000 }).toContain('music: playing after');
    const log = await debugLog(page);
    expect(log).toContain('canvas: demo clock started');
    expect(log).toContain('demo: Demo started, first scene: walking');
    const first = await musicPosition(page);
    await expect.poll(() => musicPosition(page), slow).toBeGreaterThan((first ?? 0) + 0.2);

    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page.getByText('Demo paused').waitFor();
    const held = await musicPosition(page);
    await page.waitForTimeout(400);
    expect(await musicPosition(page)).toBeCloseTo(held ?? 0, 1);
    await page.getByRole('button', { name: 'Resume' }).click();
    await expect.poll(() => musicPosition(page), slow).toBeGreaterThan((held ?? 0) + 0.2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the host error view in place of the title while the first chapter is not built', async () => {
    const { page, errors } = await session.newPage();
    await openRoute(session, page, withoutScene('WalkingOceanJourney'), 'vesperine-app[data-screen="demo"]');
    const message = page.getByText('This 3D scene could not render on this device.');
    await message.waitFor({ timeout: 60_000 });
    expect(await message.textContent()).toBe('This 3D scene could not render on this device.\nChapterNotBuiltError: The walking chapter is not built yet');
    // A start-up error removes the start menu: no load bar and no start button.
    expect(await page.getByRole('progressbar', { name: 'Preparing demo' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Start demo' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Retry scene' }).click();
    await message.waitFor();
    expect(await debugLog(page)).toContain('ChapterNotBuiltError: The walking chapter is not built yet');
    compareScreenshot(import.meta.url, 'first_chapter_not_built', await page.screenshot());
    expect(errors).toEqual([]);
    await page.close();
  });

  it('remembers the volume set in its menu across a reload', async () => {
    const { page } = await session.newPage();
    await openRoute(session, page, '/', 'vesperine-app[data-screen="demo"]');
    await page.getByRole('button', { name: 'Volume' }).click();
    const slider = page.getByRole('slider', { name: 'Music volume' });
    await slider.focus();
    // One step at a time: each snap is applied and saved before the next key.
    for (const expected of ['0.95', '0.9', '0.85', '0.8', '0.75', '0.7', '0.65']) {
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => page.evaluate(() => localStorage.getItem('music_volume'))).toBe(expected);
    }
    await page.reload();
    await page.waitForSelector('vesperine-app[data-screen="demo"]', { state: 'attached' });
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('vesperine-app') as unknown as { music: { volume: number } }).music.volume))
      .toBeCloseTo(0.65, 9);
    await page.close();
  });
});

describe('debug console panel', () => {
  it('shows the log, copies its export and clears it when opened', async () => {
    const { page, context } = await session.newPage();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openRoute(session, page, demoWithTestScene, 'vesperine-app[data-screen="demo"]');
    // Nothing in the app opens the panel; open it as a developer would.
    await page.evaluate(() => {
      const overlay = document.querySelector('vesperine-app')!.shadowRoot!.querySelector('demo-screen')!.shadowRoot!.querySelector('debug-console-overlay') as unknown as { open: boolean };
      overlay.open = true;
    });
    await page.getByText(/^Debug console · \d+s · \d+ errors$/).waitFor();
    await page.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Debug log copied. Paste it into the chat.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^Vesperine debug log \(uptime \d+\.\ds\)\n\n-- status --\n/);
    expect(copied).toContain('[info] app: debug log attached');
    await page.getByRole('button', { name: 'Errors', exact: true }).click();
    await page.getByText('No entries').waitFor();
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await page.getByText('log cleared').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByText('No entries').count()).toBe(0);
    await page.close();
  });
});

describe('music failures', () => {
  const banner = (page: Page) => page.getByRole('status');

  it('shows a missing track in the banner and plays once a tap retries after it is back', async () => {
    const { page } = await session.newPage();
    let blocked = true;
    await page.route('**/assets/audio/starwake.mp3', (route) => (blocked ? route.fulfill({ status: 404, body: 'gone' }) : route.continue()));
    await openRoute(session, page, demoWithTestScene, 'vesperine-app[data-screen="demo"]');
    await page.getByRole('button', { name: 'Start demo' }).click(startClick);
    await expect
      .poll(() => banner(page).textContent())
      .toBe('Music could not start: AssetLoadError: Unable to load asset: "assets/audio/starwake.mp3". (tap to retry)');
    blocked = false;
    await page.mouse.click(200, 200);
    await expect.poll(() => banner(page).count(), slow).toBe(0);
    await expect.poll(() => musicPosition(page), slow).toBeGreaterThan(0.1);
    await page.close();
  });

  it('reports a damaged spectrum file and keeps the music playing', async () => {
    const { page } = await session.newPage();
    await page.route('**/assets/audio/starwake.spectrum.bin', (route) => route.fulfill({ status: 200, body: Buffer.from('VESM') }));
    await openRoute(session, page, demoWithTestScene, 'vesperine-app[data-screen="demo"]');
    await page.getByRole('button', { name: 'Start demo' }).click(startClick);
    await expect.poll(() => banner(page).textContent(), slow).toMatch(/^Music visualization could not load: .+ \(tap to retry\)$/);
    await expect.poll(() => musicPosition(page), slow).toBeGreaterThan(0.1);
    await page.close();
  });

  it('times out an audio device that never starts, and retries', async () => {
    const { page } = await session.newPage();
    // An audio device that stays suspended and never answers a resume.
    await page.addInitScript(() => {
      const flag = globalThis as unknown as { blockAudio: boolean };
      flag.blockAudio = true;
      const proto = BaseAudioContext.prototype;
      const state = Object.getOwnPropertyDescriptor(proto, 'state')!;
      Object.defineProperty(proto, 'state', {
        configurable: true,
        get(this: BaseAudioContext) {
          return flag.blockAudio ? 'suspended' : state.get!.call(this);
        },
      });
      const resume = AudioContext.prototype.resume;
      AudioContext.prototype.resume = function (this: AudioContext) {
        return flag.blockAudio ? new Promise<void>(() => undefined) : resume.call(this);
      };
    });
    await openRoute(session, page, demoWithTestScene, 'vesperine-app[data-screen="demo"]');
    await page.getByRole('button', { name: 'Start demo' }).click(startClick);
    await expect
      .poll(() => banner(page).textContent(), { timeout: 20_000 })
      .toBe('Music could not start: TimeoutException: Music playback did not start within 8 s. (tap to retry)');
    // The demo runs on without its music.
    expect(await debugLog(page)).toContain('canvas: demo clock started');
    await page.evaluate(() => ((globalThis as unknown as { blockAudio: boolean }).blockAudio = false));
    await page.mouse.click(200, 200);
    await expect.poll(() => banner(page).count(), { timeout: 20_000 }).toBe(0);
    await page.close();
  });
});

describe('single-scene route and chooser', () => {
  it('opens one chapter from its route and hosts it, saying plainly when its scene is not built', async () => {
    const { page, errors } = await session.newPage();
    await openRoute(session, page, withoutScene('ForestCityJourney', '/scene/forest?t=12&paused=1'), 'scene-route-screen[data-kind="forest"]');
    expect(await page.getByRole('button', { name: 'Back to demo start screen' }).count()).toBe(1);
    await page.getByText('This 3D scene could not render on this device.\nChapterNotBuiltError: The forest chapter is not built yet').waitFor({ timeout: 60_000 });
    expect(await page.getByRole('button', { name: 'Retry scene' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('lists the eight chapters and opens the one chosen', async () => {
    const { page } = await session.newPage();
    await openRoute(session, page, '/nothing', 'scene-route-chooser-screen');
    await page.getByText('Hyper Tunnel').waitFor();
    compareScreenshot(import.meta.url, 'chooser', await page.screenshot());
    await page.getByText('Hyper Tunnel').click();
    await page.waitForSelector('scene-route-screen[data-kind="cubeTunnel"]', { state: 'attached' });
    expect(new URL(page.url()).pathname).toBe('/scene/cubeTunnel');
    await page.close();
  });
});
