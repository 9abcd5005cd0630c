import { afterAll, beforeAll, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { compareScreenshot, pixelAt, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

it('draws a hosted Lit panel on a quad; a click on the canvas over its button and the button in the accessibility tree both reach it', async () => {
  const { page, errors } = await session.newPage({ width: 320, height: 240 });
  await page.goto(new URL('test_pages/widget_texture/index.html', session.baseUrl).toString());
  // A few captures in, and as many frames again, so the picture shows a capture rather than the empty first frames.
  const settled = async (n: number) => {
    await page.waitForFunction((k) => document.body.dataset.error !== undefined || Number(document.body.dataset.captures) >= k, n, { timeout: 60_000 });
    const frames = Number(await page.evaluate(() => document.body.dataset.frames));
    await page.waitForFunction((k) => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= k, frames + 5, { timeout: 60_000 });
  };
  const state = () => page.evaluate(() => ({ ...document.body.dataset }));
  await settled(3);
  let data = await state();
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  // The panel's blue fills the middle of the view once the quad's blended pipeline is built; the button's amber sits right of centre, below it.
  const blueAt = async () => {
    const blue = pixelAt(await page.screenshot(), 100, 105);
    return blue[2] - blue[0];
  };
  await expect.poll(blueAt, { timeout: 60_000 }).toBeGreaterThan(20);
  await settled(Number((await state()).captures) + 2);
  const before = await page.screenshot();
  const button = { x: 210, y: 140 };
  const amber = pixelAt(before, button.x, button.y);
  expect(amber[0]).toBeGreaterThan(amber[2] + 60);
  // The heading is drawn in the panel's web font: its white ink lies within the live heading's text box where the panel is placed, and fills
  // it but for the glyphs' side bearings (the installed fallback font sets it wider, past the box's end).
  const text = await page.evaluate(() => {
    const h1 = document.querySelector('counter-panel')!.shadowRoot!.querySelector('h1')!;
    const range = document.createRange();
    range.selectNodeContents(h1);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
  const picture = PNG.sync.read(before);
  let [minX, maxX] = [Infinity, -Infinity];
  for (let y = Math.ceil(text.top); y < text.bottom; y++) {
    for (let x = 0; x < picture.width; x++) {
      const i = (y * picture.width + x) * 4;
      if (picture.data[i] > 200 && picture.data[i + 1] > 200 && picture.data[i + 2] > 200) [minX, maxX] = [Math.min(minX, x), Math.max(maxX, x)];
    }
  }
  const drawn = `drawn heading from ${minX} to ${maxX}, laid out from ${text.left} to ${text.right}`;
  expect([minX >= text.left - 1, minX <= text.left + 3, maxX <= text.right + 1, maxX >= text.right - 4], drawn).toEqual([true, true, true, true]);

  compareScreenshot(import.meta.url, 'widget_texture', before);

  // The widget's own controls are in the accessibility tree, where the quad shows them.
  const snapshot = await page.locator('body').ariaSnapshot();
  expect(snapshot).toContain('heading "Control panel"');
  expect(snapshot).toContain('button "Pressed 0"');
  const box = (await page.getByRole('button', { name: 'Pressed 0' }).boundingBox())!;
  expect(box).not.toBeNull();
  expect([box.x < button.x, button.x < box.x + box.width, box.y < button.y, button.y < box.y + box.height]).toEqual([true, true, true, true]);
  // The button is 96 × 44 layout pixels of a 240 × 120 panel drawn about 263 × 132 pixels large: some 105 × 48 on screen.
  expect(box.width).toBeGreaterThan(95);
  expect(box.width).toBeLessThan(115);
  expect(box.height).toBeGreaterThan(40);
  expect(box.height).toBeLessThan(56);

  // A real click on the canvas over the drawn button reaches the button through the view; one beside the panel reaches nothing.
  await page.mouse.click(button.x, button.y);
  await page.mouse.click(10, 10);
  await settled(Number(data.captures) + 3);
  data = await state();
  expect([data.clicks, data.label]).toEqual(['1', 'Pressed 1']);

  // Activating the accessible button (focus and Enter, as assistive technology would) presses the real one.
  await page.getByRole('button', { name: 'Pressed 1' }).focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.body.dataset.clicks === '2', undefined, { timeout: 30_000 });
  expect(errors).toEqual([]);
});
