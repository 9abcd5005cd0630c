import { describe, expect, it } from 'vitest';
import { DemoProvider } from '../../providers/demo_provider';
import { DebugLog } from '../../services/debug_log';
import { DemoTimelineService } from '../../services/demo_timeline_service';
import { DemoFrameLoop } from './demo_frame_loop';

function setup(options: { animationsDisabled?: boolean } = {}) {
  const log = new DebugLog({ schedule: () => undefined });
  const provider = new DemoProvider(new DemoTimelineService(), log);
  const calls: string[] = [];
  const music = { sampleSpectrum: () => calls.push('sample'), pause: () => calls.push('pause') };
  const loop = new DemoFrameLoop({
    provider,
    music,
    log,
    animationsDisabled: () => options.animationsDisabled ?? false,
    started: () => provider.started,
    onTick: () => calls.push('ending ' + provider.time.value.toFixed(3)),
  });
  return { log, provider, calls, loop };
}

describe('DemoFrameLoop', () => {
  it('samples the spectrum, advances the clock, then syncs the ending, each frame', () => {
    const { provider, calls, loop, log } = setup();
    loop.sceneReady();
    provider.start();
    loop.tick(0); // skipped: the frame that finished the load
    loop.tick(0.016);
    loop.tick(0.032);
    expect(calls).toEqual(['sample', 'ending 0.016', 'sample', 'ending 0.032']);
    expect(log.metrics.get('demo t')).toBe('0.0 s');
  });

  it('drops the first frame after a return from the background', () => {
    const { provider, calls, loop } = setup();
    loop.sceneReady();
    provider.start();
    loop.tick(1);
    loop.lifecycleChanged(false);
    expect(provider.pausedByLifecycle).toBe(true);
    expect(calls).toContain('pause');
    loop.lifecycleChanged(true);
    provider.resume();
    loop.tick(301); // five minutes away
    expect(provider.clock.seconds).toBe(0);
    loop.tick(301.02);
    expect(provider.clock.seconds).toBeCloseTo(0.02, 9);
  });

  it('runs the idle time before the start, from the frame after the scene became ready', () => {
    const { provider, loop } = setup();
    loop.tick(0.5);
    expect(provider.menuTime.value).toBe(0);
    loop.sceneReady();
    loop.tick(0.55);
    expect(provider.menuTime.value).toBe(0);
    loop.tick(0.6);
    expect(provider.menuTime.value).toBeCloseTo(0.05, 9);
  });

  it('moves nothing while animations are disabled', () => {
    const { provider, loop } = setup({ animationsDisabled: true });
    loop.sceneReady();
    loop.tick(0.1);
    loop.tick(0.2);
    expect(provider.menuTime.value).toBe(0);
    provider.start();
    loop.tick(0.3);
    expect(provider.clock.seconds).toBe(0);
  });
});
