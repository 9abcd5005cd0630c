import type { DebugEntry, DebugLevel } from '../../../services/debug_log';

export type DebugFilter = 'all' | 'warnings' | 'errors';

export function passesFilter(filter: DebugFilter, level: DebugLevel): boolean {
  if (filter === 'all') return true;
  if (filter === 'warnings') return level === 'warn' || level === 'error';
  return level === 'error';
}

/** The entries a filter shows, newest first. */
export function visibleEntries(entries: readonly DebugEntry[], filter: DebugFilter): DebugEntry[] {
  const out: DebugEntry[] = [];
  for (let i = entries.length - 1; i >= 0; i--) if (passesFilter(filter, entries[i].level)) out.push(entries[i]);
  return out;
}

/** A metric value that reports trouble is drawn in the error colour. */
export function isAlarming(value: string): boolean {
  return value.includes('FAIL') || value.includes('STUCK') || value.includes('ERROR');
}

/** The side panel's width for the width available to the overlay. */
export function panelWidth(available: number): number {
  return available >= 900 ? Math.min(420, Math.max(320, available * 0.33)) : Math.min(360, Math.max(160, available * 0.46));
}

export function consoleHeader(uptimeMicros: number, errors: number): string {
  return `Debug console \u00b7 ${Math.floor(uptimeMicros / 1e6)}s \u00b7 ${errors} errors`;
}

/** The "screen" metric: logical size and pixel ratio. */
export function screenMetric(width: number, height: number, pixelRatio: number): string {
  return `${width.toFixed(0)}\u00d7${height.toFixed(0)} @${pixelRatio.toFixed(1)}x`;
}
