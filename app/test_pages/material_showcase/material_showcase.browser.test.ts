/*
 * Loads the material showcase page and checks that no scene log line was recorded, that the four
 * named nodes got the expected material kinds and texture widths, and that the picture passes
 * compareScreenshot. The page's reports arrive as text in the body's data attributes and are read
 * once, after 20 painted frames.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { compareScreenshot, startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

it('draws physical, core, unlit and compiled materials with PNG, RGBA8 and KTX2 textures from a generated document', async () => {
  const { page, errors } = await session.newPage({ width: 320, height: 240 });
  await page.goto(new URL('test_pages/material_showcase/index.html', session.baseUrl).toString());
  await page.waitForFunction(() => document.body.dataset.error !== undefined || Number(document.body.dataset.frames) >= 20, undefined, { timeout: 120_000 });
  // The page writes frames and lines in one callback, so both are present when the wait ends on
  // the frame count. If it ended on an error, the next check fails before lines is parsed.
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error, 'the page must draw without an error').toBeUndefined();
  expect(errors).toEqual([]);
  // No fallback material and no placeholder texture: every realization line would say so.
  expect(JSON.parse(data.lines!)).toEqual([]);
  // Every texture is the 32-pixel image (8 for the stripes), none the 1 × 1 placeholder.
  expect(JSON.parse(data.materials!)).toEqual({
    crate: { kind: 'physicallyBased', textures: { baseColor: 32, metallicRoughness: 32, normal: 32, occlusion: 32, emissive: 32 } },
    sphere: { kind: 'physicallyBased', textures: { baseColor: 8, metallicRoughness: null, normal: null, occlusion: null, emissive: null } },
    poster: { kind: 'unlit', textures: { baseColor: 32 } },
    card: { kind: 'compiled', textures: { pattern: 32 } },
  });
  const png = await page.screenshot();
  // Written before the comparison, so the picture is at hand even when that fails.
  if (process.env.MATERIAL_SHOWCASE_PNG !== undefined) writeFileSync(process.env.MATERIAL_SHOWCASE_PNG, png);
  await page.close();
  compareScreenshot(import.meta.url, 'material_showcase', png);
});
