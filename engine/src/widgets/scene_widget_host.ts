import { WidgetComponent } from '../components/widget_component';
import type { Scene } from '../scene/scene';
import type { WidgetSource, WidgetTextureClock } from './widget_texture';
import { browserWidgetTextureClock, WidgetTextureSurface } from './widget_texture';

/** A widget component's view as the host lays it out: a capture source it disposes with the surface. */
export interface HostedWidgetSource extends WidgetSource {
  dispose(): void;
}

/** Makes the hosted source of a component's view; may throw when the view cannot be hosted. */
export type HostedWidgetSourceFactory = (component: WidgetComponent) => HostedWidgetSource;

/** The view's after-the-frame queue. */
export interface WidgetHostFrames {
  addPostFrameCallback(callback: () => void): void;
}

interface _Hosted {
  readonly surface: WidgetTextureSurface;
  readonly source: HostedWidgetSource;
}

/**
 * Hosts the views of a scene's mounted widget components for a scene view:
 * one capture surface per component, made when the component registers and
 * detached (its source disposed) when it leaves, all driven by the view's
 * frames: the capture schedules advance when the view begins a frame and
 * semantics placements land after the frame it painted.
 */
export class SceneWidgetHost {
  private _scene: Scene;
  private readonly _hosted = new Map<WidgetComponent, _Hosted>();
  // The revision of the scene's widget list last hosted; -1 forces a rebuild.
  private _revision = -1;
  // The callbacks asked for the coming frame: the first `_queuedCount` of
  // `_queued`. A frame runs them from their list while new ones go to the
  // other, and both lists keep their storage, their slots past the count
  // null: a surface captured every frame asks for a callback every frame,
  // and a list emptied by setting its length gives its storage up.
  private _queued: Array<(() => void) | null> = [];
  private _queuedCount = 0;
  private _running: Array<(() => void) | null> = [];
  private _disposed = false;
  /** The clock the hosted surfaces run on; its `nextFrame` callbacks run at this host's next `beginFrame`. */
  readonly _clock: WidgetTextureClock;

  constructor(
    scene: Scene,
    private readonly _makeSource: HostedWidgetSourceFactory,
    frames: WidgetHostFrames,
    timers: Pick<WidgetTextureClock, 'now' | 'after'> = browserWidgetTextureClock,
  ) {
    this._scene = scene;
    this._clock = {
      now: timers.now,
      after: timers.after,
      nextFrame: (callback) => {
        this._queued[this._queuedCount++] = callback;
      },
      afterFrame: (callback) => frames.addPostFrameCallback(callback),
    };
  }

  get scene(): Scene {
    return this._scene;
  }

  /** Shows another scene: the old scene's surfaces are detached at the next frame. */
  set scene(scene: Scene) {
    if (scene === this._scene) return;
    this._scene = scene;
    this._revision = -1;
  }

  /** The capture surface hosting `component`, or null. */
  surfaceOf(component: WidgetComponent): WidgetTextureSurface | null {
    return this._hosted.get(component)?.surface ?? null;
  }

  get hostedCount(): number {
    return this._hosted.size;
  }

  /**
   * Before a frame renders: hosts the components that registered since the
   * last frame and lets go of those that left, then runs what the surfaces
   * asked to run on this frame. A view that cannot be hosted is skipped and
   * its error thrown once, after every other surface has had its frame.
   */
  beginFrame(): void {
    if (this._disposed) return;
    let failure: unknown = null;
    const revision = this._scene.renderScene.widgetRevision.value;
    if (revision !== this._revision) {
      this._revision = revision;
      failure = this._rebuild();
    }
    failure = this._runQueued(failure);
    if (failure !== null) throw failure;
  }

  /**
   * Runs the callbacks queued so far, each once, in order; those they queue
   * wait for the next run. A callback that throws does not keep the others
   * from running: the first failure (`failure`, when one is given) is
   * handed back for the caller to throw once they have all run.
   */
  private _runQueued(failure: unknown): unknown {
    const n = this._queuedCount;
    if (n === 0) return failure;
    const due = this._queued;
    this._queued = this._running;
    this._queuedCount = 0;
    this._running = due;
    for (let i = 0; i < n; i++) {
      const callback = due[i] as () => void;
      due[i] = null;
      try {
        callback();
      } catch (error) {
        failure ??= error;
      }
    }
    return failure;
  }

  private _rebuild(): unknown {
    const list = this._scene.renderScene.widgetComponents;
    for (const [component, hosted] of this._hosted) {
      if (list.includes(component)) continue;
      this._hosted.delete(component);
      _release(hosted);
      // A capture that landed after the component left its node has no quad to show it on.
      if (component.node === null) component.controller._releaseTexture();
    }
    let failure: unknown = null;
    for (const component of list) {
      if (!(component instanceof WidgetComponent) || this._hosted.has(component)) continue;
      let source: HostedWidgetSource;
      try {
        source = this._makeSource(component);
      } catch (error) {
        failure ??= error;
        continue;
      }
      const size = component.size;
      const surface = new WidgetTextureSurface(component.controller, source, size[0], size[1], component.pixelRatio, component.updatePolicy, this._clock);
      this._hosted.set(component, { surface, source });
      surface.attach();
    }
    return failure;
  }

  /**
   * Detaches every surface and disposes its source. Callbacks the surfaces
   * left for later frames run now: among them the release of replaced
   * capture textures, which no frame of this view will sample again.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const hosted of this._hosted.values()) _release(hosted);
    this._hosted.clear();
    // Releases queue one more frame for themselves: run until nothing is left.
    let failure: unknown = null;
    for (let guard = 0; guard < 4 && this._queuedCount > 0; guard++) failure = this._runQueued(failure);
    if (failure !== null) throw failure;
  }
}

function _release(hosted: _Hosted): void {
  hosted.surface.detach();
  hosted.source.dispose();
}
