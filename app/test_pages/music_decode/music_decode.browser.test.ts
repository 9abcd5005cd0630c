import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBrowserSession, type BrowserSession } from 'vesperine-tools/testing/browser_harness';
import type { MusicDecodeComparison } from './music_decode';

let session: BrowserSession;
beforeAll(async () => {
  session = await startBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

it('decodes the music track through its frames to the same samples at the same times as the whole-file decode', async () => {
  const { page, errors } = await session.newPage({ width: 64, height: 64 });
  await page.goto(new URL('test_pages/music_decode/', session.baseUrl).toString());
  await page.waitForSelector('body[data-result], body[data-error]', { state: 'attached', timeout: 120_000 });
  const data = await page.evaluate(() => ({ ...document.body.dataset }));
  expect(data.error).toBeUndefined();
  const result = JSON.parse(data.result!) as MusicDecodeComparison;
  console.log('music decode: engine ' + result.engineMs + ' ms, long tasks ' + JSON.stringify(result.longTasks));
  // Debian's Chromium decodes MP3 with WebCodecs: the test is about that path, not the fallback.
  expect(result.framePath).toBe(true);
  // The same first sound and the same length: the decoder's lead-in and the
  // last frame's padding are kept alike, so the music stays where the demo expects it.
  expect(result.engine).toEqual(result.whole);
  expect(result.engine.sampleRate).toBe(44100);
  expect(result.engine.length / result.engine.sampleRate).toBeGreaterThan(257.51);
  expect({ maxDifference: result.maxDifference, at: result.maxDifferenceAt }).toEqual({ maxDifference: 0, at: -1 });
  expect(errors).toEqual([]);
});
