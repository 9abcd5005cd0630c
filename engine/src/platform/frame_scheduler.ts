/** Schedules callbacks for the next display frame; `requestAnimationFrame` in a browser. */
export interface FrameScheduler {
  /** Runs the callback once, before the next frame is drawn, with the frame's timestamp in milliseconds. */
  requestFrame(callback: (timestamp: number) => void): number;
  cancelFrame(handle: number): void;
  /** Whether frames are being produced now (a hidden page draws none). */
  framesEnabled(): boolean;
}

/** The browser's frame clock. */
export const browserFrameScheduler: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  framesEnabled: () => typeof document === 'undefined' || document.visibilityState === 'visible',
};

/**
 * Completes after the next frame has been drawn: a frame callback, then a
 * task, which the browser runs only after that frame's rendering step.
 */
export function endOfNextFrame(scheduler: FrameScheduler = browserFrameScheduler): Promise<number> {
  return new Promise((resolve) => {
    scheduler.requestFrame((timestamp) => setTimeout(() => resolve(timestamp), 0));
  });
}

/**
 * Completes once a frame has reached the screen: the second frame callback
 * runs only after the first frame was presented. A hidden page produces no
 * frames, so this waits until the page is shown.
 */
export function afterFirstFrameRasterized(scheduler: FrameScheduler): Promise<void> {
  return new Promise((resolve) => {
    scheduler.requestFrame(() => scheduler.requestFrame(() => resolve()));
  });
}

let _firstFrame: Promise<void> | null = null;

/** The process-wide future of the app's first rasterized frame; later calls share it. */
export function firstFrameRasterized(): Promise<void> {
  _firstFrame ??= afterFirstFrameRasterized(browserFrameScheduler);
  return _firstFrame;
}
