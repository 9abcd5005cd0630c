import type { Camera, ScreenPoint } from '../camera/camera';
import type { ViewportSize } from '../camera/projection_matrices';
import { gpuContext } from '../gpu/gpu_context';
import { GpuCanvasSurface } from '../gpu/gpu_canvas_surface';
import type { GpuTexture } from '../gpu/gpu_texture';
import { beginFullscreen, bindPostTexture, endFullscreen, linearClampSampler, nearestClampSampler, postShader } from '../passes/post/fullscreen_draw';
import type { FrameScheduler } from '../platform/frame_scheduler';
import { browserFrameScheduler } from '../platform/frame_scheduler';
import { FrameTicker } from '../platform/frame_ticker';
import { smallInteger } from '../platform/small_integer';
import type { Scene } from '../scene/scene';
import { PixelRect } from '../scene/scene_canvas';
import type { FilterQuality, SceneCanvas, SceneRect } from '../scene/scene_canvas';
import type { WidgetComponent } from '../components/widget_component';
import { DomWidgetSource } from './dom_widget_source';
import { ScenePointer } from './scene_pointer';
import { SceneSemanticsOverlay } from './scene_semantics_overlay';
import type { SemanticsPlatform } from './scene_view_semantics';
import { SceneSemanticsCoordinator } from './scene_view_semantics';
import type { HostedWidgetSource } from './scene_widget_host';
import { SceneWidgetHost } from './scene_widget_host';

/** Gives the camera of a frame from the seconds since the view started. */
export type CameraBuilder = (elapsedSeconds: number) => Camera;

/** A scene view's logical size, as the router reads it. */
class _PaintSize {
  width = 0;
  height = 0;
}

/**
 * Routes the pointer events of a scene view into its scene's UI surfaces:
 * one pressing pointer at a time, hover updated by presses, pans and
 * scrolls. A scene without UI surfaces ignores every event.
 */
export class ScenePointerRouter {
  private _pointer: ScenePointer | null = null;
  private _activePointer: number | null = null;
  private _lastPan: ScreenPoint = { x: 0, y: 0 };

  constructor(
    private _scene: Scene,
    private readonly _camera: () => Camera | null,
    private readonly _size: () => ViewportSize,
  ) {}

  get pointer(): ScenePointer {
    return (this._pointer ??= new ScenePointer(this._scene));
  }

  /** Shows another scene: the hovered and pressed state go with the old one. */
  set scene(scene: Scene) {
    if (scene === this._scene) return;
    this._scene = scene;
    this._pointer = null;
    this._activePointer = null;
  }

  private get _available(): boolean {
    return this._scene.renderScene.widgetComponents.length > 0;
  }

  private _point(local: ScreenPoint): void {
    const camera = this._camera();
    const size = this._size();
    if (camera === null || !(size.width > 0) || !(size.height > 0)) return;
    this.pointer.pointAt(local, camera, size);
  }

  down(pointerId: number, local: ScreenPoint): void {
    if (!this._available || this._activePointer !== null) return;
    this._point(local);
    const p = this.pointer;
    const target = p.pressed ?? p.hovered;
    if (target !== null && target.input === 'automatic') {
      this._activePointer = pointerId;
      p.press();
    }
  }

  move(pointerId: number, local: ScreenPoint): void {
    if (pointerId === this._activePointer) this._point(local);
  }

  up(pointerId: number, local: ScreenPoint): void {
    if (pointerId !== this._activePointer) return;
    this._activePointer = null;
    this._point(local);
    this.pointer.release();
  }

  cancel(pointerId: number): void {
    if (pointerId !== this._activePointer) return;
    this._activePointer = null;
    this.pointer.cancel();
  }

  panStart(local: ScreenPoint): void {
    if (!this._available) return;
    this._lastPan = { x: 0, y: 0 };
    this._point(local);
  }

  /** A trackpad pan: the surface scrolls against the fingers. */
  panUpdate(local: ScreenPoint, pan: ScreenPoint): void {
    if (!this._available) return;
    this._point(local);
    const p = this.pointer;
    const target = p.pressed ?? p.hovered;
    const delta = { x: pan.x - this._lastPan.x, y: pan.y - this._lastPan.y };
    this._lastPan = pan;
    if (target !== null && target.input === 'automatic') p.scroll({ x: -delta.x, y: -delta.y });
  }

  /** A mouse wheel: the surface scrolls by the wheel's delta. */
  scroll(local: ScreenPoint, delta: ScreenPoint): void {
    if (!this._available) return;
    this._point(local);
    const p = this.pointer;
    const target = p.pressed ?? p.hovered;
    if (target !== null && target.input === 'automatic') p.scroll(delta);
  }
}

/**
 * Draws a scene's rendered colour targets into a page canvas: each texture
 * is scaled from its full extent into the rectangle (logical pixels, scaled
 * by the canvas's pixel ratio).
 */
export class CanvasPresenter implements SceneCanvas {
  pixelRatio = 1;

  constructor(readonly surface: GpuCanvasSurface) {}

  drawTexture(texture: GpuTexture, destination: SceneRect, filterQuality: FilterQuality): void {
    const target = this.surface.currentTexture();
    const open = beginFullscreen('present', postShader('CopyFragment'), target);
    const r = this.pixelRatio;
    const x = Math.max(0, destination.left * r);
    const y = Math.max(0, destination.top * r);
    const w = Math.min(target.width - x, (destination.right - destination.left) * r);
    const h = Math.min(target.height - y, (destination.bottom - destination.top) * r);
    if (w > 0 && h > 0) open.pass.setViewport(x, y, w, h);
    bindPostTexture(open.pass, 'source_texture', texture, filterQuality === 'none' ? nearestClampSampler() : linearClampSampler());
    endFullscreen(open);
  }
}

/**
 * Shows one scene in a page canvas: a frame ticker paints it every display
 * frame with the camera the builder gives for the elapsed time, the views of
 * the scene's widget components are hosted in the page and captured on their
 * schedules, and pointer events on the canvas reach those views through the
 * quads they are drawn on. Several views may share one device.
 *
 * What the scene asks a repaint for (a load completed, pacing released, its
 * semantics changed) is shown by the ticker's next paint: a request made now
 * is served in a later display frame, and the ticker paints every display
 * frame the view is not paused for. A paint of its own would draw that
 * display frame a second time, the whole frame's work again for the same
 * picture. A paused view paints neither.
 */
export class SceneView implements SemanticsPlatform {
  private _scene: Scene;
  /** Projects the scene's semantics nodes after every paint; made again for another scene. */
  private _semantics: SceneSemanticsCoordinator;
  /** The page layer the semantics nodes are published to; none for a canvas outside a document tree. */
  readonly semanticsOverlay: SceneSemanticsOverlay | null;
  /**
   * The page gives no sign of a screen reader, so semantics are on while the
   * view has its overlay; a host may switch them off.
   */
  semanticsEnabled: boolean;
  private readonly _postFrame: (() => void)[] = [];
  private readonly _builder: CameraBuilder;
  readonly canvas: HTMLCanvasElement;
  private readonly _presenter: CanvasPresenter;
  private readonly _ticker: FrameTicker;
  private readonly _router: ScenePointerRouter;
  private readonly _widgets: SceneWidgetHost;
  /**
   * The seconds of the last display frame, null before the first. The
   * ticker hands each frame's seconds in as a number object of their own;
   * kept as that object (the field first holds none), a paint reads it
   * without making another.
   */
  private _elapsed: number | null = null;
  private _lastCamera: Camera | null = null;
  // The logical size and the painted area, rewritten by each paint: the router reads the size when a pointer
  // moves, and the render and the semantics read the area within the paint. Records of their own, so that
  // their fields keep the small integers a paint writes, whatever other records of these names once held.
  // The area is of the class the frame's rectangle functions are compiled on at load.
  private readonly _size = new _PaintSize();
  private readonly _area = new PixelRect();
  private _disposed = false;
  private _paused = false;
  /** The last painting error, or null; a failing frame does not stop the ticker. */
  lastError: unknown = null;
  onError: ((error: unknown) => void) | null = null;
  private readonly _listeners: Array<[string, (e: Event) => void]> = [];

  constructor(scene: Scene, cameraBuilder: CameraBuilder, canvas: HTMLCanvasElement, options: { scheduler?: FrameScheduler } = {}) {
    this._scene = scene;
    this._builder = cameraBuilder;
    this.canvas = canvas;
    this._presenter = new CanvasPresenter(new GpuCanvasSurface(gpuContext(), canvas));
    this._router = new ScenePointerRouter(scene, () => this._lastCamera, () => this._size);
    this.semanticsOverlay = canvas.parentNode !== null ? new SceneSemanticsOverlay(canvas) : null;
    this.semanticsEnabled = this.semanticsOverlay !== null;
    this._semantics = this._makeSemantics(scene);
    this._widgets = new SceneWidgetHost(scene, (component) => this._hostView(component), this);
    this._ticker = new FrameTicker((ticker) => {
      this._elapsed = ticker.elapsed[0];
      this.paint(ticker.timestamp);
    }, options.scheduler ?? browserFrameScheduler);
    this._ticker.start();
    this._listen();
  }

  static resolveCamera(elapsedSeconds: number, builder: CameraBuilder): Camera {
    return builder(elapsedSeconds);
  }

  get scene(): Scene {
    return this._scene;
  }

  get semantics(): SceneSemanticsCoordinator {
    return this._semantics;
  }

  addPostFrameCallback(callback: () => void): void {
    this._postFrame.push(callback);
  }

  /** Hosts a widget component's view in the page: over the canvas in the semantics layer, or in the page's body without one. */
  private _hostView(component: WidgetComponent): HostedWidgetSource {
    const view = component.child;
    if (!(view instanceof HTMLElement)) throw new Error("A widget component's view must be an HTML element to be hosted by a scene view");
    return new DomWidgetSource(view, component.size[0], component.size[1], this.semanticsOverlay?.element ?? null);
  }

  /** The host of the scene's widget views and their capture surfaces. */
  get widgets(): SceneWidgetHost {
    return this._widgets;
  }

  private _makeSemantics(scene: Scene): SceneSemanticsCoordinator {
    const coordinator = new SceneSemanticsCoordinator(scene, this);
    const overlay = this.semanticsOverlay;
    if (overlay !== null) {
      coordinator.renderObject = overlay;
      overlay.coordinator = coordinator;
      coordinator.textDirection = this.canvas.ownerDocument.dir === 'rtl' ? 'rtl' : this.canvas.ownerDocument.dir === 'ltr' ? 'ltr' : null;
    }
    return coordinator;
  }

  /** Shows another scene; the elapsed time continues. */
  set scene(scene: Scene) {
    if (scene === this._scene) return;
    this._scene = scene;
    this._router.scene = scene;
    this._widgets.scene = scene;
    // The old scene's published nodes go with it.
    this.semanticsOverlay?.apply([]);
    this._semantics = this._makeSemantics(scene);
  }

  /**
   * A paused view paints nothing, but keeps its canvas, surface and scene,
   * so resuming costs one paint (its next frame). For a view that something
   * opaque covers.
   */
  get paused(): boolean {
    return this._paused;
  }

  set paused(paused: boolean) {
    if (paused === this._paused || this._disposed) return;
    this._paused = paused;
    this._ticker.muted = paused;
  }

  get router(): ScenePointerRouter {
    return this._router;
  }

  /** Paints one frame now; `frameTag` groups the paints of one display frame for pacing. */
  paint(frameTag: unknown = null): void {
    if (this._disposed) return;
    const ratio = globalThis.devicePixelRatio ?? 1;
    const width = smallInteger(this.canvas.clientWidth);
    const height = smallInteger(this.canvas.clientHeight);
    const size = this._size;
    size.width = width;
    size.height = height;
    const pixelWidth = Math.max(1, Math.ceil(width * ratio));
    const pixelHeight = Math.max(1, Math.ceil(height * ratio));
    if (this.canvas.width !== pixelWidth) this.canvas.width = pixelWidth;
    if (this.canvas.height !== pixelHeight) this.canvas.height = pixelHeight;
    this._presenter.pixelRatio = ratio;
    const camera = SceneView.resolveCamera(this._elapsed ?? 0, this._builder);
    this._lastCamera = camera;
    const area = this._area;
    area.right = width;
    area.bottom = height;
    this.semanticsOverlay?.place(this.canvas);
    // A view that cannot be hosted does not keep the scene from rendering; its error is passed on after the frame.
    let hostingError: unknown = null;
    try {
      this._widgets.beginFrame();
    } catch (error) {
      hostingError = error;
    }
    try {
      try {
        this._scene.render(camera, this._presenter, area, ratio, frameTag);
      } finally {
        // Also after a failed render, so the published nodes follow the scene; the error is passed on below.
        this._semantics.refreshAfterRender(camera, area);
      }
      if (hostingError !== null) throw hostingError;
      this.lastError = null;
    } catch (error) {
      this.lastError = error;
      if (this.onError) this.onError(error);
      else throw error;
    } finally {
      this._runPostFrame();
    }
  }

  private _runPostFrame(): void {
    const callbacks = this._postFrame;
    if (callbacks.length === 0) return;
    const pending = callbacks.splice(0);
    for (const callback of pending) callback();
  }

  private _listen(): void {
    const local = (e: MouseEvent): ScreenPoint => {
      const r = this.canvas.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const add = (type: string, fn: (e: Event) => void): void => {
      this.canvas.addEventListener(type, fn);
      this._listeners.push([type, fn]);
    };
    add('pointerdown', (e) => this._router.down((e as PointerEvent).pointerId, local(e as PointerEvent)));
    add('pointermove', (e) => this._router.move((e as PointerEvent).pointerId, local(e as PointerEvent)));
    add('pointerup', (e) => this._router.up((e as PointerEvent).pointerId, local(e as PointerEvent)));
    add('pointercancel', (e) => this._router.cancel((e as PointerEvent).pointerId));
    add('wheel', (e) => {
      const w = e as WheelEvent;
      this._router.scroll(local(w), { x: w.deltaX, y: w.deltaY });
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._ticker.dispose();
    this._widgets.dispose();
    this.semanticsOverlay?.dispose();
    for (const [type, fn] of this._listeners) this.canvas.removeEventListener(type, fn);
    this._presenter.surface.destroy();
  }
}
