import type { ScreenPoint } from '../camera/camera';
import type { GpuTexture } from '../gpu/gpu_texture';
import { gpuContext } from '../gpu/gpu_context';
import { ChangeNotifier } from '../platform/change_notifier';
import { ValueNotifier } from '../platform/value_notifier';
import type { TextureSamplerOptions } from '../texture/texture_sampling';
import type { TextureSource } from '../texture/upload/texture_source';

/** The captured view's accessibility subtree: placed on screen by a transform from layout pixels, or withdrawn with null. */
export interface WidgetSurfaceSemantics {
  _updateSemantics(transform: Float32Array | null): void;
}

/** A texture coordinate on a surface: u left to right, v top to bottom. */
export interface ScreenUvPoint {
  readonly x: number;
  readonly y: number;
}

/** The pointer channel into a UI view captured onto a surface in the scene. */
export interface WidgetPointerChannel {
  pointerDown(uv: ScreenUvPoint, pointer: number): void;
  pointerMove(uv: ScreenUvPoint, pointer: number): void;
  pointerUp(uv: ScreenUvPoint, pointer: number): void;
  pointerCancel(pointer: number): void;
  pointerScroll(uv: ScreenUvPoint, delta: ScreenPoint): void;
}

/** Where pointer calls at texture coordinates of a quad go. */
export interface WidgetPointerSink {
  pointerDown(u: number, v: number, pointer: number): void;
  pointerMove(u: number, v: number, pointer: number): void;
  pointerUp(u: number, v: number, pointer: number): void;
  pointerCancel(pointer: number): void;
  pointerScroll(u: number, v: number, dx: number, dy: number): void;
}

/**
 * What a widget component reads of its captured view: the latest texture
 * and a version that grows with every capture. Pointer calls at texture
 * coordinates of the quad go to the attached surface, or nowhere.
 */
export class WidgetTextureController extends ChangeNotifier implements TextureSource, WidgetPointerChannel {
  texture: GpuTexture | null = null;
  /** Bilinear and clamped: a captured view is drawn once across its quad. */
  readonly sampledSampler: TextureSamplerOptions = Object.freeze({
    minFilter: 'linear', magFilter: 'linear', mipmapFilter: 'nearest', addressModeU: 'clamp-to-edge', addressModeV: 'clamp-to-edge', maxAnisotropy: 1,
  });
  captureVersion = 0;
  /** True while the surface has no place on screen: its subtree stays out of the accessibility tree. */
  readonly semanticsExcluded = new ValueNotifier(true);
  _renderObject: (WidgetSurfaceSemantics & WidgetPointerSink) | null = null;

  get renderObject(): WidgetSurfaceSemantics | null {
    return this._renderObject;
  }

  pointerDown(uv: ScreenUvPoint, pointer: number): void {
    this._renderObject?.pointerDown(uv.x, uv.y, pointer);
  }

  pointerMove(uv: ScreenUvPoint, pointer: number): void {
    this._renderObject?.pointerMove(uv.x, uv.y, pointer);
  }

  pointerUp(uv: ScreenUvPoint, pointer: number): void {
    this._renderObject?.pointerUp(uv.x, uv.y, pointer);
  }

  pointerCancel(pointer: number): void {
    this._renderObject?.pointerCancel(pointer);
  }

  pointerScroll(uv: ScreenUvPoint, delta: ScreenPoint): void {
    this._renderObject?.pointerScroll(uv.x, uv.y, delta.x, delta.y);
  }

  /** Writes straight RGBA bytes into a host-visible texture of that size, reused while the size holds; a replaced one goes to `release`. */
  _publishBytes(bytes: Uint8Array, width: number, height: number, release: (old: GpuTexture) => void = (old) => old.destroy()): void {
    let t = this.texture;
    if (t === null || t.width !== width || t.height !== height) {
      if (t !== null) release(t);
      t = gpuContext().createTexture({ label: 'widget capture', width, height, format: 'rgba8unorm', shaderRead: true, copyDst: true });
      this.texture = t;
    }
    t.writeLevel(0, bytes);
    this.captureVersion++;
    this.notifyListeners();
  }

  /** Destroys the latest capture and forgets it; the next capture makes a new texture. */
  _releaseTexture(): void {
    const t = this.texture;
    if (t === null) return;
    this.texture = null;
    t.destroy();
  }

  /** Takes a texture made from a capture; the previous one is released once frames already recorded with it are done, by `release`. */
  _publishTexture(texture: GpuTexture, release: (old: GpuTexture) => void = (old) => old.destroy()): void {
    const old = this.texture;
    if (old !== null && old !== texture) release(old);
    this.texture = texture;
    this.captureVersion++;
    this.notifyListeners();
  }
}
