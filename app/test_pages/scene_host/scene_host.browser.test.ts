import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareScreenshot, expectScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const page_ = (query: string) => new URL('test_pages/scene_host/index.html' + query, session.baseUrl).toString();

const dataset = (page: Page) => page.evaluate(() => ({ ...document.body.dataset }));

async function waitForReady(page: Page, count = 1): Promise<void> {
  await page.waitForFunction((n) => document.body.dataset.error !== undefined || Number(document.body.dataset.ready ?? 0) >= n, count, {
    timeout: 120_000,
  });
  expect((await dataset(page)).error).toBeUndefined();
}

// The shapes of the test scene stand against the dark floor; a cleared or
// empty canvas is one flat colour. The spread of brightness over a few
// points, sphere, floor, shapes and sky.
function spread(png: Buffer): number {
  const sums = [
    [480, 250],
    [480, 120],
    [300, 300],
    [660, 300],
    [480, 420],
  ].map(([x, y]) => pixelAt(png, x, y)).map((p) => p[0] + p[1] + p[2]);
  return Math.max(...sums) - Math.min(...sums);
}

/** The number of frames the hosted engine scene has rendered. */
const framesRendered = (page: Page) =>
  page.evaluate(() => {
    const host = document.querySelector('scene-host') as unknown as { core: { engineScene: { stats: { frameCounter: number } } | null } } | null;
    return host?.core.engineScene?.stats.frameCounter ?? 0;
  });

/**
 * Waits until the view shows the scene (software rendering takes a few
 * frames to settle) and a few frames more were rendered than when it was
 * asked, so the picture shows what the host holds now; returns it.
 */
async function drawnScene(page: Page): Promise<Buffer> {
  const from = await framesRendered(page);
  await expect.poll(() => framesRendered(page), { timeout: 60_000 }).toBeGreaterThanOrEqual(from + 4);
  await expect.poll(async () => spread(await page.screenshot()), { timeout: 30_000, message: 'the scene is drawn, not a flat fill' }).toBeGreaterThan(60);
  // A few more frames, so temporal effects settle before the picture is compared.
  await page.waitForTimeout(1000);
  return page.screenshot();
}

describe('scene host test page', () => {
  it('hosts the test scene through the real host and draws it in the canvas, held at its chapter time', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(page_('?t=2'));
    await waitForReady(page);
    const png = await drawnScene(page);
    compareScreenshot(import.meta.url, 'test_scene_t2', png);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the error view after a failed load and loads the scene on "Retry scene"', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(page_('?t=2&fail=1'));
    const message = page.getByText('This 3D scene could not render on this device.');
    await message.waitFor({ timeout: 120_000 });
    expect(await message.textContent()).toBe(
      'This 3D scene could not render on this device.\nError: The test scene was told to fail its preparation',
    );
    expect((await dataset(page)).loadError).toBe('Error: The test scene was told to fail its preparation');
    compareScreenshot(import.meta.url, 'load_error', await page.screenshot());
    await page.getByRole('button', { name: 'Retry scene' }).click();
    await waitForReady(page);
    await drawnScene(page);
    expect(await message.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('says plainly that a chapter without a scene is not built, and the retry says it again', async () => {
    const { page } = await session.newPage();
    await page.goto(page_('?missing=1'));
    const message = page.getByText('This 3D scene could not render on this device.');
    await message.waitFor({ timeout: 120_000 });
    expect(await message.textContent()).toBe('This 3D scene could not render on this device.\nChapterNotBuiltError: The swarm chapter is not built yet');
    await page.getByRole('button', { name: 'Retry scene' }).click();
    await message.waitFor();
    expect((await dataset(page)).ready).toBeUndefined();
    await page.close();
  });

  it('in the demo, fades the scene in and hands it over between the chapters of its group', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(page_('?demo=1&t=0.5'));
    await waitForReady(page);
    // The reveal fades the scene's canvas together with anything stacked over it, as one picture.
    const canvasOpacity = () =>
      page.evaluate(() => {
        const host = (globalThis as unknown as { sceneHost: HTMLElement }).sceneHost;
        const canvas = host.shadowRoot!.querySelector('scene-load-gate')!.shadowRoot!.querySelector('canvas');
        return canvas?.parentElement == null ? null : Number(canvas.parentElement.style.opacity);
      });
    await expect.poll(canvasOpacity, { timeout: 20_000 }).toBe(1);
    await drawnScene(page);
    const state = () =>
      page.evaluate(() => {
        const host = (globalThis as unknown as { sceneHost: { core: { scene: { ticks?: number[] } } } }).sceneHost;
        const ticked = (host.core.scene as { ticks?: number[]; _outer?: { ticks: number[] } }) ?? {};
        // The inner tunnel ticks its outer scene's ring.
        const scene = ticked._outer !== undefined ? 'tunnel' : 'journey';
        const ticks = ticked.ticks ?? ticked._outer?.ticks ?? [];
        return { scene, lastTick: ticks.at(-1) ?? null, ready: Number(document.body.dataset.ready ?? 0) };
      });
    expect(await state()).toEqual({ scene: 'journey', lastTick: 0.5, ready: 1 });
    // As the demo does it: the chapter time moves into the next chapter, then the kind follows.
    await page.evaluate(() => {
      const g = globalThis as unknown as { sceneHost: { kind: string }; hostTime: { value: number } };
      g.hostTime.value = 0.25;
      g.sceneHost.kind = 'voxelWave';
    });
    await expect.poll(state).toEqual({ scene: 'journey', lastTick: 51.01, ready: 2 });
    await page.evaluate(() => {
      const g = globalThis as unknown as { sceneHost: { kind: string }; hostTime: { value: number } };
      g.hostTime.value = 0.5;
      g.sceneHost.kind = 'cubeTunnel';
    });
    // The tunnel of the test scene turns its ring at twice the tunnel's time.
    await expect.poll(state).toEqual({ scene: 'tunnel', lastTick: 1, ready: 3 });
    expect(await canvasOpacity()).toBe(1);
    await drawnScene(page);
    await expectScreenshot(page, import.meta.url, 'demo_tunnel_handover');
    expect(errors).toEqual([]);
    await page.close();
  });
  it('paints the overlay a scene offers over its view, alone once it covers it, and in the demo retires the scene under it once', async () => {
    const { page, errors } = await session.newPage();
    await page.goto(page_('?overlay=1&demo=1&t=10'));
    await waitForReady(page);
    // Each canvas of the stage by its opacity, or "hidden" while its view does not paint; and whether the successor took over.
    const views = () =>
      page.evaluate(() => {
        const host = (globalThis as unknown as { sceneHost: HTMLElement & { core: { creditsRetired: boolean; scene: object } } }).sceneHost;
        const stage = host.shadowRoot!.querySelector('scene-load-gate')!.shadowRoot!.querySelector('canvas')!.parentElement!;
        const canvases = [...stage.querySelectorAll('canvas')].map((c) => (c.style.visibility === 'hidden' ? 'hidden' : Number(c.style.opacity || 1)));
        return { canvases, retired: host.core.creditsRetired, successor: 'ring' in host.core.scene };
      });
    const at = (t: number) => page.evaluate((t) => ((globalThis as unknown as { hostTime: { value: number } }).hostTime.value = t), t);
    expect(await views()).toEqual({ canvases: [1], retired: false, successor: false });
    await at(14);
    expect(await views()).toEqual({ canvases: [1, 0.5], retired: false, successor: false });
    // The ring from the side, and through it the same ring from above.
    await drawnScene(page);
    await expectScreenshot(page, import.meta.url, 'overlay_half');
    await at(16.5);
    expect(await views()).toEqual({ canvases: ['hidden', 1], retired: false, successor: false });
    await at(17.25);
    // The successor shows the overlay's engine scene in the scene's own canvas, and the overlay's view is gone.
    await expect.poll(views, { timeout: 10_000 }).toEqual({ canvases: [1], retired: true, successor: true });
    await drawnScene(page);
    await expectScreenshot(page, import.meta.url, 'overlay_successor');
    await at(18);
    expect(await views()).toEqual({ canvases: [1], retired: true, successor: true });
    expect(errors).toEqual([]);
    await page.close();
  });
});
