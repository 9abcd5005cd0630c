import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenshot, openRoute, readSceneGate, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

const debugLog = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export());

/** The fading card's fade, whether it shows its label, and the registration's opacity, in the host's stage. */
const tokyoLayers = (page: Page) =>
  readSceneGate(page, (gate) => {
    const card = gate.querySelector('tokyo-loading-card') as (HTMLElement & { fade: number }) | null;
    const registration = [...gate.querySelectorAll('img')].find((img) => img.style.transform.startsWith('matrix3d'));
    return {
      cardFade: card?.fade ?? null,
      label: card?.shadowRoot?.querySelector('.label') != null,
      registration: registration && registration.style.display !== 'none' ? registration.style.opacity : null,
    };
  });

// The hand-over from the disco tunnel to the Tokyo street, played from
// START sixteen times as fast and held at each moment: the tunnel shrunk
// into the car's wheel as the billboard zooms out (68.5), the full loading
// card (71), the card fading onto the street (73.2) and the billboard
// registration over the street (75.5). The tunnel follows the music, which
// does not follow the faster clock, so the tunnel itself is kept small in
// the pictures.
// Smaller than a chapter's pictures: SwiftShader draws the Tokyo street slowly.
const viewport = { width: 320, height: 180 };
const moments = [68.5, 71, 73.2, 75.5];
// At 73.2 the fading card lies exactly on the registration (the camera faces the billboard head-on), so the
// picture is the card's: the layers' state is checked there instead of a stored picture.
const pictured = new Set([68.5, 71, 75.5]);

describe('tunnel to Tokyo, played from START', () => {
  it('shrinks the tunnel into the wheel, holds the loading card, and fades it onto the street', async () => {
    const { page, errors } = await session.newPage(viewport);
    await openRoute(session, page, '/', 'vesperine-app');
    await expect.poll(() => page.evaluate('globalThis.vesperineDebug.canvas !== null'), { timeout: 60_000 }).toBe(true);
    await page.evaluate('globalThis.vesperineDebug.canvas.holdAt(0)');
    const start = page.getByRole('button', { name: 'Start demo' });
    await start.waitFor({ timeout: 180_000 });
    // The first group's load prepares and warms the Tokyo scene too.
    await expect.poll(async () => /walking: ready in|\[error\]/.test(await debugLog(page)), { timeout: 240_000 }).toBe(true);
    expect(await debugLog(page)).not.toContain('[error]');
    // Under the other browsers of the tier the software GPU can keep this
    // page's frames seconds apart, and the click waits for two steady ones.
    await start.click({ timeout: 120_000 });
    await page.evaluate('globalThis.vesperineDebug.canvas.rate = 16');
    const mismatches: string[] = [];
    for (const t of moments) {
      await page.evaluate(`globalThis.vesperineDebug.canvas.holdAt(${t})`);
      await expect.poll(() => page.evaluate('globalThis.vesperineDebug.canvas.held'), { timeout: 120_000 }).toBe(true);
      if (!pictured.has(t)) {
        expect(await tokyoLayers(page)).toEqual({ cardFade: expect.closeTo(0.69, 1), label: false, registration: '1' });
        continue;
      }
      await page.evaluate('globalThis.vesperineDebug.settled(4)');
      try {
        await expectScreenshot(page, import.meta.url, `tokyo_${t}`, 0.04);
      } catch (error) {
        mismatches.push(String(error));
      }
    }
    const log = await debugLog(page);
    // The twister host took the scene the first group prepared.
    expect(log).toMatch(/twister: ready in/);
    expect(log).not.toContain('[error]');
    expect(mismatches).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  }, 400_000);
});
