import { vec3, type Mat4, type Vec3 } from 'wgpu-matrix';
import type { GpuTexture } from '../../gpu/gpu_texture';
import type { DirectionalLight } from '../../light/directional_light';
import { ShadowCascade } from '../../light/shadow_cascade';
import { ShadowCasterFaces, ShadowCastingMode } from '../../light/shadow_enums';
import type { RenderItem } from '../../render_scene/render_item';

// Static shadow casters rarely change, so each cascade of the sun keeps a
// tile of them alone. A tile covers 1.15 times its cascade's sphere, so it
// stays usable while the camera moves within that margin; the shadow pass
// copies it into the atlas and draws only the dynamic casters over it.

/** Cosine of the largest light turn (5 degrees) a cached tile survives. */
const _minDirectionLagCos = Math.cos(0.08726646259971647);
/** How much larger than its cascade sphere a cached tile is. */
const kTileMargin = 1.15;

/** One cascade's cached static tile and what it was rendered for. */
export class ShadowCascadeCacheEntry {
  /** The static tile (T × T, 32-bit float red); made by the shadow pass on first need. */
  texture: GpuTexture | null = null;
  readonly lightSpaceMatrix = new Float32Array(16) as Mat4;
  readonly center: Vec3 = vec3.create();
  radius = 0;
  /** Width of the area the tile covers: 2 × 1.15 × `radius`. */
  extent = 0;
  signature = 0;
  readonly direction: Vec3 = vec3.create();
  /** False until the tile has been planned for rendering once. */
  valid = false;
}

/** A cache entry to render again this frame, with static casters only. */
export class ShadowTileRefresh {
  constructor(readonly entry: ShadowCascadeCacheEntry) {}
}

/**
 * The cascades to draw and sample with this frame, and the cached tiles to
 * refresh first. Each cache keeps one plan and rewrites it on its next
 * `plan`, so a plan is read within its frame.
 */
const _noRefreshes: readonly ShadowTileRefresh[] = Object.freeze([]);

export class ShadowCachePlan {
  constructor(
    readonly cascades: readonly ShadowCascade[],
    /** The tiles to draw before the atlas, nearest cascade first; rewritten by each plan. */
    public refreshes: readonly ShadowTileRefresh[],
    /** Entry i belongs to cascade i. */
    readonly entries: readonly ShadowCascadeCacheEntry[],
    readonly cache: DirectionalShadowCache,
  ) {}
}

// The plan's arithmetic is done in the small functions below, which take and
// give records, arrays and small integers only: `plan` itself runs once a
// view each frame and is compiled late, and until then every real it read
// or computed would be a new heap number, while these run once a cascade
// and are compiled early (see the warm-up below).

/** The tile must be drawn again: new, for another sphere or a light turned too far. */
const kTileUnfit = 0;
/** The tile fits but was drawn for other static casters or a slightly other light. */
const kTileStale = 1;
const kTileCurrent = 2;

/** The unit light direction into `u`; straight down for a zero vector. */
function _unitInto(direction: ArrayLike<number>, u: Vec3): Vec3 {
  const length = Math.sqrt(direction[0] * direction[0] + direction[1] * direction[1] + direction[2] * direction[2]);
  if (length > 0) {
    u[0] = direction[0] / length;
    u[1] = direction[1] / length;
    u[2] = direction[2] / length;
  } else {
    u[0] = 0;
    u[1] = -1;
    u[2] = 0;
  }
  return u;
}

/** How entry `e`'s tile serves `cascade` under the unit light `u` and the frame's static-caster `signature`. */
function _tileState(e: ShadowCascadeCacheEntry, cascade: ShadowCascade, u: ArrayLike<number>, signature: number): number {
  const radius = cascade.sphereRadius;
  const d = e.direction;
  const c = cascade.center;
  const ec = e.center;
  const cx = c[0] - ec[0];
  const cy = c[1] - ec[1];
  const cz = c[2] - ec[2];
  const fits = e.valid &&
    d[0] * u[0] + d[1] * u[1] + d[2] * u[2] >= _minDirectionLagCos &&
    Math.abs(radius - e.radius) <= 0.001 * e.radius &&
    Math.sqrt(cx * cx + cy * cy + cz * cz) <= (kTileMargin - 1) * e.radius;
  if (!fits) return kTileUnfit;
  const lx = d[0] - u[0];
  const ly = d[1] - u[1];
  const lz = d[2] - u[2];
  return signature !== e.signature || lx * lx + ly * ly + lz * lz > 1e-10 ? kTileStale : kTileCurrent;
}

/** Entry `e` planned for drawing `cascade` again, over 1.15 times its sphere. */
function _renewEntry(e: ShadowCascadeCacheEntry, cascade: ShadowCascade, u: Vec3, light: DirectionalLight, signature: number): void {
  vec3.copy(cascade.center, e.center);
  const radius = cascade.sphereRadius;
  e.radius = radius;
  const h = kTileMargin * radius;
  e.extent = 2 * h;
  light._cascadeLightSpaceMatrix(u, cascade.center, h, e.lightSpaceMatrix);
  e.signature = signature;
  vec3.copy(u, e.direction);
  e.valid = true;
}

/** The cascade the frame samples: `cascade`'s split with entry `e`'s tile. */
function _writeSampled(sampled: ShadowCascade, cascade: ShadowCascade, e: ShadowCascadeCacheEntry): void {
  sampled.lightSpaceMatrix.set(e.lightSpaceMatrix);
  vec3.copy(e.center, sampled.center);
  sampled.splitFar = cascade.splitFar;
  sampled.worldSize = e.extent;
  sampled.sphereRadius = e.radius;
}

/**
 * The scene's cached static cascade tiles, shared by all its views. `plan`
 * reuses a tile while the cascade's sphere stays inside the tile's 15 %
 * margin, its radius within 0.1 % and the light within 5 degrees; a tile
 * whose static casters or light direction changed slightly is refreshed,
 * one a frame, nearest cascade first.
 */
export class DirectionalShadowCache {
  readonly entries: ShadowCascadeCacheEntry[] = [];
  /** Shadow map resolution the entries were made for; 0 when new. */
  resolution = 0;
  casterFaces: ShadowCasterFaces = ShadowCasterFaces.front;
  /** Depth attachment shared by all tile refreshes; made by the shadow pass on first need. */
  depthTexture: GpuTexture | null = null;

  private readonly _u = vec3.create();
  private readonly _planned: ShadowCascade[] = [];
  private readonly _refreshes: ShadowTileRefresh[] = [];
  /** One refresh record per entry, handed out again on every frame that refreshes the entry. */
  private readonly _refreshOf: ShadowTileRefresh[] = [];
  private readonly _plan = new ShadowCachePlan(this._planned, this._refreshes, this.entries, this);

  /**
   * The plan for a view's `cascades` under `light`, whose world direction is
   * `direction`, with the frame's static-caster `signature`.
   */
  plan(cascades: readonly ShadowCascade[], light: DirectionalLight, direction: ArrayLike<number>, signature: number): ShadowCachePlan {
    if (!_planWarmed) _warmPlan(light);
    const u = _unitInto(direction, this._u);

    if (light.shadowMapResolution !== this.resolution || light.shadowCasterFaces !== this.casterFaces || this.entries.length !== cascades.length) {
      if (light.shadowMapResolution !== this.resolution) this.releaseTextures();
      this.entries.length = Math.min(this.entries.length, cascades.length);
      for (const e of this.entries) e.valid = false;
      while (this.entries.length < cascades.length) this.entries.push(new ShadowCascadeCacheEntry());
      this.resolution = light.shadowMapResolution;
      this.casterFaces = light.shadowCasterFaces;
    }

    const refreshes = this._refreshes;
    const planned = this._planned;
    let refreshCount = 0;
    let staleRefreshes = 0;
    for (let i = 0; i < cascades.length; i++) {
      const cascade = cascades[i];
      const e = this.entries[i];
      const state = _tileState(e, cascade, u, signature);
      let refresh = state === kTileUnfit;
      if (state === kTileStale && staleRefreshes === 0) {
        refresh = true;
        staleRefreshes = 1;
      }
      if (refresh) {
        _renewEntry(e, cascade, u, light, signature);
        let record = this._refreshOf[i];
        if (record === undefined || record.entry !== e) this._refreshOf[i] = record = new ShadowTileRefresh(e);
        refreshes[refreshCount++] = record;
      }
      let sampled = planned[i];
      if (sampled === undefined) planned[i] = sampled = new ShadowCascade(new Float32Array(16) as Mat4, 0, 0, vec3.create(), 0);
      _writeSampled(sampled, cascade, e);
    }
    if (planned.length !== cascades.length) planned.length = cascades.length;
    // A plan without refreshes hands out an empty list of its own: cutting the kept list to no entries would give
    // its storage up, and the next frame that refreshes a tile would make it again.
    const plan = this._plan;
    if (refreshCount === 0) {
      plan.refreshes = _noRefreshes;
    } else {
      if (refreshes.length !== refreshCount) refreshes.length = refreshCount;
      plan.refreshes = refreshes;
    }
    return plan;
  }

  /** Destroys every cached tile texture and the shared depth texture; the tiles are rendered again on next use. */
  releaseTextures(): void {
    for (const e of this.entries) {
      e.texture?.destroy();
      e.texture = null;
    }
    this.depthTexture?.destroy();
    this.depthTexture = null;
  }
}

// Without help the compiler takes the plan's small functions up only after
// seconds of frames, and tailors them to the kinds of number it has
// seen by then (a light that pointed straight down, whole numbers, throws
// them out when it turns). The first plan therefore runs them, and a few
// plans, over tiles of every kind (kept, moved out of their margin, stale, a
// turning light, whole-number and fractional directions) on a scratch cache
// before it plans. The light is only read.

let _planWarmed = false;
/** Calls of each small function in the first plan's warm-up: a head start on what the compiler needs to take them up, in a few milliseconds. */
const kWarmUpCalls = 480;
/** Calls of the light's normalisation a call of the others, as it runs once a plan and so tiers up the slowest. */
const kWarmUpUnitFactor = 5;
/** Calls of the small functions a whole plan, which the warm-up runs for the plan's own type feedback. */
const kWarmUpCallsPerPlan = 30;
const _warmDirections: readonly (readonly number[])[] = [[0, -1, 0], [0.31, -0.92, 0.22], [0.3, -0.93, 0.2], [-0, -2, 0.001]];

/** The warm-up's own cache, tiles and cascades, made on first use; nothing outside the warm-up reads them. */
class _PlanWarmUp {
  readonly cache = new DirectionalShadowCache();
  readonly cascades: ShadowCascade[] = [];
  readonly direction = new Float32Array(3);
  readonly u = vec3.create();
  readonly entries = [0, 1, 2, 3].map(() => new ShadowCascadeCacheEntry());
  readonly spare = new ShadowCascadeCacheEntry();
  readonly sampled = new ShadowCascade(new Float32Array(16) as Mat4, 0, 0, vec3.create(), 0);
  /** Calls made so far, so that a run in slices goes on through the tiles' kinds where the last slice stopped. */
  calls = 0;
  unitCalls = 0;
  plans = 0;

  constructor() {
    for (let j = 0; j < 4; j++) this.cascades.push(new ShadowCascade(new Float32Array(16) as Mat4, 10 * (j + 1), 0, vec3.create(), 0));
  }

  /** The cascades and light direction of warm-up frame `i`. */
  frame(i: number): void {
    const d = _warmDirections[(i >> 3) % _warmDirections.length];
    this.direction[0] = d[0];
    this.direction[1] = d[1];
    this.direction[2] = d[2];
    for (let j = 0; j < 4; j++) {
      const c = this.cascades[j];
      const radius = 4.5 * (j + 1);
      c.sphereRadius = radius;
      c.worldSize = 2 * radius;
      // Drifting slowly (tiles kept), then jumping out of the margin every few frames.
      const k = i % 64;
      c.center[0] = (k % 5 === 0 ? 3 : 0.01) * k;
      c.center[1] = 1.5;
      c.center[2] = -radius - 0.02 * k;
    }
  }
}
let _warmUp: _PlanWarmUp | null = null;

function _warmPlanFunctions(light: DirectionalLight, calls: number, plans: number): void {
  const w = (_warmUp ??= new _PlanWarmUp());
  const { cascades, direction, u, entries, sampled } = w;
  for (let k = 0; k < calls; k++) {
    const i = w.calls++;
    if ((i & 63) === 0) w.frame(i >> 6);
    const c = cascades[i & 3];
    const entry = entries[i & 3];
    _unitInto(direction, u);
    const signature = (i >> 8) & 0xffff;
    if (_tileState(entry, c, u, signature) !== kTileCurrent || (i & 127) === 0) _renewEntry(entry, c, u, light, signature);
    // Tiles are renewed on a fraction of the calls only, too few for the compiler: a spare entry is renewed every
    // other call as well.
    if ((i & 1) === 1) _renewEntry(w.spare, c, u, light, signature);
    _writeSampled(sampled, c, entry);
  }
  for (let k = 0; k < kWarmUpUnitFactor * calls; k++) {
    const i = w.unitCalls++;
    const d = _warmDirections[i & 3];
    direction[0] = d[0];
    direction[1] = d[1];
    direction[2] = d[2] + (i % 2500) * 1e-4;
    _unitInto(direction, u);
  }
  for (let k = 0; k < plans; k++) {
    const i = w.plans++;
    w.frame(i);
    w.cache.plan(cascades, light, direction, (i >> 2) & 0xffff);
  }
}

function _warmPlan(light: DirectionalLight): void {
  _planWarmed = true;
  _warmPlanFunctions(light, kWarmUpCalls, kWarmUpCalls / kWarmUpCallsPerPlan);
}

/**
 * Runs `calls` calls of the plan's small functions, and a plan every
 * thirtieth, on the warm-up's own cache and tiles, so that a loader can
 * spread, over tasks of a few milliseconds, the thousands of calls the
 * compiler needs before it takes them up. A frame calls them once a
 * cascade, so without this they run uncompiled for seconds once the sun's
 * shadow first shows. `light` is only read: give the scene's own sun, so
 * that the compiled code is made for the light the frames use.
 */
export function warmUpShadowPlan(light: DirectionalLight, calls: number): void {
  _planWarmed = true;
  _warmPlanFunctions(light, calls, Math.ceil(calls / kWarmUpCallsPerPlan));
}

/** What the signature reads of a render item. */
export type StaticCasterItem = Pick<RenderItem, 'visible' | 'staticShadows' | 'shadowCastingMode' | 'geometry' | 'material' | 'instanceTransforms' | 'worldTransform'>;

const _identities = new WeakMap<object, number>();
let _nextIdentity = 1;

function _identityHash(o: object | null): number {
  if (o === null) return 0;
  let h = _identities.get(o);
  if (h === undefined) {
    h = _nextIdentity;
    _nextIdentity = (_nextIdentity + 0x9e3779b1) & 0x3fffffff;
    _identities.set(o, h);
  }
  return h;
}

/** Odd weights, one per matrix element, so swapping two elements changes the hash. */
const _elementWeights = [3, 7, 13, 17, 19, 23, 29, 37, 41, 43, 47, 53, 59, 61, 67, 71];

/**
 * The static-caster signature: a 30-bit mix over every visible static
 * shadow caster that casts, in item order, of its geometry, instance list,
 * material and whole world transform, so a caster that moves, turns or
 * scales in place invalidates the cached tiles; `any` tells whether such a
 * caster exists. Cached on the render scene's structure and static shadow
 * versions: recomputed only when items were added or removed or a static
 * caster changed.
 */
export class StaticShadowSignature {
  value = 0;
  any = false;
  private _structureVersion = -1;
  private _staticShadowVersion = -1;

  update(scene: { readonly items: readonly StaticCasterItem[]; readonly structureVersion: number; readonly staticShadowVersion: number }): number {
    if (scene.structureVersion === this._structureVersion && scene.staticShadowVersion === this._staticShadowVersion) return this.value;
    this._structureVersion = scene.structureVersion;
    this._staticShadowVersion = scene.staticShadowVersion;
    const r = staticShadowSignatureOf(scene.items);
    this.value = r.value;
    this.any = r.any;
    return this.value;
  }
}

// The signature's answer, kept: a fresh record a call is garbage on every frame a static caster changes.
const _signature = { value: 0, any: false };
// The bits of a real: a typed-array view rather than a call per element, since a real passed to a
// call that is not inlined is boxed; the two words are combined by exclusive or, so their order is moot.
const _hashFloat = new Float64Array(1);
const _hashWords = new Uint32Array(_hashFloat.buffer);

/**
 * The signature of `items` computed afresh (see `StaticShadowSignature`), in
 * a kept record that the next call overwrites: read it before calling again.
 */
export function staticShadowSignatureOf(items: readonly StaticCasterItem[]): { readonly value: number; readonly any: boolean } {
  let h = 0;
  let any = false;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!item.visible || !item.staticShadows || item.shadowCastingMode === ShadowCastingMode.off) continue;
    any = true;
    let mixed = _identityHash(item.geometry) + _identityHash(item.instanceTransforms) + _identityHash(item.material) + 255;
    const m = item.worldTransform;
    for (let k = 0; k < 16; k++) {
      // `_numberHash` written out in place: a whole number of 31 bits is itself, any other real its two words mixed.
      const x = m[k];
      let xh: number;
      if ((x | 0) === x && x !== -2147483648) xh = x & 0x3fffffff;
      else {
        _hashFloat[0] = x;
        xh = (_hashWords[0] ^ _hashWords[1]) & 0x3fffffff;
      }
      mixed = (mixed + _elementWeights[k] * xh) & 0x3fffffff;
    }
    h = (h * 31 + mixed) & 0x3fffffff;
  }
  _signature.value = h;
  _signature.any = any;
  return _signature;
}

/**
 * One `DirectionalShadowCache` per view, made when a view first caches its
 * static cascades and dropped (its tiles destroyed) on a view where caching
 * does not apply.
 */
export class DirectionalShadowCaches<View> {
  private readonly _caches = new Map<View, DirectionalShadowCache>();

  acquire(view: View): DirectionalShadowCache {
    let cache = this._caches.get(view);
    if (cache === undefined) {
      cache = new DirectionalShadowCache();
      this._caches.set(view, cache);
    }
    return cache;
  }

  has(view: View): boolean {
    return this._caches.has(view);
  }

  drop(view: View): void {
    this._caches.get(view)?.releaseTextures();
    this._caches.delete(view);
  }

  dropAll(): void {
    for (const cache of this._caches.values()) cache.releaseTextures();
    this._caches.clear();
  }
}
