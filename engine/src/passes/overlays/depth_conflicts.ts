import type { ViewportSize } from '../../camera/projection_matrices';
import { rasterProjectionMatrix } from '../../camera/raster_projection';
import type { ViewportBoundCamera } from '../../camera/viewport_bound_camera';
import { bindUniformBlock } from '../../geometry/frame_info';
import { gpuContext } from '../../gpu/gpu_context';
import type { GpuRenderPass } from '../../gpu/gpu_render_pass';
import type { GpuShader } from '../../gpu/gpu_shader';
import type { GpuTexture } from '../../gpu/gpu_texture';
import type { Frustum } from '../../math/frustum';
import { baseShaderLibrary } from '../../render/base_shader_library';
import { pixelDepthSlope } from '../../render/depth_offset';
import { depthConflictInfoBlock } from '../../render/engine_blocks';
import { fullscreenQuad } from '../../render/fullscreen_quad';
import { resolvePipeline } from '../../render/pipeline_cache';
import { bindVertexBufferCompat, drawCompat } from '../../render/render_pass_compat';
import type { BufferView, TransientArena } from '../../render/transient_arena';
import { TransientTextureDescriptor } from '../../render/transient_texture_pool';
import type { TransientTexturePool } from '../../render/transient_texture_pool';
import { cullingFrustumOf, depthStencilFormatFor, rasterViewTransformOf } from '../../render/viewport_camera';
import { ShadowCastingMode } from '../../render_scene/render_interfaces';
import type { RenderItem } from '../../render_scene/render_item';
import type { RenderScene } from '../../render_scene/render_scene';
import { NodeFilter } from '../node_filter';
import { renderObjectMask } from '../object_mask_encoder';
import { bindPostTexture, nearestClampSampler } from '../post/fullscreen_draw';

// The depth-conflict overlay marks where two opaque surfaces lie so close in
// depth that the depth test orders them by chance. The visible opaque items
// get small ids, and the view is drawn three times into id images: with a
// random depth nudge per item, with the opposite nudges, and with other
// nudges in reverse order. Where the images disagree on the visible item,
// the nudges or the draw order decided the winner, not the depths; the
// overlay stripes those pixels over the scene colour.

/** Images the overlay compares, in order: nudged, opposite nudges, other nudges drawn in reverse order. */
export const depthConflictImageCount = 3;

/** The texture names the overlay shader reads the three images under. */
const _imageSlots = ['id_nudged', 'id_opposite', 'id_reordered'] as const;

/** Width of a marking stripe in pixels and the marking's coverage. */
const kStripeWidth = 6.0;
const kOpacity = 0.85;

/** The colour an id is drawn in: its low three bytes as red, green and blue, alpha 1; `out` is filled and returned. */
export function depthConflictIdColor(id: number, out: Float32Array = new Float32Array(4)): Float32Array {
  out[0] = (id & 255) / 255;
  out[1] = ((id >> 8) & 255) / 255;
  out[2] = ((id >> 16) & 255) / 255;
  out[3] = 1;
  return out;
}

/**
 * The seeded generator of the nudges: SplitMix32, whose whole state is one
 * 32-bit word, so each frame's seed gives its own sequence.
 */
export class DepthConflictRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** A uniform integer in 0 .. bound − 1 (bound at least 1). */
  nextInt(bound: number): number {
    this._state = (this._state + 0x9e3779b9) >>> 0;
    let z = this._state;
    z = Math.imul(z ^ (z >>> 16), 0x21f0aaad);
    z = Math.imul(z ^ (z >>> 15), 0x735a2d97);
    z = (z ^ (z >>> 15)) >>> 0;
    return Math.floor((z / 4294967296) * bound);
  }
}

let _seedCounter = 1;

/** A generator for this frame's nudges; every call takes a new seed. */
export function nextDepthConflictRandom(): DepthConflictRandom {
  const seed = _seedCounter;
  _seedCounter = (_seedCounter + 1) >>> 0;
  return new DepthConflictRandom(seed);
}

/** Whether the item takes part in the depth test at all: not when its material passes every depth compare. */
function _include(item: RenderItem): boolean {
  return item.material.depthCompare !== 'always';
}

/**
 * Whether the item's drawn pixels are unknown to a plain mask draw: a
 * material with its own linear-depth surface stage may discard pixels the
 * id draw cannot know about (an alpha-masked one is drawn with its mask).
 */
function _coverageUnknown(item: RenderItem): boolean {
  const m = item.material;
  if (m.depthAlphaMasked) return false;
  return m.depthSurfaceShader('linearDepth') !== null;
}

/** What the id images draw: opaque items that take part in the depth test. */
function _draws(item: RenderItem): boolean {
  return _include(item) && item.material.isOpaque();
}

/**
 * The ids of one view's items for the depth-conflict images. Opaque items
 * whose coverage a mask draw reproduces get ids 1, 2, … in cull order;
 * every other item that takes part in depth gets id 0 (the images cannot
 * tell those apart).
 */
export class DepthConflictIds {
  readonly renderScene: RenderScene;
  readonly camera: ViewportBoundCamera;
  readonly layerMask: number;
  /** The camera's culling frustum for the view size. */
  readonly frustum: Frustum;
  /** The camera's depth change per pixel at the view size. */
  readonly pixelDepthSlope: number;
  /** The item at index i has id i + 1. */
  readonly opaqueItems: RenderItem[] = [];
  readonly ids = new Map<RenderItem, number>();
  /** Items with id 0. */
  readonly otherItems: RenderItem[] = [];
  private readonly _color = new Float32Array(4);
  readonly colorOf = (item: RenderItem): Float32Array => depthConflictIdColor(this.ids.get(item) ?? 0, this._color);

  constructor(camera: ViewportBoundCamera, layerMask: number, renderScene: RenderScene, viewSize: ViewportSize) {
    this.camera = camera;
    this.layerMask = layerMask >>> 0;
    this.renderScene = renderScene;
    this.frustum = cullingFrustumOf(camera, viewSize);
    const bound = camera.projection;
    this.pixelDepthSlope = pixelDepthSlope(rasterProjectionMatrix(bound.projection, bound.viewportSize, camera.raster), viewSize.height);
    renderScene.cull(this.frustum, (item) => this._assign(item));
  }

  private _assign(item: RenderItem): void {
    if (!item.visible || item.shadowCastingMode === ShadowCastingMode.shadowsOnly || (item.layerMask & this.layerMask) === 0) return;
    if (!_include(item) || this.ids.has(item)) return;
    if (item.material.isOpaque() && !_coverageUnknown(item)) {
      this.opaqueItems.push(item);
      this.ids.set(item, this.opaqueItems.length);
    } else {
      this.ids.set(item, 0);
      this.otherItems.push(item);
    }
  }

  /** Whether the id images draw the item (opaque, depth-tested). */
  static draws(item: RenderItem): boolean {
    return _draws(item);
  }

  /** A nudge per id: 0 for id 0, then one of −1, −0.5, 0, 0.5, 1 per opaque item in list order. */
  randomNudges(generator: DepthConflictRandom): Float64Array {
    const n = this.opaqueItems.length;
    const nudges = new Float64Array(n + 1);
    for (let i = 1; i <= n; i++) nudges[i] = (generator.nextInt(5) - 2) * 0.5;
    return nudges;
  }

  /**
   * Draws one id image: the drawn items in their id colours, depth-tested
   * among themselves in `depth` (cleared first), each nudged by `nudgeOf`
   * its id; with `reverseOrder` in the reverse of the cull order.
   */
  draw(depth: GpuTexture, nudgeOf: (id: number) => number, reverseOrder: boolean, image: GpuTexture, arena: TransientArena): void {
    const camera = this.camera;
    renderObjectMask(camera.position, rasterViewTransformOf(camera), _clear, this.colorOf, depth, NodeFilter.all, this.layerMask, this.renderScene, image, arena, {
      raster: camera.raster, frustum: this.frustum, reverseOrder, materialCulling: true, include: _draws, nudge: (item) => nudgeOf(this.ids.get(item) ?? 0),
      pixelSlope: this.pixelDepthSlope, fullVertex: true,
    });
  }
}

const _clear = Object.freeze([0, 0, 0, 0]) as readonly [number, number, number, number];

/** What the scene pass hands the id pass. */
export interface DepthConflictIdsSetup {
  readonly camera: ViewportBoundCamera;
  readonly layerMask: number;
  readonly renderScene: RenderScene;
  readonly viewportSize: ViewportSize;
  readonly pool: TransientTexturePool;
  readonly arena: TransientArena;
}

let _targets: DepthConflictTargets | null = null;

/**
 * Draws the view's three id images with this frame's nudges (A, then −A,
 * then B in reverse order), each in its own submitted command buffer, and
 * returns them in that order.
 */
export function renderDepthConflictIds(setup: DepthConflictIdsSetup): GpuTexture[] {
  const ids = new DepthConflictIds(setup.camera, setup.layerMask, setup.renderScene, setup.viewportSize);
  const generator = nextDepthConflictRandom();
  const a = ids.randomNudges(generator);
  const b = ids.randomNudges(generator);
  const w = Math.trunc(setup.viewportSize.width);
  const h = Math.trunc(setup.viewportSize.height);
  const reversed = setup.camera.raster.reversed;
  let targets = _targets;
  if (targets === null || targets.width !== w || targets.height !== h || targets.reversed !== reversed) targets = _targets = new DepthConflictTargets(w, h, reversed);
  const depth = setup.pool.acquire(targets.depth);
  const images: GpuTexture[] = [];
  for (let k = 0; k < depthConflictImageCount; k++) {
    const image = setup.pool.acquire(targets.images[k]);
    const nudge = k === 0 ? (id: number) => a[id] : k === 1 ? (id: number) => -a[id] : (id: number) => b[id];
    ids.draw(depth, nudge, k === 2, image, setup.arena);
    images.push(image);
  }
  return images;
}

/** The uniform block of the overlay draw, for the scene pass's time. */
export function packDepthConflictInfo(time: number, out: Float32Array = new Float32Array(depthConflictInfoBlock.floats)): Float32Array {
  const at = depthConflictInfoBlock.at;
  out.fill(0);
  out[at.time] = time;
  out[at.stripeWidth] = kStripeWidth;
  out[at.opacity] = kOpacity;
  return out;
}

/** The transient textures of the id images for a view of w × h pixels under the raster's depth convention. */
export class DepthConflictTargets {
  readonly depth: TransientTextureDescriptor;
  readonly images: readonly TransientTextureDescriptor[];

  constructor(readonly width: number, readonly height: number, readonly reversed: boolean) {
    this.depth = new TransientTextureDescriptor(width, height, depthStencilFormatFor(reversed), 1, 'transient', false, 'depth_conflict_depth');
    const images: TransientTextureDescriptor[] = [];
    for (let k = 0; k < depthConflictImageCount; k++) {
      images.push(new TransientTextureDescriptor(width, height, 'rgba8unorm', 1, 'private', true, 'depth_conflict_ids_' + k));
    }
    this.images = images;
  }

}

let _overlayFragment: GpuShader | null = null;
let _fullscreenVertex: GpuShader | null = null;
const _quadView: BufferView = { buffer: null as unknown as BufferView['buffer'], offset: 0, size: 48 };
const _info = new Float32Array(depthConflictInfoBlock.floats);

function _shader(name: string): GpuShader {
  const shader = baseShaderLibrary().shader(name);
  if (shader === null) throw new Error('The base shader library has no "' + name + '" entry; rebuild the engine shader bundle.');
  return shader;
}

/**
 * Blends the marking over the open scene colour pass where the three id
 * images disagree; premultiplied source-over, no depth test.
 */
export function encodeDepthConflictOverlay(pass: GpuRenderPass, arena: TransientArena, images: readonly GpuTexture[], time: number): void {
  if (images.length !== depthConflictImageCount) {
    throw new RangeError('The depth-conflict overlay compares ' + depthConflictImageCount + ' id images, got ' + images.length + '.');
  }
  _overlayFragment ??= _shader('DepthConflictOverlayFragment');
  _fullscreenVertex ??= _shader('FullscreenVertex');
  const fragment = _overlayFragment;
  pass.clearBindings();
  pass.setProgram(resolvePipeline(_fullscreenVertex, fragment));
  pass.setDepthWrite(false);
  pass.setDepthCompare('always');
  pass.setCullMode('none');
  pass.setBlend('premultiplied');
  pass.setTopology('triangle-list');
  _quadView.buffer = fullscreenQuad(gpuContext());
  bindVertexBufferCompat(pass, _quadView, 6);
  const sampler = nearestClampSampler();
  for (let k = 0; k < depthConflictImageCount; k++) bindPostTexture(pass, _imageSlots[k], images[k], sampler);
  bindUniformBlock(pass, arena, fragment, 'DepthConflictInfo', packDepthConflictInfo(time, _info));
  drawCompat(pass, 6);
}
