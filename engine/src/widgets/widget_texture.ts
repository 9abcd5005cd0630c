import type { WidgetUpdatePolicy } from '../components/widget_component';
import { IntervalUpdatePolicy, manualUpdatePolicy } from '../components/widget_component';
import { GpuHost } from '../gpu/gpu_backend';
import type { GpuTexture } from '../gpu/gpu_texture';
import type { DecodedImage } from '../platform/image_codec';
import type { WidgetPointerSink, WidgetSurfaceSemantics, WidgetTextureController } from '../components/widget_texture_controller';

export { WidgetTextureController } from '../components/widget_texture_controller';

/** Kinds of synthetic pointer events a surface sends into its subtree. */
export type SyntheticPointerKind = 'down' | 'move' | 'up' | 'cancel' | 'scroll';

/** One event for the subtree: at a point in the subtree's layout pixels. */
export interface SyntheticPointerEvent {
  readonly kind: SyntheticPointerKind;
  /** The surface's own id for the pointer, never one the page uses. */
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly deltaX: number;
  readonly deltaY: number;
  readonly buttons: number;
  readonly pressure: number;
}

/**
 * The UI subtree a surface shows: captured into an image of its layout at
 * a pixel ratio, hit-tested at a point of its layout, and sent events to
 * whatever a hit found.
 */
export interface WidgetSource {
  capture(width: number, height: number, pixelRatio: number): Promise<DecodedImage | null>;
  hitTest(x: number, y: number): object | null;
  dispatch(target: object, event: SyntheticPointerEvent): void;
  /**
   * Places the subtree's accessible content on screen: `transform` maps its
   * layout pixels onto the view's (column-major 4 × 4); null withdraws it
   * from the accessibility tree.
   */
  placeSemantics?(transform: Float32Array | null): void;
}

/** Time and frames, given so that schedules can be driven by hand. */
export interface WidgetTextureClock {
  now(): number;
  after(milliseconds: number, callback: () => void): void;
  nextFrame(callback: () => void): void;
  /** Runs after the frame being painted, before the next. */
  afterFrame(callback: () => void): void;
}

export const browserWidgetTextureClock: WidgetTextureClock = {
  now: () => performance.now(),
  after: (ms, callback) => void setTimeout(callback, ms),
  nextFrame: (callback) => void requestAnimationFrame(() => callback()),
  afterFrame: (callback) => void queueMicrotask(callback),
};

// Synthetic ids start far above the small integers browsers give real pointers.
let _nextSyntheticPointer = 1 << 24;

interface _SyntheticPointer {
  readonly id: number;
  readonly target: object;
  x: number;
  y: number;
}

/**
 * Paints a UI subtree into its controller's texture instead of the screen:
 * captured on every frame, after an interval since the last capture, or
 * never on its own (manual), one capture at a time with only the newest
 * request kept; and turns texture-coordinate pointer calls into events in
 * the subtree, each press with a synthetic pointer of its own.
 */
export class WidgetTextureSurface implements WidgetSurfaceSemantics, WidgetPointerSink {
  updatePolicy: WidgetUpdatePolicy;
  private _controller: WidgetTextureController;
  private _attached = false;
  private _lastCapture = 0;
  private _pending = false;
  private _capturing = false;
  private _intervalScheduled = false;
  private _framePumpScheduled = false;
  // Kept: a surface captured every frame schedules it every frame.
  private readonly _framePump = (): void => {
    this._framePumpScheduled = false;
    if (this._attached) this.paint();
  };
  private _gpuUpload = true;
  private _screenTransform: Float32Array | null = null;
  private _semanticsUpdateScheduled = false;
  private readonly _pointers = new Map<number, _SyntheticPointer>();
  // A replaced capture may still be sampled by frames already recorded: it is destroyed two frames later.
  private readonly _release = (old: GpuTexture): void => this._clock.nextFrame(() => this._clock.nextFrame(() => old.destroy()));

  constructor(
    controller: WidgetTextureController,
    readonly source: WidgetSource,
    public captureWidth: number,
    public captureHeight: number,
    public pixelRatio: number,
    policy: WidgetUpdatePolicy,
    private readonly _clock: WidgetTextureClock = browserWidgetTextureClock,
  ) {
    this._controller = controller;
    this.updatePolicy = policy;
  }

  get attached(): boolean {
    return this._attached;
  }

  get controller(): WidgetTextureController {
    return this._controller;
  }

  set controller(controller: WidgetTextureController) {
    if (controller === this._controller) return;
    if (this._controller._renderObject === this) this._controller._renderObject = null;
    this._controller = controller;
    if (this._attached) controller._renderObject = this;
  }

  /** The surface's place on screen, as the semantics coordinator last gave it. */
  get screenTransform(): Float32Array | null {
    return this._screenTransform;
  }

  attach(): void {
    this._attached = true;
    this._controller._renderObject = this;
    this._scheduleFramePump();
  }

  detach(): void {
    for (const pointer of [...this._pointers.keys()]) this.pointerCancel(pointer);
    if (this._controller._renderObject === this) this._controller._renderObject = null;
    this._pending = false;
    this._attached = false;
    if (this._screenTransform !== null) {
      this._screenTransform = null;
      this._controller.semanticsExcluded.value = true;
      this.source.placeSemantics?.(null);
    }
  }

  /** A new painting of the subtree: captured now, later or never, as the policy says. */
  paint(): void {
    if (!this._attached) return;
    this._pending = true;
    const policy = this.updatePolicy;
    if (policy instanceof IntervalUpdatePolicy) {
      const remaining = Math.max(1, policy.milliseconds) - (this._clock.now() - this._lastCapture);
      if (remaining > 0) {
        if (!this._intervalScheduled) {
          this._intervalScheduled = true;
          this._clock.after(remaining, () => {
            this._intervalScheduled = false;
            if (this._attached && this._pending) void this._pumpCapture();
          });
        }
      } else void this._pumpCapture();
    } else if (policy !== manualUpdatePolicy) void this._pumpCapture();
    this._scheduleFramePump();
  }

  private _scheduleFramePump(): void {
    if (this._framePumpScheduled || !this._attached || this.updatePolicy === manualUpdatePolicy) return;
    this._framePumpScheduled = true;
    this._clock.nextFrame(this._framePump);
  }

  /** Single flight: a request made while a capture is awaited is taken by the next turn of the same loop. */
  async _pumpCapture(): Promise<void> {
    if (this._capturing) return;
    this._capturing = true;
    try {
      while (this._pending && this._attached) {
        this._pending = false;
        this._lastCapture = this._clock.now();
        const image = await this.source.capture(this.captureWidth, this.captureHeight, this.pixelRatio);
        if (image === null || !this._attached) continue;
        let texture: GpuTexture | null = null;
        const current = this._controller.texture;
        // Same size: the bytes go into the texture the scene already samples, in queue order with its frames.
        if (current !== null && current.width === image.width && current.height === image.height) {
          this._controller._publishBytes(image.rgba, image.width, image.height);
          continue;
        }
        if (this._gpuUpload) {
          try {
            texture = GpuHost.imageToTexture(image, 'widget capture');
          } catch {
            texture = null;
          }
          // A refused upload switches this surface to writing bytes for good.
          if (texture === null) this._gpuUpload = false;
        }
        if (texture !== null) this._controller._publishTexture(texture, this._release);
        else this._controller._publishBytes(image.rgba, image.width, image.height, this._release);
      }
    } finally {
      this._capturing = false;
    }
  }

  private _local(u: number, v: number): [number, number] {
    const cu = u < 0 ? 0 : u > 1 ? 1 : u;
    const cv = v < 0 ? 0 : v > 1 ? 1 : v;
    return [cu * this.captureWidth, cv * this.captureHeight];
  }

  private _send(kind: SyntheticPointerKind, target: object, id: number, x: number, y: number, dx: number, dy: number): void {
    const pressed = kind === 'down' || kind === 'move';
    this.source.dispatch(target, { kind, pointerId: id, x, y, deltaX: dx, deltaY: dy, buttons: pressed ? 1 : 0, pressure: pressed ? 1 : 0 });
  }

  pointerDown(u: number, v: number, pointer: number): void {
    if (this._pointers.has(pointer)) this.pointerCancel(pointer);
    const [x, y] = this._local(u, v);
    const target = this.source.hitTest(x, y);
    if (target === null) return;
    const tracked: _SyntheticPointer = { id: _nextSyntheticPointer++, target, x, y };
    this._pointers.set(pointer, tracked);
    this._send('down', target, tracked.id, x, y, 0, 0);
  }

  pointerMove(u: number, v: number, pointer: number): void {
    const tracked = this._pointers.get(pointer);
    if (tracked === undefined) return;
    const [x, y] = this._local(u, v);
    this._send('move', tracked.target, tracked.id, x, y, x - tracked.x, y - tracked.y);
    tracked.x = x;
    tracked.y = y;
  }

  pointerUp(u: number, v: number, pointer: number): void {
    const tracked = this._pointers.get(pointer);
    if (tracked === undefined) return;
    this._pointers.delete(pointer);
    const [x, y] = this._local(u, v);
    this._send('up', tracked.target, tracked.id, x, y, 0, 0);
  }

  pointerCancel(pointer: number): void {
    const tracked = this._pointers.get(pointer);
    if (tracked === undefined) return;
    this._pointers.delete(pointer);
    this._send('cancel', tracked.target, tracked.id, tracked.x, tracked.y, 0, 0);
  }

  pointerScroll(u: number, v: number, dx: number, dy: number): void {
    const [x, y] = this._local(u, v);
    const target = this.source.hitTest(x, y);
    if (target === null) return;
    this._send('scroll', target, 0, x, y, dx, dy);
  }

  /** From the semantics coordinator: the surface's screen transform, or null to withdraw its subtree. */
  _updateSemantics(transform: Float32Array | null): void {
    const old = this._screenTransform;
    if (transform === null && old === null) return;
    if (transform !== null && old !== null && transform.every((x, i) => Math.abs(x - old[i]) <= 0.001)) return;
    this._screenTransform = transform === null ? null : new Float32Array(transform);
    if (this._semanticsUpdateScheduled) return;
    this._semanticsUpdateScheduled = true;
    this._clock.afterFrame(() => {
      this._semanticsUpdateScheduled = false;
      if (!this._attached) return;
      this._controller.semanticsExcluded.value = this._screenTransform === null;
      this.source.placeSemantics?.(this._screenTransform);
    });
  }
}
