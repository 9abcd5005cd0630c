/*
 * Checks that diagnostic lines reach the console by default, go only to a routed handler while one
 * is set, and return to the console afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sceneLog, setSceneLogHandler } from './log';

describe('sceneLog', () => {
  afterEach(() => {
    setSceneLogHandler(null);
    vi.restoreAllMocks();
  });

  it('writes one console line by default and to a routed handler otherwise', () => {
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    sceneLog('lumscene: one');
    expect(console_).toHaveBeenCalledWith('lumscene: one');
    const lines: string[] = [];
    const previous = setSceneLogHandler((m) => lines.push(m));
    sceneLog('lumscene: two');
    expect(lines).toEqual(['lumscene: two']);
    setSceneLogHandler(previous);
    sceneLog('lumscene: three');
    // Messages one and three make the two calls; two went to the handler alone.
    expect(console_).toHaveBeenCalledTimes(2);
  });
});
