import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../services/debug_log';
import { resetSceneEngineForTests, sceneEngineReady, setSceneEngineStart } from './scene_engine';

const log = () => new DebugLog({ schedule: () => undefined });

beforeEach(() => resetSceneEngineForTests());

describe('sceneEngineReady', () => {
  it('starts the engine once, after the first frame, for every reader', async () => {
    const order: string[] = [];
    const start = vi.fn(async () => void order.push('start'));
    setSceneEngineStart(start, async () => void order.push('frame'));
    const l = log();
    const a = sceneEngineReady(l);
    const b = sceneEngineReady(l);
    expect(a).toBe(b);
    await a;
    expect(start).toHaveBeenCalledOnce();
    expect(order).toEqual(['frame', 'start']);
    expect(l.entries.map((e) => e.message)[0]).toBe('initializeStaticResources() called');
    expect(l.entries[1].message).toMatch(/^ready in \d+ ms$/);
    expect(l.metrics.get('engine')).toMatch(/^ready \(\d+ ms\)$/);
  });

  it('shares a failed attempt with its readers, then retries on the next read', async () => {
    const start = vi.fn(async () => {
      if (start.mock.calls.length === 1) throw new Error('No WebGPU adapter');
    });
    setSceneEngineStart(start, async () => undefined);
    const l = log();
    const a = sceneEngineReady(l);
    const b = sceneEngineReady(l);
    expect(b).toBe(a);
    await expect(a).rejects.toThrow('No WebGPU adapter');
    expect(l.metrics.get('engine')).toBe('FAILED');
    expect(l.entries.find((e) => e.level === 'error')?.source).toBe('engine');
    await expect(sceneEngineReady(l)).resolves.toBeUndefined();
    expect(start).toHaveBeenCalledTimes(2);
    expect(l.metrics.get('engine')).toMatch(/^ready/);
  });
});
