import { vec3 } from 'wgpu-matrix';
import type { Mat4, Vec3 } from 'wgpu-matrix';
import type { Animation } from '../animation/animation';
import type { AnimationClip } from '../animation/animation_clip';
import { AnimationPlayer } from '../animation/animation_player';
import { DecomposedTransform } from '../animation/decomposed_transform';
import type { Component } from './component';
import { MeshComponent } from './mesh_component';
import type { InstancedMeshDrawable, MeshDrawable } from './node_drawable';
import { Aabb } from '../math/aabb';
import { allocateSlabMatrix } from '../math/matrix_slab';
import { determinantIsNegative } from '../math/matrix4';
import { visitMutable } from './visit_mutable';
import type { Mesh } from './mesh';
import { ShadowCastingMode } from '../render_scene/render_interfaces';
import type { SceneGraphRenderScene, SceneRootHost } from '../render_scene/render_interfaces';
import type { Skin } from './skin';

export interface NodeOptions {
  /** Taken by reference; a new identity matrix when absent. */
  localTransform?: Mat4;
  /** When given, a mesh component for it is attached. */
  mesh?: Mesh;
  name?: string;
}

// Scratch state of the allocation-free tree walks. Each walk finishes before
// another can start (none calls out to user code), so one of each suffices.
const _pathStack: (Node | null)[] = [];
const _markStack: (Node | null)[] = [];
const _scratchBox = new Aabb();

/** out = a × b for column-major 4×4 matrices; out must not alias b. */
function _multiply(a: Mat4, b: Mat4, out: Mat4): void {
  const a00 = a[0], a01 = a[1], a02 = a[2], a03 = a[3];
  const a10 = a[4], a11 = a[5], a12 = a[6], a13 = a[7];
  const a20 = a[8], a21 = a[9], a22 = a[10], a23 = a[11];
  const a30 = a[12], a31 = a[13], a32 = a[14], a33 = a[15];
  for (let c = 0; c < 16; c += 4) {
    const b0 = b[c], b1 = b[c + 1], b2 = b[c + 2], b3 = b[c + 3];
    out[c] = a00 * b0 + a10 * b1 + a20 * b2 + a30 * b3;
    out[c + 1] = a01 * b0 + a11 * b1 + a21 * b2 + a31 * b3;
    out[c + 2] = a02 * b0 + a12 * b1 + a22 * b2 + a32 * b3;
    out[c + 3] = a03 * b0 + a13 * b1 + a23 * b2 + a33 * b3;
  }
}

const _componentDetached = (component: Component): boolean => component.node === null;
const _nodeDetached = (node: Node): boolean => node.parent === null;

/**
 * An element of the scene graph: a named node with a local transform, a
 * lazily computed world transform (world = parent world × local), ordered
 * children and components, an optional skin and morph weights, and the
 * animations imported with it.
 */
export class Node {
  name: string;
  visible = true;
  /** Unsigned 32-bit layer mask; views, pointers and ray casts AND it with theirs. */
  layers = 1;
  /**
   * The light channels (bits 0-7) whose lights reach this node's meshes: a
   * light lights a mesh only when their channel masks share a bit. Not
   * inherited: each node carries its own.
   */
  lightChannelMask = 255;
  staticShadows = false;
  shadowCasting: ShadowCastingMode = ShadowCastingMode.on;
  private _localTransform: Mat4;
  private _decomposedLocal: DecomposedTransform | null = null;
  private readonly _globalTransform: Mat4 = allocateSlabMatrix();
  private _globalTransformDirty = true;
  private _worldTransformVersion = 0;
  private _windingFlipped = false;
  skin: Skin | null = null;
  private _morphWeights: Float32Array | null = null;
  parent: Node | null = null;
  private _isRoot = false;
  isAssetRoot = false;
  renderScene: SceneGraphRenderScene | null = null;
  private _visibleInTree = false;
  readonly components: Component[] = [];
  private readonly _meshComponents: MeshDrawable[] = [];
  private readonly _instancedMeshComponents: InstancedMeshDrawable[] = [];
  private _combinedLocalBounds: Aabb | null = null;
  private readonly _boundsBox = new Aabb();
  private _boundsValid = false;
  animations: Animation[] = [];
  private _animationPlayer: AnimationPlayer | null = null;
  readonly children: Node[] = [];

  constructor(options?: NodeOptions) {
    this._localTransform = options?.localTransform ?? allocateSlabMatrix();
    this.name = options?.name ?? '';
    if (options?.mesh !== undefined) this.addComponent(new MeshComponent(options.mesh));
  }

  // ---- hierarchy ----

  get isRoot(): boolean {
    return this._isRoot;
  }

  /** This node and all its ancestors were visible at the last pre-pass. */
  get visibleInTree(): boolean {
    return this._visibleInTree;
  }

  add(child: Node): void {
    if (child.parent !== null) throw new Error('Child already has a parent');
    this.children.push(child);
    child.parent = this;
    child._markWorldTransformDirty();
    if (this.renderScene !== null) child._mount(this.renderScene);
    this.markBoundsDirty();
  }

  remove(child: Node): void {
    if (child.parent !== this) throw new Error('Child is not attached to this node');
    const index = this.children.indexOf(child);
    this.children.splice(index, 1);
    child.parent = null;
    child._markWorldTransformDirty();
    if (child.renderScene !== null) child._unmount();
    this.markBoundsDirty();
  }

  detach(): void {
    if (this._isRoot) throw new Error('Root node cannot be detached');
    this.parent?.remove(this);
  }

  /** Makes this node the root of a scene and mounts the tree into its render scene. */
  registerAsRoot(scene: SceneRootHost): void {
    this.name = 'root';
    if (this._isRoot) throw new Error('Node is already a root');
    if (this.parent !== null) throw new Error('Node already has a parent');
    this._isRoot = true;
    this._mount(scene.renderScene);
  }

  /** The first descendant (never this node) with the name, depth first in child order. */
  getChildByName(name: string): Node | null {
    const children = this.children;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (child.name === name) return child;
      const found = child.getChildByName(name);
      if (found !== null) return found;
    }
    return null;
  }

  // ---- transforms ----

  get localTransform(): Mat4 {
    return this._localTransform;
  }

  /** Stores the matrix object itself (not a copy) and drops the cached decomposition. */
  set localTransform(matrix: Mat4) {
    this._localTransform = matrix;
    this._decomposedLocal = null;
    this.markTransformDirty();
  }

  /** The local transform becomes a new matrix composed from `decomposed`, which is kept as the cache. */
  setLocalTransformTrs(decomposed: DecomposedTransform): void {
    this._localTransform = decomposed.toMatrix4();
    this._decomposedLocal = decomposed;
    this.markTransformDirty();
  }

  /**
   * Animation's write of a pose: like `setLocalTransformTrs`, but `matrix`
   * is already composed from `decomposed` by the animation, which owns it
   * and reuses it frame after frame.
   */
  applyAnimatedPose(matrix: Mat4, decomposed: DecomposedTransform): void {
    this._localTransform = matrix;
    this._decomposedLocal = decomposed;
    this.markTransformDirty();
  }

  set position(value: ArrayLike<number>) {
    const d = this._decomposedLocal;
    const m = this._localTransform;
    if (value.length === 3) {
      // Copied natively: a chapter sets a few positions a frame, so this runs
      // uncompiled for a long time, and there each real read is a new heap number.
      if (d !== null) d.translation.set(value);
      m.set(value, 12);
    } else {
      if (d !== null) {
        d.translation[0] = value[0];
        d.translation[1] = value[1];
        d.translation[2] = value[2];
      }
      m[12] = value[0];
      m[13] = value[1];
      m[14] = value[2];
    }
    this.markTransformDirty();
  }

  set rotation(value: ArrayLike<number>) {
    const d = this.decomposedLocalTransform();
    d.rotation[0] = value[0];
    d.rotation[1] = value[1];
    d.rotation[2] = value[2];
    d.rotation[3] = value[3];
    this._composeLocal(d);
  }

  set scale(value: ArrayLike<number>) {
    const d = this.decomposedLocalTransform();
    d.scale[0] = value[0];
    d.scale[1] = value[1];
    d.scale[2] = value[2];
    this._composeLocal(d);
  }

  /**
   * The setters' write of a changed decomposition. The first one turns the
   * node's matrix into its own (a matrix it was handed stays as it was);
   * while the decomposition is cached, the matrix belongs to it and is
   * rewritten in place, so a node turned every frame allocates nothing.
   */
  private _composeLocal(d: DecomposedTransform): void {
    if (d !== this._decomposedLocal) {
      this.setLocalTransformTrs(d);
      return;
    }
    d.toMatrix4(this._localTransform);
    this.markTransformDirty();
  }

  /**
   * The cached decomposition of the local transform, or a fresh decomposition
   * that is not cached. Clone it to keep it.
   */
  decomposedLocalTransform(): DecomposedTransform {
    return this._decomposedLocal ?? DecomposedTransform.fromMatrix(this._localTransform);
  }

  /**
   * Marks the world transforms of this subtree and the bounds of this node
   * and its ancestors stale. Code that changes `localTransform` in place
   * calls it; the cached decomposition is left alone.
   */
  markTransformDirty(): void {
    this._markWorldTransformDirty();
    this.markBoundsDirty();
  }

  markBoundsDirty(): void {
    if (!this._boundsValid) return;
    this._boundsValid = false;
    this._combinedLocalBounds = null;
    let node = this.parent;
    while (node !== null && node._boundsValid) {
      node._boundsValid = false;
      node._combinedLocalBounds = null;
      node = node.parent;
    }
  }

  /**
   * The world matrix. The object is this node's cache, rewritten in place by
   * later recomputations: copy it to keep a value.
   */
  get globalTransform(): Mat4 {
    if (!this._globalTransformDirty) return this._globalTransform;
    // Dirty nodes form an unbroken chain up to the first clean ancestor; walk
    // it once and recompute top-down without recursion.
    const stack = _pathStack;
    let top = 0;
    stack[top++] = this;
    let node = this.parent;
    while (node !== null && node._globalTransformDirty) {
      stack[top++] = node;
      node = node.parent;
    }
    while (top > 0) {
      const n = stack[--top] as Node;
      stack[top] = null;
      n._recomputeGlobalTransform();
    }
    return this._globalTransform;
  }

  get windingFlipped(): boolean {
    if (this._globalTransformDirty) void this.globalTransform;
    return this._windingFlipped;
  }

  /** Grows every time the world matrix is recomputed. */
  get worldTransformVersion(): number {
    if (this._globalTransformDirty) void this.globalTransform;
    return this._worldTransformVersion;
  }

  /** The node's +Z axis in world space, normalized. */
  get forward(): Vec3 {
    const m = this.globalTransform;
    return vec3.normalize(vec3.create(m[8], m[9], m[10]));
  }

  /** The node's +Y axis in world space, normalized. */
  get up(): Vec3 {
    const m = this.globalTransform;
    return vec3.normalize(vec3.create(m[4], m[5], m[6]));
  }

  private _recomputeGlobalTransform(): void {
    const local = this._localTransform;
    const mirrored = determinantIsNegative(local);
    const parent = this.parent;
    if (parent === null) {
      const out = this._globalTransform;
      for (let i = 0; i < 16; i++) out[i] = local[i];
      this._windingFlipped = mirrored;
    } else {
      _multiply(parent._globalTransform, local, this._globalTransform);
      this._windingFlipped = mirrored !== parent._windingFlipped;
    }
    this._globalTransformDirty = false;
    this._worldTransformVersion++;
  }

  private _markWorldTransformDirty(): void {
    if (this._globalTransformDirty) return;
    const stack = _markStack;
    let top = 0;
    stack[top++] = this;
    while (top > 0) {
      const node = stack[--top] as Node;
      stack[top] = null;
      if (node._globalTransformDirty) continue;
      node._globalTransformDirty = true;
      const children = node.children;
      for (let i = children.length - 1; i >= 0; i--) {
        if (!children[i]._globalTransformDirty) stack[top++] = children[i];
      }
    }
  }

  // ---- bounds ----

  /** Bounds of this subtree in node space; null when any part has no known box. */
  get combinedLocalBounds(): Aabb | null {
    if (!this._boundsValid) this._computeAndCacheCombinedLocalBounds();
    return this._combinedLocalBounds;
  }

  private _computeAndCacheCombinedLocalBounds(): void {
    const box = this._boundsBox.makeEmpty();
    let complete = true;
    const mesh = this.mesh;
    if (mesh !== null) {
      const bounds = mesh.localBounds;
      if (bounds === null) complete = mesh.primitives.length === 0;
      else box.copyFrom(bounds);
    }
    const children = this.children;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      const childBox = child.combinedLocalBounds;
      if (childBox === null) {
        complete = false;
        continue;
      }
      box.union(childBox.transformedBy(child._localTransform, _scratchBox));
    }
    this._combinedLocalBounds = complete && !box.isEmpty() ? box : null;
    this._boundsValid = true;
  }

  // ---- components ----

  addComponent(component: Component): void {
    if (component.node !== null) throw new Error('Component is already attached to a node');
    this.components.push(component);
    const drawable = component.drawable;
    if (drawable !== null) {
      if (drawable.drawableKind === 'mesh') {
        this._meshComponents.push(drawable);
        this.markBoundsDirty();
      } else {
        this._instancedMeshComponents.push(drawable);
      }
    }
    component.attachTo(this);
    if (this.renderScene !== null) component.mount();
  }

  removeComponent(component: Component): void {
    if (!this.components.includes(component)) throw new Error('Component is not attached to this node');
    if (this.renderScene !== null) component.unmount();
    component.detachFrom();
    _removeFrom(this.components, component);
    const drawable = component.drawable;
    if (drawable !== null) {
      if (drawable.drawableKind === 'mesh') {
        _removeFrom(this._meshComponents, drawable);
        this.markBoundsDirty();
      } else {
        _removeFrom(this._instancedMeshComponents, drawable);
      }
    }
  }

  getComponent<T extends Component>(type: abstract new (...args: never[]) => T): T | null {
    const components = this.components;
    for (let i = 0; i < components.length; i++) {
      const component = components[i];
      if (component instanceof type) return component;
    }
    return null;
  }

  *getComponents<T extends Component>(type: abstract new (...args: never[]) => T): Generator<T> {
    for (const component of this.components) {
      if (component instanceof type) yield component;
    }
  }

  /** The mesh drawables (mesh components and their subclasses) in attach order. */
  get meshComponents(): readonly MeshDrawable[] {
    return this._meshComponents;
  }

  /** The instanced mesh drawables in attach order. */
  get instancedMeshComponents(): readonly InstancedMeshDrawable[] {
    return this._instancedMeshComponents;
  }

  /** The mesh of the first mesh component, or null. */
  get mesh(): Mesh | null {
    return this._meshComponents.length > 0 ? this._meshComponents[0].mesh : null;
  }

  set mesh(mesh: Mesh) {
    if (this._meshComponents.length > 0) this._meshComponents[0].mesh = mesh;
    else this.addComponent(new MeshComponent(mesh));
  }

  // ---- morph weights ----

  /**
   * The node's morph weights sized to its mesh's morph targets (made from the
   * targets' default weights when missing or of another length), or null when
   * the mesh has no morph targets.
   */
  get internalMorphWeights(): Float32Array | null {
    const targets = this.mesh?.morphTargets ?? null;
    if (targets === null) return null;
    const current = this._morphWeights;
    if (current !== null && current.length === targets.targetCount) return current;
    const weights = new Float32Array(targets.targetCount);
    const defaults = targets.defaultWeights;
    const n = Math.min(defaults.length, weights.length);
    for (let i = 0; i < n; i++) weights[i] = defaults[i];
    this._morphWeights = weights;
    return weights;
  }

  /** Copies as many values as both the list and the targets have. */
  setMorphWeights(weights: ArrayLike<number>): void {
    const target = this.internalMorphWeights;
    if (target === null) throw new Error("This node's mesh has no morph targets");
    const n = Math.min(weights.length, target.length);
    for (let i = 0; i < n; i++) target[i] = weights[i];
  }

  // ---- animation ----

  createAnimationClip(animation: Animation): AnimationClip {
    this._animationPlayer ??= new AnimationPlayer();
    return this._animationPlayer.createAnimationClip(animation, this);
  }

  findAnimationByName(name: string): Animation | null {
    for (const animation of this.animations) if (animation.name === name) return animation;
    return null;
  }

  get animationPlayer(): AnimationPlayer | null {
    return this._animationPlayer;
  }

  // ---- frame passes ----

  /** Once a frame from the root: components, then animation and drawables, then children. */
  scenePrePass(dt: number, parentVisible = true): void {
    const visible = parentVisible && this.visible;
    this._visibleInTree = visible;
    const components = this.components;
    for (let i = 0; i < components.length; i++) {
      const component = components[i];
      component.tick(dt);
      if (components[i] !== component) {
        this._tickComponentsFrom(dt, i, component);
        break;
      }
    }
    const meshComponents = this._meshComponents;
    const instanced = this._instancedMeshComponents;
    if (visible) {
      this._animationPlayer?.update();
      for (let i = 0, n = meshComponents.length; i < n; i++) {
        meshComponents[i].refreshRenderItems();
        _checkUnchanged(meshComponents, n);
      }
      for (let i = 0, n = instanced.length; i < n; i++) {
        instanced[i].refreshRenderItems();
        _checkUnchanged(instanced, n);
      }
    } else {
      for (let i = 0, n = meshComponents.length; i < n; i++) {
        meshComponents[i].hideRenderItems();
        _checkUnchanged(meshComponents, n);
      }
      for (let i = 0, n = instanced.length; i < n; i++) {
        instanced[i].hideRenderItems();
        _checkUnchanged(instanced, n);
      }
    }
    const children = this.children;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      child.scenePrePass(dt, visible);
      if (children[i] !== child) {
        this._prePassChildrenFrom(dt, visible, i, child);
        break;
      }
    }
  }

  /** Once per fixed simulation step: components, then children; visibility plays no part. */
  sceneFixedPass(): void {
    visitMutable(this.components, _fixedTickComponent, _componentDetached);
    visitMutable(this.children, _fixedPassNode, _nodeDetached);
  }

  private _tickComponentsFrom(dt: number, index: number, justVisited: Component): void {
    visitMutable(this.components, (component) => component.tick(dt), _componentDetached, index, justVisited);
  }

  private _prePassChildrenFrom(dt: number, visible: boolean, index: number, justVisited: Node): void {
    visitMutable(this.children, (child) => child.scenePrePass(dt, visible), _nodeDetached, index, justVisited);
  }

  private _mount(renderScene: SceneGraphRenderScene): void {
    this.renderScene = renderScene;
    visitMutable(this.components, _mountComponent, _componentDetached);
    visitMutable(this.children, (child) => child._mount(renderScene), _nodeDetached);
  }

  private _unmount(): void {
    visitMutable(this.children, (child) => child._unmount(), _nodeDetached);
    visitMutable(this.components, _unmountComponent, _componentDetached);
    this.renderScene = null;
  }
}

const _fixedTickComponent = (component: Component): void => component.fixedTick();
const _fixedPassNode = (node: Node): void => node.sceneFixedPass();
const _mountComponent = (component: Component): void => component.mount();
const _unmountComponent = (component: Component): void => component.unmount();

function _removeFrom<T>(list: T[], element: T): void {
  const index = list.indexOf(element);
  if (index >= 0) list.splice(index, 1);
}

function _checkUnchanged(list: readonly unknown[], length: number): void {
  if (list.length !== length) {
    throw new Error('Concurrent modification during iteration: a node\'s drawable components changed during render item refresh');
  }
}
