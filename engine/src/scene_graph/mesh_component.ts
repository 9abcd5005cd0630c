import type { Geometry } from '../geometry/geometry';
import type { GpuTexture } from '../gpu/gpu_texture';
import { ShadowCastingMode } from '../light/shadow_enums';
import type { Material } from '../material/material';
import { bumpMaterialInputsVersion } from '../material/material_inputs_version';
import { RenderItem } from '../render_scene/render_item';
import type { RenderScene } from '../render_scene/render_scene';
import type { LodSelection } from '../render_scene/lod_selection';
import type { Mesh } from './mesh';
import type { JointTexture } from './skin';
import { Component } from './component';
import type { MeshDrawable } from './node_drawable';
import { registeredSceneOf } from './registered_scene';

function gpuTextureOf(joint: JointTexture | null): GpuTexture | null {
  return (joint as { texture?: GpuTexture } | null)?.texture ?? null;
}

function sameInputs(a: ReadonlySet<unknown>, b: ReadonlySet<unknown>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

function castsStatic(staticShadows: boolean, mode: ShadowCastingMode): boolean {
  return staticShadows && mode !== ShadowCastingMode.off;
}

/**
 * The drawable component of a node: one render item per primitive of its
 * mesh, registered with the scene's render scene while mounted. The node's
 * pre-pass calls `refreshRenderItems` when the node is visible this frame
 * and `hideRenderItems` when it is not, after animation; a still, unskinned
 * node takes a fast path that touches no transform and no bounds.
 */
export class MeshComponent extends Component implements MeshDrawable {
  readonly drawableKind = 'mesh';
  private _mesh: Mesh;
  /** Weights applied to the node's morph weights on mount, or null. */
  initialMorphWeights: number[] | null = null;
  /** One per primitive, in order, while registered. */
  readonly renderItems: RenderItem[] = [];
  private readonly _geometryVersions: number[] = [];
  private _lastWorldVersion = -1;
  /** The level-of-detail selection every item carries, or null. */
  protected _lod: LodSelection | null = null;

  constructor(mesh: Mesh) {
    super();
    this._mesh = mesh;
  }

  override get drawable(): MeshDrawable {
    return this;
  }

  get mesh(): Mesh {
    return this._mesh;
  }

  /**
   * Replaces the drawn mesh. With the same geometries in the same order the
   * items are kept and only their materials refreshed; otherwise they are
   * registered again.
   */
  set mesh(mesh: Mesh) {
    if (mesh === this._mesh) return;
    const old = this._mesh.primitives;
    const next = mesh.primitives;
    const retained = old.length === next.length && old.every((p, i) => p.geometry === next[i].geometry);
    if (retained) {
      this._mesh = mesh;
      this.refreshRetainedMaterials();
      return;
    }
    this._unregister();
    this._mesh = mesh;
    this._register();
    this.node?.markBoundsDirty();
  }

  override onMount(): void {
    this._register();
    const weights = this.initialMorphWeights;
    const node = this.node;
    if (weights !== null && node !== null && this._mesh.morphTargets !== null) node.setMorphWeights(weights);
  }

  override onUnmount(): void {
    this._unregister();
  }

  private _register(): void {
    const rs = this.mounted ? registeredSceneOf(this.node) : null;
    if (rs === null) return;
    for (const primitive of this._mesh.primitives) {
      const item = new RenderItem(primitive.geometry as unknown as Geometry, primitive.material as unknown as Material);
      item.node = this.node;
      item.source = primitive;
      item.lod = this._lod;
      this.renderItems.push(item);
      this._geometryVersions.push(-1);
      rs.add(item);
    }
  }

  private _unregister(): void {
    const rs = registeredSceneOf(this.node);
    if (rs !== null) for (const item of this.renderItems) rs.remove(item);
    this.renderItems.length = 0;
    this._geometryVersions.length = 0;
    this._lastWorldVersion = -1;
  }

  /**
   * Takes each primitive's current material into its item. The registry's
   * items keep their material for life, so an item whose material changed
   * is replaced by one carrying the new material and the old item's state.
   */
  refreshRetainedMaterials(): void {
    const items = this.renderItems;
    const primitives = this._mesh.primitives;
    if (items.length !== primitives.length) return;
    const rs = registeredSceneOf(this.node);
    let staticChanged = false;
    for (let i = 0; i < items.length; i++) {
      const old = items[i];
      const material = primitives[i].material as unknown as Material;
      if (old.material === material) continue;
      if (!sameInputs(old.material.sceneInputs, material.sceneInputs)) bumpMaterialInputsVersion();
      const item = new RenderItem(old.geometry, material);
      copyItemState(old, item);
      item.visible = true;
      items[i] = item;
      if (rs !== null) {
        rs.remove(old);
        rs.add(item);
      }
      if (castsStatic(item.staticShadows, item.shadowCastingMode)) staticChanged = true;
    }
    if (staticChanged) rs?.markStaticShadowDirty();
  }

  refreshRenderItems(): void {
    const items = this.renderItems;
    if (items.length === 0) return;
    const node = this.node!;
    const world = node.globalTransform;
    const version = node.worldTransformVersion;
    const skin = node.skin;
    if (skin === null && node.internalMorphWeights === null && version === this._lastWorldVersion && this._fastPathHolds()) {
      for (let i = 0; i < items.length; i++) {
        const item = items[i];
        if (item.hasMotion) {
          item.hasMotion = false;
          item.previousWorldTransform.set(item.worldTransform);
        }
      }
      return;
    }
    const moved = version !== this._lastWorldVersion;
    const rs = registeredSceneOf(node);
    let joints: GpuTexture | null = null;
    let previousJoints: GpuTexture | null = null;
    let jointsWidth = 0;
    if (skin !== null) {
      joints = gpuTextureOf(skin.getJointsTexture());
      previousJoints = gpuTextureOf(skin.previousJointTexture) ?? joints;
      jointsWidth = skin.getTextureWidth();
      rs?.preparedSkins.add(skin);
    }
    const weights = node.internalMorphWeights;
    const nodeStatic = node.staticShadows;
    const nodeMode = node.shadowCasting;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      const stateChanged = !item.visible || item.staticShadows !== nodeStatic || item.shadowCastingMode !== nodeMode || moved;
      const staticChange =
        stateChanged && (item.staticShadows || nodeStatic) && (item.shadowCastingMode !== ShadowCastingMode.off || nodeMode !== ShadowCastingMode.off);
      item.visible = true;
      item.layerMask = node.layers >>> 0;
      item.lightChannelMask = node.lightChannelMask & 255;
      item.hasMotion = moved || (skin !== null && joints !== null);
      if (moved) {
        item.previousWorldTransform.set(item.worldTransform);
        item.worldTransform.set(world);
      }
      item.windingFlipped = node.windingFlipped;
      item.staticShadows = nodeStatic;
      item.shadowCastingMode = nodeMode;
      if (skin !== null) {
        item.jointsTexture = joints;
        item.previousJointsTexture = previousJoints;
        item.jointsTextureWidth = jointsWidth;
      }
      item.morphWeights = weights;
      if (staticChange) rs?.markStaticShadowDirty();
      const geometryVersion = item.geometry.boundsVersion;
      const skinnedChanged = item.skinned !== (skin !== null);
      item.skinned = skin !== null;
      if (moved || skinnedChanged || geometryVersion !== this._geometryVersions[i]) {
        this._geometryVersions[i] = geometryVersion;
        const hadBounds = item.worldBounds !== null;
        if (item.refreshWorldBounds() && rs !== null) {
          if (hadBounds !== (item.worldBounds !== null)) rs.markBvhStructureDirty();
          else rs.markBvhBoundsDirty();
        }
      }
    }
    this._lastWorldVersion = version;
  }

  private _fastPathHolds(): boolean {
    const node = this.node!;
    const items = this.renderItems;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (item.jointsTexture !== null || item.morphWeights !== null || !item.visible) return false;
      if (item.layerMask !== node.layers >>> 0 || item.lightChannelMask !== (node.lightChannelMask & 255)) return false;
      if (item.staticShadows !== node.staticShadows || item.shadowCastingMode !== node.shadowCasting) return false;
      if (item.geometry.boundsVersion !== this._geometryVersions[i]) return false;
    }
    return true;
  }

  hideRenderItems(): void {
    const rs = registeredSceneOf(this.node);
    // Indexed: runs every frame for every hidden node.
    const items = this.renderItems;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (item.visible && castsStatic(item.staticShadows, item.shadowCastingMode)) rs?.markStaticShadowDirty();
      item.visible = false;
    }
  }

  /** The render scene the items are registered with, or null. */
  get registeredScene(): RenderScene | null {
    return registeredSceneOf(this.node);
  }
}

function copyItemState(from: RenderItem, to: RenderItem): void {
  to.node = from.node;
  to.source = from.source;
  to.lod = from.lod;
  to.layerMask = from.layerMask;
  to.lightChannelMask = from.lightChannelMask;
  to.windingFlipped = from.windingFlipped;
  to.staticShadows = from.staticShadows;
  to.shadowCastingMode = from.shadowCastingMode;
  to.worldTransform.set(from.worldTransform);
  to.previousWorldTransform.set(from.previousWorldTransform);
  to.hasMotion = from.hasMotion;
  to.jointsTexture = from.jointsTexture;
  to.previousJointsTexture = from.previousJointsTexture;
  to.jointsTextureWidth = from.jointsTextureWidth;
  to.morphWeights = from.morphWeights;
  to.skinned = from.skinned;
  to.refreshWorldBounds();
}
