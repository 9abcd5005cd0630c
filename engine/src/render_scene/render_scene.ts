import type { Camera } from '../camera/camera';
import type { DirectionalLight } from '../light/directional_light';
import type { PointLight } from '../light/point_light';
import type { RectAreaLight } from '../light/rect_area_light';
import type { SpotLight } from '../light/spot_light';
import type { Material } from '../material/material';
import type { Frustum } from '../math/frustum';
import { ValueNotifier } from '../platform/value_notifier';
import type { RenderInput } from '../render/render_inputs';
import type { PreparedJointUpload, PreparedJointUploadSet, SceneGraphRenderScene } from './render_interfaces';
import { ShadowCastingMode } from '../light/shadow_enums';
import type { BvhPlane } from './bvh';
import { Bvh, kNearestRegisterLength, NearestSlot } from './bvh';
import type { RenderItem } from './render_item';
import { ConcurrentModificationError } from './render_scene_errors';

// The scene graph's components register here by shape: the registry reads
// only these fields of them, and the components live above this layer.

/** What the registry reads of a component's node: visibility up the chain and the world matrix. */
export interface RegisteredNode {
  readonly visible: boolean;
  readonly parent: RegisteredNode | null;
  readonly globalTransform: ArrayLike<number>;
}

export interface DirectionalLightRegistration {
  readonly node: RegisteredNode | null;
  readonly light: DirectionalLight;
  /** The light's direction rotated into world space by its node, written into `out`. */
  worldDirection(out: Float32Array): ArrayLike<number>;
}

export interface PointLightRegistration {
  readonly node: RegisteredNode | null;
  readonly light: PointLight;
}

export interface SpotLightRegistration {
  readonly node: RegisteredNode | null;
  readonly light: SpotLight;
}

export interface RectAreaLightRegistration {
  readonly node: RegisteredNode | null;
  readonly light: RectAreaLight;
}

export interface CameraRegistration {
  toCamera(): Camera;
}

/** A node and all its ancestors are visible. */
export function visibleUpTheChain(node: RegisteredNode | null): boolean {
  for (let n = node; n !== null; n = n.parent) if (!n.visible) return false;
  return node !== null;
}

function _removeFirst<T>(list: T[], element: T): void {
  const i = list.indexOf(element);
  if (i >= 0) list.splice(i, 1);
}

/** What `nearestVisibleDepth` answers: the smallest depth bound and the item that gave it. */
export interface NearestDepth {
  depth: number;
  item: RenderItem | null;
}

/**
 * The skins prepared this frame, in the order first added, each once. A
 * list kept from frame to frame rather than a set: a set emptied each frame
 * makes a new table each frame. A frame prepares a few skins, so finding
 * one already listed is a short scan.
 */
export class PreparedJointUploads implements PreparedJointUploadSet {
  private readonly _skins: (PreparedJointUpload | null)[] = [];
  private _count = 0;

  get size(): number {
    return this._count;
  }

  add(skin: PreparedJointUpload): void {
    const skins = this._skins;
    for (let i = 0; i < this._count; i++) if (skins[i] === skin) return;
    skins[this._count++] = skin;
  }

  /** Uploads each listed skin's joint data in order (a skin listed meanwhile too), then empties the list, letting go of the skins. */
  _flush(): void {
    const skins = this._skins;
    for (let i = 0; i < this._count; i++) skins[i]!.uploadJointData();
    for (let i = 0; i < this._count; i++) skins[i] = null;
    this._count = 0;
  }
}

/**
 * The renderer's registry of one engine scene: the render items the passes
 * draw, the light, volume, probe and camera registrations, the semantics and
 * widget registrations, the skins awaiting a joint upload, and a bounding
 * volume hierarchy over the items that have world bounds. Once per render
 * the scene flushes joint uploads and calls `rebuildIfDirty`; passes then
 * cull through `cull`. Lists keep registration order except `items`, which
 * is swap-removed.
 */
export class RenderScene implements SceneGraphRenderScene {
  readonly items: RenderItem[] = [];
  /** Skins whose joint data was prepared this frame; `flushJointUploads` uploads and empties it. */
  readonly preparedSkins = new PreparedJointUploads();
  readonly directionalLights: DirectionalLightRegistration[] = [];
  readonly widgetComponents: object[] = [];
  readonly widgetRevision = new ValueNotifier(0);
  readonly semanticsComponents: object[] = [];
  readonly semanticsRevision = new ValueNotifier(0);
  readonly pointLights: PointLightRegistration[] = [];
  readonly rectAreaLights: RectAreaLightRegistration[] = [];
  readonly spotLights: SpotLightRegistration[] = [];
  readonly environmentVolumes: object[] = [];
  readonly irradianceVolumes: object[] = [];
  readonly reflectionProbes: object[] = [];
  /** Nothing registers into it in this system; it stays empty. */
  readonly planarReflectors: object[] = [];
  readonly cameras: CameraRegistration[] = [];
  activeCamera: Camera | null = null;
  bvh: Bvh<RenderItem> = Bvh.build<RenderItem>([]);
  structureVersion = 0;
  staticShadowVersion = 0;
  readonly unboundedItems: RenderItem[] = [];
  /** The bounded items a rebuild hands the tree, kept with its storage. */
  private readonly _boundedItems: RenderItem[] = [];
  bvhStructureDirty = true;
  bvhBoundsDirty = false;
  /** Raised by every change of `items`, so walks can tell that a visitor changed it. */
  private _itemChanges = 0;
  private readonly _nearest: NearestDepth = { depth: Infinity, item: null };
  private _nearestFilterMask = 0;
  private readonly _nearestVisit = (item: RenderItem, register: Float64Array): void => this._nearestLeaf(item, register);
  private _nearestFrustum: Frustum | null = null;
  /** The nearest search's query and answers (slots `NearestSlot`), kept: reals pass through it, not through calls. */
  private readonly _nearestRegister = new Float64Array(kNearestRegisterLength);
  private _inputs: Set<RenderInput> | null = null;
  private _inputsMask = 0;
  private readonly _inputsVisit = (item: RenderItem): void => this._collectInputs(item);
  private readonly _addInput = (input: RenderInput): void => {
    (this._inputs as Set<RenderInput>).add(input);
  };
  /** The inputs `collectMaterialInputsInto` found so far, as bits of `kRenderInputs`. */
  private _inputBits = 0;
  private readonly _inputBitsVisit = (item: RenderItem): void => this._collectInputBits(item);

  // ---- registration ----

  add(item: RenderItem): void {
    item.sceneIndex = this.items.length;
    this.items.push(item);
    this.structureVersion++;
    this._itemChanges++;
    this.bvhStructureDirty = true;
  }

  /** Swap-removes the item; one that is not registered is ignored. */
  remove(item: RenderItem): void {
    const index = item.sceneIndex;
    if (index < 0 || this.items[index] !== item) return;
    const last = this.items.pop() as RenderItem;
    if (last !== item) {
      this.items[index] = last;
      last.sceneIndex = index;
    }
    item.sceneIndex = -1;
    this.structureVersion++;
    this._itemChanges++;
    this.bvhStructureDirty = true;
  }

  removeCamera(component: CameraRegistration): void {
    _removeFirst(this.cameras, component);
  }
  removeDirectionalLight(component: DirectionalLightRegistration): void {
    _removeFirst(this.directionalLights, component);
  }
  removeSpotLight(component: SpotLightRegistration): void {
    _removeFirst(this.spotLights, component);
  }
  removeRectAreaLight(component: RectAreaLightRegistration): void {
    _removeFirst(this.rectAreaLights, component);
  }
  removeEnvironmentVolumeComponent(component: object): void {
    _removeFirst(this.environmentVolumes, component);
  }
  removeIrradianceVolumeComponent(component: object): void {
    _removeFirst(this.irradianceVolumes, component);
  }
  removeReflectionProbeComponent(component: object): void {
    _removeFirst(this.reflectionProbes, component);
  }
  addSemanticsComponent(component: object): void {
    this.semanticsComponents.push(component);
    this.semanticsRevision.value += 1;
  }
  /** Counts up the revision even when the component was not registered. */
  removeSemanticsComponent(component: object): void {
    _removeFirst(this.semanticsComponents, component);
    this.semanticsRevision.value += 1;
  }
  addWidgetComponent(component: object): void {
    this.widgetComponents.push(component);
    this.widgetRevision.value += 1;
  }
  removeWidgetComponent(component: object): void {
    _removeFirst(this.widgetComponents, component);
    this.widgetRevision.value += 1;
  }

  markBvhBoundsDirty(): void {
    this.bvhBoundsDirty = true;
  }
  markBvhStructureDirty(): void {
    this.bvhStructureDirty = true;
  }
  markStaticShadowDirty(): void {
    this.staticShadowVersion++;
  }

  // ---- once per render ----

  /** Has no effect; the scene reports the views of each render. */
  recordRenderedViews(_views: readonly unknown[]): void {}

  /** Uploads the joint data of every skin prepared this frame (one overwrite of its current texture each), then empties the set. */
  flushJointUploads(): void {
    this.preparedSkins._flush();
  }

  /** Rebuilds the hierarchy when items came, went or gained or lost bounds; refits it when they only moved. */
  rebuildIfDirty(): void {
    if (!this.bvhStructureDirty) {
      if (this.bvhBoundsDirty) {
        this.bvhBoundsDirty = false;
        this.bvh.refit();
      }
      return;
    }
    this.bvhStructureDirty = false;
    this.bvhBoundsDirty = false;
    const items = this.items;
    let unboundedCount = 0;
    for (let i = 0; i < items.length; i++) if (items[i].worldBounds === null) unboundedCount++;
    // Both lists are sized first and written by index, and the tree is rebuilt in its own arrays: a list
    // emptied and pushed again, or a new tree, would make its storage again at every rebuild.
    const unbounded = this.unboundedItems;
    const bounded = this._boundedItems;
    unbounded.length = unboundedCount;
    bounded.length = items.length - unboundedCount;
    let u = 0;
    let b = 0;
    const changes = this._itemChanges;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (item.worldBounds === null) unbounded[u++] = item;
      else bounded[b++] = item;
    }
    if (changes !== this._itemChanges || u !== unboundedCount) throw new ConcurrentModificationError('The render item list');
    this.bvh.rebuild(bounded);
  }

  // ---- queries ----

  /**
   * Visits every bounded item whose box is outside none of the frustum's
   * planes nor the additional ones, then every unbounded item; answers how
   * many bounded items the hierarchy rejected.
   */
  cull(frustum: Frustum, visit: (item: RenderItem) => void, options?: { additionalPlanes?: readonly BvhPlane[] }): number {
    const changes = this._itemChanges;
    const bvh = this.bvh;
    const visited = bvh.query(frustum, visit, options?.additionalPlanes);
    const unbounded = this.unboundedItems;
    const count = unbounded.length;
    for (let i = 0; i < count; i++) {
      visit(unbounded[i]);
      if (unbounded.length !== count) throw new ConcurrentModificationError('The unbounded item list');
    }
    if (changes !== this._itemChanges) throw new ConcurrentModificationError('The render item list');
    return bvh.items.length - visited;
  }

  /** The scene inputs of the materials (and level materials) of the visible, unmasked items inside the frustum. */
  collectMaterialInputs(frustum: Frustum, layerMask: number): Set<RenderInput> {
    const inputs = new Set<RenderInput>();
    this._inputs = inputs;
    this._inputsMask = layerMask;
    try {
      this.cull(frustum, this._inputsVisit);
    } finally {
      this._inputs = null;
    }
    return inputs;
  }

  /**
   * `collectMaterialInputs` written into `out`, which afterwards holds
   * exactly those inputs: a set that holds them already is left as it is,
   * so a view that keeps its set changes nothing from frame to frame (a set
   * made, or emptied, each frame is a new table each frame).
   */
  collectMaterialInputsInto(frustum: Frustum, layerMask: number, out: Set<RenderInput>): Set<RenderInput> {
    this._inputBits = 0;
    this._inputsMask = layerMask;
    this.cull(frustum, this._inputBitsVisit);
    const bits = this._inputBits;
    for (let i = 0; i < kRenderInputs.length; i++) {
      const input = kRenderInputs[i];
      if ((bits & (1 << i)) !== 0) {
        if (!out.has(input)) out.add(input);
      } else if (out.has(input)) {
        out.delete(input);
      }
    }
    return out;
  }

  /** The scene inputs of every item's materials, unfiltered. */
  collectAllMaterialInputs(): Set<RenderInput> {
    const inputs = new Set<RenderInput>();
    const changes = this._itemChanges;
    this._inputs = inputs;
    try {
      for (let i = 0; i < this.items.length; i++) this._addInputs(this.items[i]);
    } finally {
      this._inputs = null;
    }
    if (changes !== this._itemChanges) throw new ConcurrentModificationError('The render item list');
    return inputs;
  }

  private _collectInputs(item: RenderItem): void {
    if (!item.visible || item.shadowCastingMode === ShadowCastingMode.shadowsOnly || (item.layerMask & this._inputsMask) === 0) return;
    this._addInputs(item);
  }

  /**
   * Adds the inputs of the item's material and level materials to the set
   * being collected, in each set's own order. `forEach` with a kept
   * callback, not `for…of`: each loop over a set would make an iterator and
   * its results.
   */
  private _addInputs(item: RenderItem): void {
    item.material.sceneInputs.forEach(this._addInput);
    const levels = item.lod?.levels;
    if (levels !== undefined) for (let l = 0; l < levels.length; l++) levels[l].material.sceneInputs.forEach(this._addInput);
  }

  private _collectInputBits(item: RenderItem): void {
    if (!item.visible || item.shadowCastingMode === ShadowCastingMode.shadowsOnly || (item.layerMask & this._inputsMask) === 0) return;
    this._inputBits |= _inputBitsOf(item);
  }

  /** Whether any item's material, or the material of any of its levels, passes the test. */
  anyMaterial(test: (material: Material) => boolean): boolean {
    const changes = this._itemChanges;
    for (let i = 0; i < this.items.length; i++) {
      const item = this.items[i];
      if (test(item.material)) return true;
      const levels = item.lod?.levels;
      if (levels !== undefined) for (let l = 0; l < levels.length; l++) if (test(levels[l].material)) return true;
      if (changes !== this._itemChanges) throw new ConcurrentModificationError('The render item list');
    }
    return false;
  }

  /**
   * The visible directional light with the highest priority, then the
   * greatest luminance (intensity × Rec. 709 luma of its colour); the first
   * registered wins ties. Null when none is visible.
   */
  get primaryDirectionalLight(): DirectionalLightRegistration | null {
    let best: DirectionalLightRegistration | null = null;
    let bestPriority = 0;
    // By index: a `for…of` loop makes an iterator and a record a step in code not yet optimised, and the frame reads this once.
    // It runs a few times a frame, so it is compiled late (and thrown out again when a scene's lights go): the
    // luminance is worked out and compared in `_outshines`, which the light packing warm-up compiles.
    const lights = this.directionalLights;
    for (let i = 0; i < lights.length; i++) {
      const component = lights[i];
      if (!visibleUpTheChain(component.node)) continue;
      const light = component.light;
      if (_outshines(light, best === null, bestPriority)) {
        best = component;
        bestPriority = light.priority;
      }
    }
    return best;
  }

  /** The active camera, else the first registered camera component's camera, else null. */
  get primaryCamera(): Camera | null {
    if (this.activeCamera !== null) return this.activeCamera;
    const first = this.cameras[0];
    return first !== undefined ? first.toCamera() : null;
  }

  /**
   * The smallest depth bound of the visible, unmasked items inside the
   * frustum (unbounded items first, then the hierarchy's branch and bound),
   * and the item that gave it; stops at once at a bound at or below
   * `goodEnough`. The answer object is reused by the next call.
   */
  nearestVisibleDepth(eye: ArrayLike<number>, forward: ArrayLike<number>, frustum: Frustum, layerMask: number, k: number, goodEnough: number): NearestDepth {
    const result = this._nearest;
    result.depth = Infinity;
    result.item = null;
    this._nearestFilterMask = layerMask;
    const q = this._nearestRegister;
    // Copied whole where it can be: this runs a few times a frame, so it
    // stays unoptimised for long, and such code makes a heap number of
    // every real it reads.
    _copy3(q, NearestSlot.eyeX, eye);
    _copy3(q, NearestSlot.forwardX, forward);
    q[NearestSlot.k] = k;
    q[NearestSlot.goodEnough] = goodEnough;
    q[NearestSlot.best] = Infinity;
    const unbounded = this.unboundedItems;
    for (let i = 0; i < unbounded.length; i++) {
      const item = unbounded[i];
      if (!_passesDepthFilter(item, layerMask)) continue;
      item.depthLowerBound(frustum, q);
      const v = q[NearestSlot.bound];
      if (v < q[NearestSlot.best]) {
        result.item = item;
        if (v <= goodEnough) {
          result.depth = v;
          return result;
        }
        q[NearestSlot.best] = v;
      }
    }
    this._nearestFrustum = frustum;
    this.bvh.nearestBound(frustum, q, this._nearestVisit);
    result.depth = q[NearestSlot.best];
    this._nearestFrustum = null;
    return result;
  }

  private _nearestLeaf(item: RenderItem, register: Float64Array): void {
    if (!_passesDepthFilter(item, this._nearestFilterMask)) {
      register[NearestSlot.bound] = Infinity;
      return;
    }
    item.depthLowerBound(this._nearestFrustum as Frustum, register);
    if (register[NearestSlot.bound] < register[NearestSlot.best]) this._nearest.item = item;
  }
}

/** The luminance of the best directional light so far, which `_outshines` compares against and writes. */
const _bestLuminance = new Float64Array(1);

/**
 * Whether `light` is the primary so far: the first one (`first`), a higher
 * priority than `bestPriority`, or an equal one and a greater luminance
 * (intensity × Rec. 709 luma of its colour) than the best so far; its
 * luminance is then the best so far.
 */
function _outshines(light: DirectionalLight, first: boolean, bestPriority: number): boolean {
  const c = light.color;
  const luminance = light.intensity * (0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2]);
  if (first || light.priority > bestPriority || (light.priority === bestPriority && luminance > _bestLuminance[0])) {
    _bestLuminance[0] = luminance;
    return true;
  }
  return false;
}

/**
 * Runs the primary-sun comparison `calls` times on `a` and `b` (lights of
 * the frames' own class), each way round and with equal and unequal
 * priorities, so that it is compiled before the first frame. A frame's
 * choice writes the best luminance before it reads it, so nothing a frame
 * reads is left behind. Answers how many comparisons said yes.
 */
export function warmUpPrimaryLightChoice(a: DirectionalLight, b: DirectionalLight, calls: number): number {
  let yes = 0;
  for (let i = 0; i < calls; i++) {
    const first = (i & 1) === 0 ? a : b;
    const second = first === a ? b : a;
    if (_outshines(first, true, 0)) yes++;
    if (_outshines(second, false, (i & 2) === 0 ? first.priority : first.priority + 1)) yes++;
  }
  return yes;
}

function _copy3(out: Float64Array, at: number, v: ArrayLike<number>): void {
  if (v.length === 3) out.set(v, at);
  else {
    out[at] = v[0];
    out[at + 1] = v[1];
    out[at + 2] = v[2];
  }
}

function _passesDepthFilter(item: RenderItem, layerMask: number): boolean {
  return item.visible && item.shadowCastingMode !== ShadowCastingMode.shadowsOnly && (item.layerMask & layerMask) !== 0;
}

/** Every scene input, in the order of their bits in `collectMaterialInputsInto`. */
const kRenderInputs: readonly RenderInput[] = ['depth', 'normals', 'shadowMap', 'opaqueSceneColor', 'filteredSceneColor'];

/** The inputs of a set as bits of `kRenderInputs`, by lookups rather than by iterating the set. */
function _inputBitsOfSet(inputs: ReadonlySet<RenderInput>): number {
  if (inputs.size === 0) return 0;
  let bits = 0;
  for (let i = 0; i < kRenderInputs.length; i++) if (inputs.has(kRenderInputs[i])) bits |= 1 << i;
  return bits;
}

/** `_addInputs` as bits. */
function _inputBitsOf(item: RenderItem): number {
  let bits = _inputBitsOfSet(item.material.sceneInputs);
  const levels = item.lod?.levels;
  if (levels !== undefined) for (let l = 0; l < levels.length; l++) bits |= _inputBitsOfSet(levels[l].material.sceneInputs);
  return bits;
}

