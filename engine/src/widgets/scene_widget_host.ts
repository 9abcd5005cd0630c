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
  private _frameCallbacks: (() => void)[] = [];
  private _spare: (() => void)[] = [];
  private _disposed = false;
  private readonly _clock: WidgetTextureClock;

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
      nextFrame: (callback) => void this._frameCallbacks.push(callback),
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
    const due = this._frameCallbacks;
    if (due.length > 0) {
      this._frameCallbacks = this._spare;
      for (let i = 0; i < due.length; i++) due[i]();
      due.length = 0;
      this._spare = due;
    }
    if (failure !== null) throw failure;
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
    for (let guard = 0; guard < 4 && this._frameCallbacks.length > 0; guard++) {
      const due = this._frameCallbacks;
      this._frameCallbacks = [];
      for (const callback of due) callback();
    }
  }
}

function _release(hosted: _Hosted): void {
  hosted.surface.detach();
  hosted.source.dispose();
}
