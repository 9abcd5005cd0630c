import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenshot, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const debugLog = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

/** The route's time, moved without a new load: the host composes the new time's layers at once. */
async function seekRoute(page: Page, t: number): Promise<void> {
  await page.evaluate((time) => (globalThis as unknown as { vesperineDebug: { route: { seek(t: number): void } } }).vesperineDebug.route.seek(time), t);
}

/** The host stage's canvases, bottom to top: whether each shows, and its clip. */
const stageCanvases = (page: Page) =>
  page.evaluate(() => {
    const find = (root: Document | ShadowRoot, selector: string): Element | null => {
      const hit = root.querySelector(selector);
      if (hit !== null) return hit;
      for (const el of root.querySelectorAll('*')) {
        const inner = el.shadowRoot === null ? null : find(el.shadowRoot, selector);
        if (inner !== null) return inner;
      }
      return null;
    };
    const gate = find(document, 'scene-host')!.shadowRoot!.querySelector('scene-load-gate')!.shadowRoot!;
    return [...gate.querySelectorAll('canvas')].map((c) => ({
      shows: c.style.visibility !== 'hidden',
      clip: c.style.clipPath.startsWith('polygon') ? 'polygon' : c.style.clipPath,
    }));
  });

// The poster at the end of the Tokyo street shows the forest journey live:
// grown over most of the screen while the forest camera still moves with the
// street's (34, pictured), and the forest alone once it covers the screen
// (35.5, the street's view dropped: checked in the page, as a picture of the
// forest alone is the forest chapter's own). The route
// holds the chapter's authored time, so the pictures do not depend on the
// speed of the machine.
// Small: SwiftShader draws the street and the forest slowly, and the file must stay quick.
const viewport = { width: 320, height: 180 };

describe('the forest poster on /scene/twister', () => {
  it('grows over the street and hands the screen to the forest', async () => {
    const { page, errors } = await session.newPage(viewport);
    await openRoute(session, page, '/scene/twister?t=34&paused=1', 'vesperine-app');
    // The chapter's load prepares the forest journey too.
    await expect.poll(async () => /twister: ready in|\[error\]/.test(await debugLog(page)), { timeout: 240_000 }).toBe(true);
    await page.evaluate('globalThis.vesperineDebug.settled(3)');
    // The route's back button fades in over its first second.
    await page.waitForTimeout(1000);
    // The street, and over it the journey's view clipped to the poster.
    expect(await stageCanvases(page)).toEqual([{ shows: true, clip: '' }, { shows: true, clip: 'polygon' }]);
    await expectScreenshot(page, import.meta.url, 'forest_poster_34', 0.04, { timeoutMs: 15_000 });
    await seekRoute(page, 35.5);
    // The poster covers the screen: the journey's view is whole and the street's is no longer drawn.
    await expect.poll(() => stageCanvases(page), { timeout: 30_000 }).toEqual([{ shows: false, clip: '' }, { shows: true, clip: '' }]);
    const log = await debugLog(page);
    expect(log).toContain('journey: all camera views warmed');
    // The route never goes on into the journey's chapters, so their views are not warmed.
    expect(log).not.toContain('journey: warming later camera views');
    expect(log).not.toContain('[error]');
    expect(errors).toEqual([]);
    await page.close();
  }, 300_000);
});
