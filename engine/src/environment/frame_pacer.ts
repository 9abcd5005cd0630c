import type { FrameScheduler } from '../platform/frame_scheduler';
import { browserFrameScheduler, endOfNextFrame } from '../platform/frame_scheduler';
import { awaitRasterThread } from '../render/frame_transients';

/** How long a pacer waits for a frame before it stops asking for frames. */
export const framePacerTimeoutMs = 2000;

let _scheduler: FrameScheduler | null = null;

/** Replaces the frame clock the pacers use (tests, hosts without `requestAnimationFrame`); null restores the browser's. */
export function setPrefilterFrameScheduler(scheduler: FrameScheduler | null): void {
  _scheduler = scheduler;
}

function _currentScheduler(): FrameScheduler | null {
  if (_scheduler !== null) return _scheduler;
  return typeof requestAnimationFrame === 'function' ? browserFrameScheduler : null;
}

/**
 * Paces a progressive prefilter: one band per displayed frame, each after
 * the GPU has caught up. A frame that does not arrive within two seconds
 * makes the pacer give up on frames for good; from then on (and whenever
 * frames are off) it waits for the GPU only.
 */
export class FramePacer {
  /** Set once a frame failed to arrive in time. */
  givenUp = false;

  async awaitFrame(): Promise<void> {
    const scheduler = _currentScheduler();
    if (!this.givenUp && scheduler !== null && scheduler.framesEnabled()) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), framePacerTimeoutMs);
      });
      const arrived = await Promise.race([endOfNextFrame(scheduler).then(() => 'frame' as const), late]);
      clearTimeout(timer);
      if (arrived === 'late') this.givenUp = true;
    }
    await awaitRasterThread();
  }
}
