import { afterAll, beforeAll, expect, it } from 'vitest';
import { chapterViewport, openRoute, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

// While the demo plays, the demo's notifications (a few a second) render the
// screen again; the canvas and the scene host under it are handed the same
// values each time and must not render again (each of their renders makes a
// new template and callbacks for the whole host).
it('renders the screen on the demo\'s notifications without rendering the canvas or the host again', async () => {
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
    const screen = count('demo-screen');
    const canvas = count('demo-canvas');
    const host = count('scene-host');
    const until = performance.now() + 30_000;
    while (screen.updates < 3 && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    return { screen: screen.updates, canvas: canvas.updates, host: host.updates };
  });
  expect(counts.screen).toBeGreaterThanOrEqual(3);
  expect(counts).toMatchObject({ canvas: 0, host: 0 });
  expect(errors).toEqual([]);
}, 240_000);
