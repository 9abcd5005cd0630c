import type { GpuDevice } from '../gpu/gpu_device';
import { gpuContext } from '../gpu/gpu_context';
import type { GpuTexture } from '../gpu/gpu_texture';
import { TransientTexturePool } from '../render/transient_texture_pool';
import type { TextureSamplerOptions } from '../texture/texture_sampling';
import type { TextureSource } from '../texture/upload/texture_source';

/** A render-target size in pixels; compared exactly. */
export interface SurfaceSize {
  readonly width: number;
  readonly height: number;
}

/** Sets a view surface keeps at most, and the requests after which an unused set is dropped. */
const maxSizeSets = 2;
const staleAfterRequests = 240;

class SizedTargets {
  readonly pool: TransientTexturePool;
  readonly colorTargets: GpuTexture[] = [];
  nextIndex = 0;
  lastUsed = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    device: GpuDevice | null,
  ) {
    this.pool = new TransientTexturePool(device);
  }

  /** Whether these are the targets of `size`. Small and warmed at load: read uncompiled, each size is a new heap number. */
  isOfSize(size: SurfaceSize): boolean {
    return this.width === size.width && this.height === size.height;
  }

  destroy(): void {
    this.pool.destroy();
    for (const t of this.colorTargets) t.destroy();
    this.colorTargets.length = 0;
  }
}

class ViewSurface {
  readonly sets: SizedTargets[] = [];
  frameCounter = 0;
  lastColorTarget: GpuTexture | null = null;
}

const live: Array<WeakRef<Surface>> = [];

/**
 * The colour targets a scene's views render into before they are drawn into
 * the page, and one transient texture pool per view and size. Each view
 * alternates between two targets, so the one the compositor still shows is
 * never the one being rendered; the two newest sizes are kept, so a resize
 * and back reuses what it made.
 */
export class Surface {
  private readonly _views: ViewSurface[] = [];
  private readonly _device: GpuDevice | null;

  /** Makes its textures on `device`, or on the engine's GPU context when none is given. */
  constructor(device: GpuDevice | null = null) {
    this._device = device;
    if (live.length >= 16) {
      for (let i = live.length - 1; i >= 0; i--) if (live[i].deref() === undefined) live.splice(i, 1);
    }
    live.push(new WeakRef(this));
  }

  private _view(index: number): ViewSurface {
    const views = this._views;
    while (views.length <= index) views.push(new ViewSurface());
    return views[index];
  }

  /** The colour target to render view `index` into at `size`. */
  getNextSwapchainColorTexture(size: SurfaceSize, index: number): GpuTexture {
    const v = this._view(index);
    v.frameCounter += 1;
    const sets = v.sets;
    let current = sets.length > 0 ? sets[sets.length - 1] : null;
    if (current === null || !current.isOfSize(size)) {
      v.lastColorTarget = null;
      // A loop, not `findIndex`: a closure over `size` would give every call a new context to hold it.
      let found = -1;
      for (let i = 0; i < sets.length && found < 0; i++) if (sets[i].isOfSize(size)) found = i;
      if (found >= 0) {
        current = sets[found];
        sets.splice(found, 1);
      } else {
        current = new SizedTargets(size.width, size.height, this._device);
      }
      sets.push(current);
      while (sets.length > maxSizeSets) sets.shift()!.destroy();
    }
    current.lastUsed = v.frameCounter;
    for (let i = sets.length - 1; i >= 0; i--) {
      if (v.frameCounter - sets[i].lastUsed > staleAfterRequests) sets.splice(i, 1)[0].destroy();
    }
    current.pool.beginFrame();
    if (current.nextIndex === current.colorTargets.length) {
      current.colorTargets.push(
        (this._device ?? gpuContext()).createTexture({
          label: 'view ' + index + ' colour ' + current.colorTargets.length,
          width: Math.trunc(size.width),
          height: Math.trunc(size.height),
          format: 'rgba8unorm',
          renderTarget: true,
          shaderRead: true,
          copySrc: true,
        }),
      );
    }
    const texture = current.colorTargets[current.nextIndex];
    current.nextIndex = 1 - current.nextIndex;
    v.lastColorTarget = texture;
    return texture;
  }

  /** The target view `index` was last rendered into, or null. */
  lastSwapchainColorTexture(index: number): GpuTexture | null {
    return this._views[index]?.lastColorTarget ?? null;
  }

  /** The transient pool of view `index`'s newest size. */
  transientTexturePool(index: number): TransientTexturePool {
    const v = this._view(index);
    if (v.sets.length === 0) v.sets.push(new SizedTargets(0, 0, this._device));
    return v.sets[v.sets.length - 1].pool;
  }

  /** Empties every pool and drops all but each view's newest size; answers the pool bytes released. */
  shedViewRenderTargets(): number {
    let bytes = 0;
    for (const v of this._views) {
      for (const s of v.sets) {
        bytes += s.pool.residentBytes;
        s.pool.destroy();
      }
      while (v.sets.length > 1) v.sets.shift()!.destroy();
    }
    return bytes;
  }

  /** Releases every texture the surface holds; it makes new ones if used again. */
  release(): void {
    for (const v of this._views) {
      for (const s of v.sets) s.destroy();
      v.sets.length = 0;
      v.lastColorTarget = null;
    }
  }

  /** Sheds the pools of every live surface; answers the bytes released. */
  static shedTransientRenderTargets(): number {
    let bytes = 0;
    for (let i = live.length - 1; i >= 0; i--) {
      const surface = live[i].deref();
      if (surface === undefined) live.splice(i, 1);
      else bytes += surface.shedViewRenderTargets();
    }
    return bytes;
  }
}

/**
 * Runs the size test of a view's targets `calls` times on targets and a
 * size of their own (sizes with real fields, as every size in the program
 * has); the count that matched, so that it is used.
 */
export function warmUpSurfaceSizes(calls: number): number {
  const targets = (_warmUpTargets ??= new SizedTargets(64.5, 48.5, null));
  const size = _warmUpSize;
  let matched = 0;
  for (let i = 0; i < calls; i++) {
    size.width = (i & 1) === 0 ? 64 : 64.5;
    if (targets.isOfSize(size)) matched++;
  }
  return matched;
}

let _warmUpTargets: SizedTargets | null = null;
const _warmUpSize = { width: 0.5, height: 48.5 };

let pressureObserved = false;

/**
 * Registers, once per process, the platform's memory-pressure report: the
 * pools of every live surface are shed. Where the platform reports nothing
 * (Node, most browsers), nothing is registered.
 */
export function listenForMemoryPressure(target: { addEventListener?: (type: string, fn: () => void) => void } | null = globalThis as never): void {
  if (pressureObserved) return;
  pressureObserved = true;
  target?.addEventListener?.('memorypressure', () => Surface.shedTransientRenderTargets());
}

/** How a render texture is sampled. */
export class RenderTextureSampling {
  constructor(
    readonly filter: 'nearest' | 'linear' = 'linear',
    readonly addressMode: 'clamp-to-edge' | 'repeat' | 'mirror-repeat' = 'clamp-to-edge',
  ) {}

  toSamplerOptions(): TextureSamplerOptions {
    return {
      minFilter: this.filter,
      magFilter: this.filter,
      mipmapFilter: 'nearest',
      addressModeU: this.addressMode,
      addressModeV: this.addressMode,
      maxAnisotropy: 1,
    };
  }
}

/**
 * A render-texture resource of a scene document: only its sampling is kept.
 * Nothing renders into it, so as a texture source it has no texture yet and
 * materials show their slot's placeholder there.
 */
export class RenderTexture implements TextureSource {
  readonly texture: null = null;

  constructor(
    _width: number,
    readonly sampling: RenderTextureSampling = new RenderTextureSampling(),
    _height: number = _width,
  ) {}

  get sampledSampler(): TextureSamplerOptions {
    return this.sampling.toSamplerOptions();
  }
}
