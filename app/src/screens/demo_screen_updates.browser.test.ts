import { afterAll, beforeAll, expect, it } from 'vitest';
import { chapterViewport, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

// While the demo plays, the demo notifies a few times a second; nothing the
// screen, its start menu, the canvas or the scene host render from changes
// then, and none of them may render again (each render queues an update and
// makes a new template, and the canvas's callbacks for the whole host).
it('renders neither the screen, its menu, the canvas nor the host again on the demo\'s notifications while it plays', async () => {
  const { page, errors } = await session.newPage(chapterViewport);
  await openRoute(session, page, '/test_pages/scene_host/demo.html', 'vesperine-app[data-screen="demo"]');
  await page.getByRole('button', { name: 'Start demo' }).click({ timeout: 120_000 });
  await page.waitForFunction(() => (globalThis as unknown as { vesperineDebugLog: { export(): string } }).vesperineDebugLog.export()
    .includes('music: playing after'), undefined, { timeout: 60_000 });
  const counts = await page.evaluate(async () => {
    const find = (root: Document | ShadowRoot, tag: string): Element | null => {
      const hit = root.querySelector(tag);
      if (hit !== null) return hit;
      for (const el of root.querySelectorAll('*')) {
        const inner = el.shadowRoot === null ? null : find(el.shadowRoot, tag);
        if (inner !== null) return inner;
      }
      return null;
    };
    const count = (tag: string): { updates: number } => {
      const el = find(document, tag) as unknown as { update(changed: unknown): void } | null;
      if (el === null) throw new Error(`no ${tag} on the page`);
      const counted = { updates: 0 };
      const update = el.update;
      el.update = function (this: unknown, changed: unknown) {
        counted.updates++;
        update.call(this, changed);
      };
      return counted;
    };
    // The menu's own fade after the start renders it once more: counted from its end.
    const menuElement = find(document, 'start-menu') as unknown as { _dismissed: boolean } | null;
    const dismissedBy = performance.now() + 10_000;
    while (menuElement !== null && !menuElement._dismissed && performance.now() < dismissedBy) await new Promise((resolve) => setTimeout(resolve, 50));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const screen = count('demo-screen');
    const menu = count('start-menu');
    const canvas = count('demo-canvas');
    const host = count('scene-host');
    // The demo's own notifications, counted through the provider the canvas is handed.
    const provider = (find(document, 'demo-canvas') as unknown as { provider: { addListener(listener: () => void): void } }).provider;
    const notified = { count: 0 };
    provider.addListener(() => notified.count++);
    const until = performance.now() + 30_000;
    while (notified.count < 3 && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    return { notifications: notified.count, screen: screen.updates, menu: menu.updates, canvas: canvas.updates, host: host.updates };
  });
  expect(counts.notifications).toBeGreaterThanOrEqual(3);
  expect(counts).toMatchObject({ screen: 0, menu: 0, canvas: 0, host: 0 });
  expect(errors).toEqual([]);
}, 240_000);
