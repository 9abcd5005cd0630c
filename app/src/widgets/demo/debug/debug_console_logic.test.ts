import { describe, expect, it } from 'vitest';
import { DebugEntry } from '../../../services/debug_log';
import { consoleHeader, isAlarming, panelWidth, screenMetric, visibleEntries } from './debug_console_logic';

const entries = [
  new DebugEntry(0, 'app', 'a', 'info'),
  new DebugEntry(1, 'version', 'b', 'warn'),
  new DebugEntry(2, 'music', 'c', 'error'),
];

describe('debug console', () => {
  it.each([
    ['all', ['c', 'b', 'a']],
    ['warnings', ['c', 'b']],
    ['errors', ['c']],
  ] as const)('filter %s shows %o, newest first', (filter, messages) => {
    expect(visibleEntries(entries, filter).map((e) => e.message)).toEqual(messages);
  });

  it.each([
    [1920, 420],
    [1000, 330],
    [900, 320],
    [899, 360],
    [500, 230],
    [200, 160],
  ])('panel width at %d is %d', (available, width) => {
    expect(panelWidth(available)).toBeCloseTo(width, 6);
  });

  it('words its header, alarms and screen metric', () => {
    expect(consoleHeader(12_900_000, 2)).toBe('Debug console · 12s · 2 errors');
    expect(['FAILED', 'STUCK at 3', 'ERROR', 'ready'].map(isAlarming)).toEqual([true, true, true, false]);
    expect(screenMetric(2340, 1080, 3)).toBe('2340×1080 @3.0x');
  });
});
