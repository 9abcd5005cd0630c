import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareScreenshot, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

describe('app root', () => {
  it.each([
    ['/', 'demo', 'demo-screen'],
    ['/scene/forest?t=12&paused=1', 'scene', 'scene-route-screen'],
    ['/nothing', 'chooser', 'scene-route-chooser-screen'],
    ['/scene/forest/extra', 'chooser', 'scene-route-chooser-screen'],
  ])('routes %s to the %s screen', async (route, screen, element) => {
    const { page, errors } = await session.newPage();
    await openRoute(session, page, route, `vesperine-app[data-screen="${screen}"]`);
    expect(await page.locator(element).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('turns a portrait window a quarter turn and lays out in landscape', async () => {
    const { page } = await session.newPage({ width: 360, height: 780 });
    await openRoute(session, page, '/nothing', 'vesperine-app[data-layout="rotated"]');
    const box = await page.locator('scene-route-chooser-screen').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { w: (el as HTMLElement).offsetWidth, h: (el as HTMLElement).offsetHeight, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    });
    // Laid out 780 wide and 360 tall, then turned to cover the 360x780 window.
    expect([box.w, box.h]).toEqual([780, 360]);
    expect([Math.round(box.left), Math.round(box.top), Math.round(box.right), Math.round(box.bottom)]).toEqual([0, 0, 360, 780]);
    compareScreenshot(import.meta.url, 'chooser_portrait', await page.screenshot());
    await page.close();
  });

  it('back button returns from the chooser to the demo', async () => {
    const { page } = await session.newPage();
    await openRoute(session, page, '/nothing', 'vesperine-app[data-screen="chooser"]');
    await page.getByRole('button', { name: 'Back to demo start screen' }).click();
    await page.waitForSelector('vesperine-app[data-screen="demo"]', { state: 'attached' });
    expect(new URL(page.url()).pathname).toBe('/');
    await page.close();
  });
});
